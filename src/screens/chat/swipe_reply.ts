/**
 * Swipe to reply over raw pointer events: a rightward drag moves the bubble with the finger (at most 68
 * px) and fires the reply once when it reaches 55 px; the first 10 px of movement decide whether the gesture
 * is a horizontal swipe for the rest of it; on release the bubble glides back in 180 ms (ease-out), and a
 * new touch during the glide puts it back at once. Kept apart from the view so that it runs on a clock.
 */
import { Easing } from 'react-native';

import { platform } from '../../platform';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Haptics } from '../../platform/haptics';

export const SWIPE_DECIDE_PX = 10;
export const SWIPE_MAX_PX = 68;
export const SWIPE_REPLY_PX = 55;
export const SNAP_MS = 180;
const FRAME_MS = 16;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

export class SwipeReplyTracker {
  _dragOffset = 0;
  _startPosition = { x: 0, y: 0 };
  _directionDecided = false;
  _isHorizontalSwipe = false;
  _hasTriggered = false;
  _isSnapping = false;
  private snapTimer: TimerHandle | null = null;
  private attached = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Runs once per gesture when the shift reaches 55 px. */
    private onReply: () => void,
    private readonly clock: () => Clock = () => platform.clock,
    private readonly haptics: () => Haptics = () => platform.haptics,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getOffset = (): number => this._dragOffset;

  /** The wrapper's latest reply action. */
  setOnReply(onReply: () => void): void {
    this.onReply = onReply;
  }

  private setOffset(value: number): void {
    if (value === this._dragOffset) return;
    this._dragOffset = value;
    if (this.attached) this.listeners.forEach((l) => l());
  }

  private stopSnap(): void {
    this.clock().clearTimeout(this.snapTimer);
    this.snapTimer = null;
    this._isSnapping = false;
  }

  down(x: number, y: number): void {
    this.stopSnap();
    this._hasTriggered = false;
    this._startPosition = { x, y };
    this._directionDecided = false;
    this._isHorizontalSwipe = false;
    this.setOffset(0);
  }

  move(x: number, y: number): void {
    const dx = x - this._startPosition.x;
    const ady = Math.abs(y - this._startPosition.y);
    if (!this._directionDecided) {
      if (Math.abs(dx) + ady < SWIPE_DECIDE_PX) return;
      this._isHorizontalSwipe = dx > 0 && dx > 2 * ady;
      this._directionDecided = true;
    }
    if (!this._isHorizontalSwipe || dx <= 0) return;
    const target = Math.min(Math.max(dx, 0), SWIPE_MAX_PX);
    if (target === this._dragOffset) return;
    this.setOffset(target);
    if (!this._hasTriggered && this._dragOffset >= SWIPE_REPLY_PX) {
      this._hasTriggered = true;
      void this.haptics()
        .lightImpact()
        .catch(() => undefined);
      this.onReply();
    }
  }

  up(): void {
    if (this._isHorizontalSwipe) this.snapBack();
    this._directionDecided = false;
    this._isHorizontalSwipe = false;
  }

  cancel(): void {
    this._directionDecided = false;
    this._isHorizontalSwipe = false;
    this.stopSnap();
    this.setOffset(0);
  }

  /** The glide back to 0. */
  snapBack(): void {
    if (this._dragOffset === 0) return;
    this.stopSnap();
    this._isSnapping = true;
    const from = this._dragOffset;
    const clock = this.clock();
    const started = clock.now();
    const tick = () => {
      this.snapTimer = null;
      if (!this._isSnapping) return;
      const t = Math.min(1, (clock.now() - started) / SNAP_MS);
      this.setOffset(t >= 1 ? 0 : from * (1 - easeOut(t)));
      if (t >= 1) this._isSnapping = false;
      else this.snapTimer = clock.setTimeout(tick, FRAME_MS);
    };
    this.snapTimer = clock.setTimeout(tick, FRAME_MS);
  }

  /** The wrapper goes: no more redraws. */
  dispose(): void {
    this.attached = false;
    this.stopSnap();
  }
}

/** The time left of a paid incognito session, above the Discover tab's incognito button. */
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { platform } from '../../platform';
import type { Clock, TimerHandle } from '../../platform/clock';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { sp } from '../../utils/scale';

/** Whole seconds left until `expiryMs` (0 once it is up). */
export function secondsLeft(expiryMs: number, now: number): number {
  return Math.max(0, Math.trunc((expiryMs - now) / 1000));
}

/** mm:ss, the minutes not limited to two digits; empty below one second. */
export function formatCountdown(seconds: number): string {
  if (seconds < 1) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * The countdown's ticking: once a second it recomputes the seconds left; when they reach zero it stops and
 * calls `onExpired`, never during a render (the first computation's expiry runs on the clock's next turn).
 */
export class IncognitoCountdown {
  private timer: TimerHandle | null = null;
  private expiry = 0;
  private stopped = true;
  _secondsLeft = 0;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: (seconds: number) => void,
    private onExpired: () => void,
  ) {}

  setOnExpired(run: () => void): void {
    this.onExpired = run;
  }

  /** Starts, or restarts when the expiry differs from the running one. */
  start(expiryMs: number): void {
    if (!this.stopped && expiryMs === this.expiry) return;
    this.stop();
    this.stopped = false;
    this.expiry = expiryMs;
    this._update(true);
    if (!this.stopped) this.timer = this.clock.setInterval(() => this._update(false), 1000);
  }

  _update(first: boolean): void {
    if (this.stopped) return;
    const left = secondsLeft(this.expiry, this.clock.now());
    if (left > 0) {
      this._secondsLeft = left;
      this.onChange(left);
      return;
    }
    this.stop();
    this._secondsLeft = 0;
    this.onChange(0);
    if (first) {
      const handle = this.clock.setTimeout(() => this.onExpired(), 0);
      this.pendingExpiry = handle;
    } else this.onExpired();
  }

  private pendingExpiry: TimerHandle | null = null;

  stop(): void {
    this.stopped = true;
    if (this.timer) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    if (this.pendingExpiry) this.clock.clearTimeout(this.pendingExpiry);
    this.pendingExpiry = null;
  }
}

function IncognitoCountdownText({
  expiryMs,
  onExpired,
  clock = platform.clock,
}: {
  expiryMs: number;
  onExpired: () => void;
  clock?: Clock;
}) {
  const [seconds, setSeconds] = useState(() => secondsLeft(expiryMs, clock.now()));
  const [countdown] = useState(() => new IncognitoCountdown(clock, setSeconds, onExpired));
  useEffect(() => countdown.setOnExpired(onExpired), [countdown, onExpired]);
  useEffect(() => {
    countdown.start(expiryMs);
  }, [countdown, expiryMs]);
  useEffect(() => () => countdown.dispose(), [countdown]);
  const text = formatCountdown(seconds);
  if (text === '') return null;
  return (
    <Text
      testID="incognito-countdown"
      style={{ color: whiteAlpha(0.7), fontFamily: Fonts.inter700, fontSize: sp(10) }}
    >
      {text}
    </Text>
  );
}

/** The countdown text (exported under its code-base name). */
export const _IncognitoCountdownText = IncognitoCountdownText;

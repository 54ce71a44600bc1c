/**
 * The composer's microphone button and its gestures, for touch and mouse: a long press records while held,
 * a slide up locks, a slide left cancels, the lift sends; a tap starts a locked recording.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { View, type GestureResponderEvent } from 'react-native';

import { r } from '../../utils/scale';
import { RoundFill } from './chat_composer';
import { LONG_PRESS_MS } from './message_bubble';

/** A press that moves farther than this before it counts as a long press is no longer a press. */
export const PRESS_SLOP_PX = 18;

export interface MicGestureHandlers {
  onLongPressStart(): void;
  onLongPressMove(dx: number, dy: number): void;
  onLongPressEnd(): void;
  onLongPressCancel(): void;
  onTap(): void;
}

/**
 * The press's course, apart from the view: `down`, `move`, `up` in page coordinates; `longPressDue` is called
 * by the view's timer once the press has lasted `LONG_PRESS_MS`.
 */
export class MicGesture {
  private origin: { x: number; y: number } | null = null;
  private long = false;
  /** The press may still turn into a long press or a tap. */
  private pending = false;

  constructor(private current: MicGestureHandlers) {}

  setHandlers(handlers: MicGestureHandlers): void {
    this.current = handlers;
  }

  private handlers(): MicGestureHandlers {
    return this.current;
  }

  down(x: number, y: number): void {
    this.origin = { x, y };
    this.long = false;
    this.pending = true;
  }

  longPressDue(): void {
    if (!this.pending || this.origin === null) return;
    this.pending = false;
    this.long = true;
    this.handlers().onLongPressStart();
  }

  move(x: number, y: number): void {
    const origin = this.origin;
    if (origin === null) return;
    const dx = x - origin.x;
    const dy = y - origin.y;
    if (this.long) {
      this.handlers().onLongPressMove(dx, dy);
    } else if (this.pending && Math.hypot(dx, dy) > PRESS_SLOP_PX) {
      this.pending = false;
      this.handlers().onLongPressCancel();
    }
  }

  up(): void {
    if (this.origin === null) return;
    this.origin = null;
    if (this.long) {
      this.long = false;
      this.handlers().onLongPressEnd();
    } else if (this.pending) {
      this.pending = false;
      this.handlers().onLongPressCancel();
      this.handlers().onTap();
    }
  }

  /** The press was taken away (as a lift for a long press; a press that had not become one is dropped). */
  abort(): void {
    if (this.origin === null) return;
    this.origin = null;
    if (this.long) {
      this.long = false;
      this.handlers().onLongPressEnd();
    } else if (this.pending) {
      this.pending = false;
      this.handlers().onLongPressCancel();
    }
  }

  /** Whether the long-press timer should still run. */
  get waiting(): boolean {
    return this.pending;
  }
}

export function MicButton({ recording, handlers }: { recording: boolean; handlers: MicGestureHandlers }) {
  const [gesture] = useState(() => new MicGesture(handlers));
  useEffect(() => gesture.setHandlers(handlers), [gesture, handlers]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);

  const page = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View
      testID="chat-mic-button"
      role="button"
      aria-label="Record a voice note"
      accessibilityHint="Hold to record, slide up to lock, slide left to cancel"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        const p = page(e);
        gesture.down(p.x, p.y);
        clearTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          gesture.longPressDue();
        }, LONG_PRESS_MS);
      }}
      onResponderMove={(e) => {
        const p = page(e);
        gesture.move(p.x, p.y);
        if (!gesture.waiting) clearTimer();
      }}
      onResponderRelease={() => {
        clearTimer();
        gesture.up();
      }}
      onResponderTerminate={() => {
        clearTimer();
        gesture.abort();
      }}
      style={{ userSelect: 'none' } as object}
    >
      <RoundFill red={recording}>
        <MaterialIcons name="mic" size={r(24)} color="#FFFFFF" />
      </RoundFill>
    </View>
  );
}

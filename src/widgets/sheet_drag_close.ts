/**
 * Closing a bottom sheet by dragging it down: the sheet follows the finger (or the mouse) down and closes
 * past a distance or on a quick flick, else springs back. The web takes pointer events, captured so the drag
 * goes on outside the grip; other platforms use a pan responder. Spread `handlers` on the parts of the sheet
 * that start a drag and put `y` in the sheet's `translateY`.
 */
import { useState } from 'react';
import { Animated, PanResponder, Platform, type ViewStyle } from 'react-native';

/** A drag of the sheet down by more than this (or a quick flick) closes it. */
export const DRAG_CLOSE_DISTANCE = 80;
/** Pixels per millisecond downwards at the release that count as a flick. */
export const DRAG_CLOSE_VELOCITY = 0.8;

/** Whether a drag released `dy` pixels down at `vy` pixels per millisecond closes the sheet. */
export function dragCloses(dy: number, vy: number): boolean {
  return dy > DRAG_CLOSE_DISTANCE || vy > DRAG_CLOSE_VELOCITY;
}

export interface PointerLike {
  nativeEvent: { clientY: number; timeStamp: number; pointerId: number; target: EventTarget | null };
}

export interface PointerDragHandlers {
  onPointerDown(e: PointerLike): void;
  onPointerMove(e: PointerLike): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/**
 * The pointer form of the drag: `follow` gets the offset down (never above the rest position) on every
 * move, `release` the last offset and speed when the pointer goes up, `back` a cancelled drag.
 */
export function pointerDrag(
  follow: (dy: number) => void,
  release: (dy: number, vy: number) => void,
  back: () => void,
): PointerDragHandlers {
  let start: { y: number; t: number } | null = null;
  let last = { y: 0, t: 0, vy: 0 };
  return {
    onPointerDown: (e) => {
      const target = e.nativeEvent.target as (Element & { setPointerCapture?(id: number): void }) | null;
      target?.setPointerCapture?.(e.nativeEvent.pointerId);
      start = { y: e.nativeEvent.clientY, t: e.nativeEvent.timeStamp };
      last = { y: 0, t: start.t, vy: 0 };
    },
    onPointerMove: (e) => {
      if (!start) return;
      const dy = e.nativeEvent.clientY - start.y;
      const dt = e.nativeEvent.timeStamp - last.t;
      last = { y: dy, t: e.nativeEvent.timeStamp, vy: dt > 0 ? (dy - last.y) / dt : last.vy };
      follow(Math.max(0, dy));
    },
    onPointerUp: () => {
      if (!start) return;
      start = null;
      release(last.y, last.vy);
    },
    onPointerCancel: () => {
      start = null;
      back();
    },
  };
}

/** Keeps the browser from scrolling or zooming on a touch that starts a drag (web only). */
export const dragAreaStyle: ViewStyle | null =
  Platform.OS === 'web' ? ({ touchAction: 'none' } as ViewStyle) : null;

/** The sheet's drag down; `onClose` is the sheet's one closing action, the same for the sheet's whole life. */
export function useDragToClose(onClose: () => void): { y: Animated.Value; handlers: object } {
  const [y] = useState(() => new Animated.Value(0));
  const [handlers] = useState(() => {
    const back = () => Animated.spring(y, { toValue: 0, useNativeDriver: false }).start();
    const release = (dy: number, vy: number) => {
      if (dragCloses(dy, vy)) onClose();
      else back();
    };
    if (Platform.OS === 'web') return pointerDrag((dy) => y.setValue(dy), release, back) as object;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => y.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => release(g.dy, g.vy),
      onPanResponderTerminate: back,
    }).panHandlers;
  });
  return { y, handlers };
}

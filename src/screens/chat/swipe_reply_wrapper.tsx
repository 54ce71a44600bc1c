/**
 * `SwipeReplyWrapper`: wraps a message bubble so that a rightward swipe makes the message the reply target.
 * It listens to the raw pointer events of its area and takes part in no gesture competition, so the list
 * keeps scrolling (the row is `touch-action: pan-y` on the web) and the row keeps its tap and long press.
 * Behind the bubble a reply arrow at the row's left edge fades in with the shift.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { whiteAlpha } from '../../utils/app_colors';
import { r, w } from '../../utils/scale';
import { SWIPE_REPLY_PX, SwipeReplyTracker } from './swipe_reply';

export interface SwipeReplyWrapperProps {
  children: ReactNode;
  onReply: () => void;
  testID?: string;
}

/** The page position of a pointer event on either platform. */
function pointOf(event: GestureResponderEvent | PointerEvent | { nativeEvent?: unknown }): {
  x: number;
  y: number;
} {
  const e = ((event as { nativeEvent?: unknown }).nativeEvent ?? event) as {
    pageX?: number;
    pageY?: number;
    clientX?: number;
    clientY?: number;
  };
  return { x: e.pageX ?? e.clientX ?? 0, y: e.pageY ?? e.clientY ?? 0 };
}

export function SwipeReplyWrapper({ children, onReply, testID }: SwipeReplyWrapperProps) {
  const [tracker] = useState(() => new SwipeReplyTracker(onReply));
  useEffect(() => {
    tracker.setOnReply(onReply);
  }, [tracker, onReply]);
  useEffect(() => () => tracker.dispose(), [tracker]);
  const offset = useSyncExternalStore(tracker.subscribe, tracker.getOffset, tracker.getOffset);
  const opacity = Math.min(Math.max(offset / SWIPE_REPLY_PX, 0), 1);

  const pointer = {
    onPointerDown: (e: unknown) => {
      const p = pointOf(e as PointerEvent);
      tracker.down(p.x, p.y);
    },
    onPointerMove: (e: unknown) => {
      const p = pointOf(e as PointerEvent);
      tracker.move(p.x, p.y);
    },
    onPointerUp: () => tracker.up(),
    onPointerCancel: () => tracker.cancel(),
  };

  return (
    <View testID={testID} style={[styles.area, IS_WEB && webPanY]} {...pointer}>
      <View
        pointerEvents="none"
        style={[styles.arrowSlot, { left: w(16), opacity }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View style={[styles.arrowDisc, { width: r(32), height: r(32), borderRadius: r(16) }]}>
          <MaterialIcons name="reply" size={r(18)} color="#FFFFFF" />
        </View>
      </View>
      <View style={{ transform: [{ translateX: offset }] }}>{children}</View>
    </View>
  );
}

const IS_WEB = Platform.OS === 'web';
/** On the web the browser keeps vertical panning (the list scrolls); horizontal moves reach the wrapper. */
const webPanY = { touchAction: 'pan-y' } as object;

const styles = StyleSheet.create({
  area: { position: 'relative' },
  arrowSlot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  arrowDisc: { alignItems: 'center', justifyContent: 'center', backgroundColor: whiteAlpha(0.12) },
});

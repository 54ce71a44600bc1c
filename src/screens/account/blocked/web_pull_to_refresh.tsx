/**
 * Pull to refresh for the web, where the platform's refresh control does nothing: a drag down (touch, pen
 * or mouse) that starts while the list is at its top pulls a spinner disc down with it; released beyond
 * the threshold it calls `onRefresh`, and the disc stays while `refreshing`.
 */
import React, { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { h, r } from '../../../utils/scale';

/** Pull distance (design units) past which a release refreshes. */
export const PULL_THRESHOLD = 80;
const PULL_MAX = 120;
/** The list follows the finger at this fraction of the drag. */
const PULL_RESISTANCE = 0.5;

interface PointerLike {
  nativeEvent: { clientY: number; pointerId: number };
  currentTarget: unknown;
}

export function WebPullToRefresh({
  testID,
  refreshing,
  onRefresh,
  color,
  background,
  contentContainerStyle,
  children,
}: {
  testID: string;
  refreshing: boolean;
  onRefresh: () => void | Promise<void>;
  color: string;
  background: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const scrollTop = useRef(0);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onPointerDown = (e: PointerLike) => {
    start.current = scrollTop.current <= 0 && !refreshing ? e.nativeEvent.clientY : null;
  };
  const onPointerMove = (e: PointerLike) => {
    if (start.current === null) return;
    const dy = e.nativeEvent.clientY - start.current;
    setPull(dy > 0 ? Math.min(dy * PULL_RESISTANCE, h(PULL_MAX)) : 0);
  };
  const end = (release: boolean) => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (release && pulled >= h(PULL_THRESHOLD)) void onRefresh();
  };

  const disc = r(40);
  const shown = refreshing ? h(PULL_THRESHOLD) * 0.6 : pull;
  const pointerHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: () => end(true),
    onPointerCancel: () => end(false),
    onPointerLeave: () => start.current !== null && end(true),
  } as object;

  return (
    <View style={styles.fill} {...pointerHandlers}>
      <ScrollView
        testID={testID}
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(e) => {
          scrollTop.current = e.nativeEvent.contentOffset.y;
        }}
      >
        <View style={{ transform: [{ translateY: pull }] }}>{children}</View>
      </ScrollView>
      {shown > 0 ? (
        <View
          testID={`${testID}-refresh-indicator`}
          pointerEvents="none"
          style={[
            styles.disc,
            {
              width: disc,
              height: disc,
              borderRadius: disc / 2,
              marginLeft: -disc / 2,
              top: shown - disc / 2,
              backgroundColor: background,
              opacity: refreshing ? 1 : Math.min(1, pull / h(PULL_THRESHOLD)),
            },
          ]}
        >
          <ActivityIndicator size="small" color={color} animating={refreshing} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  disc: {
    position: 'absolute',
    left: '50%',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});

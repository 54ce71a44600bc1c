/**
 * A bottom sheet of built-in avatars in three columns: it opens at a share of the screen height and its handle
 * drags it between half and nine tenths of it; a tap on an avatar chooses it and closes the sheet.
 */
import React, { useState, type ReactNode } from 'react';
import { Image, PanResponder, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ModalHandle } from '../navigation/overlay_host';
import { avatarImages } from '../screens/account/details_input/avatar_images';
import { whiteAlpha } from '../utils/app_colors';
import { h, r, useDesignFrame, w } from '../utils/scale';

export interface AvatarGridSheetProps {
  handle: ModalHandle<unknown>;
  /** The avatar ids in the grid's order. */
  ids: readonly string[];
  onChoose: (id: string) => void;
  /** Shown under the drag handle. */
  title: ReactNode;
  /** The opening height as a share of the screen height (0.5 to 0.9). */
  openFraction: number;
  testID: string;
}

export function AvatarGridSheet({
  handle,
  ids,
  onChoose,
  title,
  openFraction,
  testID,
}: AvatarGridSheetProps) {
  const frame = useDesignFrame();
  const [height, setHeight] = useState(frame.height * openFraction);
  const [responder] = useState(() => {
    const low = frame.height * 0.5;
    const high = frame.height * 0.9;
    const drag = { base: frame.height * openFraction, current: frame.height * openFraction };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        drag.base = drag.current;
      },
      onPanResponderMove: (_e, g) => {
        drag.current = Math.min(high, Math.max(low, drag.base - g.dy));
        setHeight(drag.current);
      },
    });
  });
  const gap = w(10);
  const cell = (frame.width - w(32) - gap * 2) / 3;
  return (
    <View
      testID={testID}
      style={[styles.sheet, { height, borderTopLeftRadius: r(20), borderTopRightRadius: r(20) }]}
    >
      <View
        {...responder.panHandlers}
        testID={`${testID}-handle`}
        style={{ alignItems: 'center', paddingVertical: h(10) }}
      >
        <View style={{ width: w(40), height: 4, borderRadius: 2, backgroundColor: whiteAlpha(0.3) }} />
        <View style={{ marginTop: h(10) }}>{title}</View>
      </View>
      <ScrollView contentContainerStyle={[styles.grid, { gap, padding: w(16) }]}>
        {ids.map((id, i) => (
          <Pressable
            key={id}
            testID={`avatar-cell-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`Avatar ${id}`}
            onPress={() => {
              onChoose(id);
              handle.close();
            }}
          >
            <Image source={avatarImages[id]} style={{ width: cell, height: cell, borderRadius: r(12) }} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#000000', width: '100%' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});

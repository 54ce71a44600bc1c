import { LinearGradient } from 'expo-linear-gradient';
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { AppColors, type LinearGradientStyle } from '../utils/app_colors';
import { useDesignFrame } from '../utils/scale';

/** Share of the page height each glow covers: 45 % on wide pages (W / H ≥ 0.7), 55 % otherwise. */
export function glowFraction(width: number, height: number): number {
  return width / height >= 0.7 ? 0.45 : 0.55;
}

/** Height of each glow on a page of the given size. */
export function glowHeight(width: number, height: number): number {
  return height * glowFraction(width, height);
}

let spotlightDecoration: LinearGradientStyle | null = null;

/** The glow's fill, taken once from the palette and reused by every page. */
function spotlight(): LinearGradientStyle {
  if (spotlightDecoration === null) spotlightDecoration = AppColors.spotlightGradient;
  return spotlightDecoration;
}

interface PageSize {
  width: number;
  height: number;
}

export interface CommonBackgroundProps {
  children?: ReactNode;
}

/** One glow, in a layer of its own so that the content above repaints without it. */
function GlowLayer({ testID, height, edge }: { testID: string; height: number; edge: ViewStyle }) {
  const gradient = spotlight();
  return (
    <View
      testID={testID}
      pointerEvents="none"
      renderToHardwareTextureAndroid
      style={[styles.glow, edge, { height }]}
    >
      <LinearGradient
        colors={gradient.colors}
        locations={gradient.locations}
        start={gradient.start}
        end={gradient.end}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The page every screen sits on: black, with a soft pale-blue glow fading down from the top edge and the
 * same glow, turned upside down, fading up from the bottom edge. The content is drawn above both glows.
 */
export function CommonBackground({ children }: CommonBackgroundProps) {
  const frame = useDesignFrame();
  const [measured, setMeasured] = useState<PageSize | null>(null);
  const page = measured ?? frame;
  const glow = glowHeight(page.width, page.height);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((prev) =>
      prev && prev.width === width && prev.height === height ? prev : { width, height },
    );
  };

  return (
    <View testID="common-background" style={styles.page} onLayout={onLayout}>
      <GlowLayer testID="common-background-top-glow" height={glow} edge={styles.top} />
      <GlowLayer testID="common-background-bottom-glow" height={glow} edge={styles.bottom} />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  glow: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0 },
  bottom: { bottom: 0, transform: [{ rotate: '180deg' }] },
  content: { flex: 1 },
});

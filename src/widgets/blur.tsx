/**
 * Gaussian blurs: of what lies behind a view (a frosted backdrop), and of a view's own content. On the web
 * they are CSS filters (`backdrop-filter` and `filter: blur()`), whose radius is the Gaussian's standard
 * deviation. On Android a native blur view blurs the content it targets (the radius is the sigma, at most
 * 25); a backdrop there has no content of its own to target, so it is a dim fill.
 */
import { BlurTargetView, BlurView } from 'expo-blur';
import React, { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface BlurBackdropProps {
  /** Blur radius (sigma) in scaled units. */
  sigma: number;
  /** Fill over the blurred backdrop. */
  tint?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** The CSS blur of `sigma` (negative or missing counts as none). */
export function cssBlur(sigma: number): string {
  const r = Number.isFinite(sigma) && sigma > 0 ? sigma : 0;
  return `blur(${r}px)`;
}

export function BlurBackdrop({ sigma, tint, style, children, testID }: BlurBackdropProps) {
  const web =
    Platform.OS === 'web'
      ? ({ backdropFilter: cssBlur(sigma), WebkitBackdropFilter: cssBlur(sigma) } as unknown as ViewStyle)
      : null;
  return (
    <View testID={testID} style={[{ backgroundColor: tint ?? 'rgba(0,0,0,0.6)' }, web, style]}>
      {children}
    </View>
  );
}

export interface BlurredProps {
  /** Blur radius (sigma) in scaled units. */
  sigma: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** The Android blur view's intensity for `sigma`: its radius is the intensity over the reduction factor 4. */
export function androidBlurIntensity(sigma: number): number {
  const r = Number.isFinite(sigma) && sigma > 0 ? Math.min(sigma, 25) : 0;
  return Math.round(r * 4);
}

/** Its children blurred, in a layer of their own. */
export function Blurred({ sigma, style, children, testID }: BlurredProps) {
  const target = useRef<View | null>(null);
  if (Platform.OS === 'web') {
    return (
      <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
        <View
          style={
            {
              flexGrow: 1,
              filter: cssBlur(sigma),
              willChange: 'filter',
              transform: 'translateZ(0)',
            } as unknown as ViewStyle
          }
        >
          {children}
        </View>
      </View>
    );
  }
  const intensity = androidBlurIntensity(sigma);
  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      <BlurTargetView
        ref={target}
        importantForAccessibility={intensity > 0 ? 'no-hide-descendants' : 'auto'}
        style={{ flexGrow: 1 }}
      >
        {children}
      </BlurTargetView>
      {intensity > 0 ? (
        <BlurView
          testID={testID ? `${testID}-blur` : undefined}
          blurTarget={target}
          blurMethod="dimezisBlurView"
          blurReductionFactor={4}
          intensity={intensity}
          tint="dark"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

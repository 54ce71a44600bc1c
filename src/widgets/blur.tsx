/**
 * Gaussian blurs: of what lies behind a view (a frosted backdrop), and of a view's own content. On the web
 * they are CSS filters (`backdrop-filter` and `filter: blur()`), whose radius is the Gaussian's standard
 * deviation. Android has no blur wired yet: the backdrop is a dim fill, and blurred content is covered by an
 * opaque veil, so that what is meant to be unreadable stays so.
 */
import React, { type ReactNode } from 'react';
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

/** Its children blurred, in a layer of their own. */
export function Blurred({ sigma, style, children, testID }: BlurredProps) {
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
  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      <View importantForAccessibility="no-hide-descendants" style={{ flexGrow: 1 }}>
        {children}
      </View>
      {sigma > 0 ? (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(20,20,24,0.92)' }]} />
      ) : null}
    </View>
  );
}

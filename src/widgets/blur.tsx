/**
 * Gaussian blurs: of what lies behind a view (a frosted backdrop), and of a view's own content. First form:
 * a dim fill in place of the backdrop blur, and the content unblurred.
 */
import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface BlurBackdropProps {
  /** Blur radius (sigma) in scaled units. */
  sigma: number;
  /** Fill over the blurred backdrop. */
  tint?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export function BlurBackdrop({ tint, style, children, testID }: BlurBackdropProps) {
  return (
    <View testID={testID} style={[{ backgroundColor: tint ?? 'rgba(0,0,0,0.6)' }, style]}>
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
export function Blurred({ style, children, testID }: BlurredProps) {
  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      {children}
    </View>
  );
}

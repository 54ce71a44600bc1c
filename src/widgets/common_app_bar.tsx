import React, { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import { useNavigator } from '../navigation/navigator';
import { AppColors } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { sp, w } from '../utils/scale';
import { CommonBackButton } from './common_back_button';

/** Space kept between the title and the leading or trailing items. */
const MIDDLE_SPACING = 16;

export interface CommonAppBarProps {
  /** The title text; screens that give a `titleWidget` pass "". */
  title: string;
  /** Shown in place of the title text. */
  titleWidget?: ReactNode;
  /** Show the back button as the leading item. */
  showBack?: boolean;
  /** What the back button does; without it the bar pops the current route when the navigator can pop. */
  onBack?: () => void;
  /** Trailing items. */
  actions?: ReactNode[];
  /** The title's font size in design units, before text scaling. */
  titleSize?: number;
  /** The toolbar height. */
  height?: number;
}

let baseTitleStyle: TextStyle | null = null;

function titleStyle(): TextStyle {
  if (baseTitleStyle === null) baseTitleStyle = { fontFamily: Fonts.anton, color: '#ffffff' };
  return baseTitleStyle;
}

/** Height the bar takes for a toolbar height: the toolbar plus its 1-pixel bottom line. */
export function commonAppBarPreferredHeight(height = 56): number {
  return height + 1;
}

/** The transparent app bar: optional back button, a centred one-line title, trailing actions, a hairline. */
export function CommonAppBar({
  title,
  titleWidget,
  showBack = false,
  onBack,
  actions,
  titleSize = 22,
  height = 56,
}: CommonAppBarProps) {
  const navigator = useNavigator();
  const [actionsWidth, setActionsWidth] = useState(0);

  const back =
    onBack ??
    (() => {
      if (navigator?.canPop()) navigator.pop();
    });

  const leadingWidth = showBack ? w(70) : 0;
  const hasActions = actions !== undefined && actions.length > 0;
  const trailingWidth = hasActions ? actionsWidth : 0;
  const inset = Math.max(leadingWidth, trailingWidth) + MIDDLE_SPACING;

  const onActionsLayout = (event: LayoutChangeEvent) => setActionsWidth(event.nativeEvent.layout.width);

  return (
    <View testID="common-app-bar" style={[styles.bar, { height: commonAppBarPreferredHeight(height) }]}>
      <View style={[styles.toolbar, { height }]}>
        <View pointerEvents="box-none" style={[styles.middle, { left: inset, right: inset }]}>
          {titleWidget !== undefined ? (
            titleWidget
          ) : (
            <Text
              testID="common-app-bar-title"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[titleStyle(), { fontSize: sp(titleSize), letterSpacing: sp(2) }]}
            >
              {title}
            </Text>
          )}
        </View>
        {showBack ? (
          <View testID="common-app-bar-leading" style={[styles.leading, { width: leadingWidth }]}>
            <CommonBackButton onTap={back} />
          </View>
        ) : null}
        <View style={styles.spacer} pointerEvents="none" />
        {hasActions ? (
          <View style={styles.actions} onLayout={onActionsLayout}>
            {actions.map((action, index) => (
              <React.Fragment key={index}>{action}</React.Fragment>
            ))}
          </View>
        ) : null}
      </View>
      <View style={styles.hairline} />
    </View>
  );
}

CommonAppBar.preferredHeight = commonAppBarPreferredHeight();

const styles = StyleSheet.create({
  bar: { width: '100%', backgroundColor: 'transparent' },
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  middle: { position: 'absolute', top: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  leading: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', height: '100%' },
  hairline: { height: 1, width: '100%', backgroundColor: AppColors.hairline },
});

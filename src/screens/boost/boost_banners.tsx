/** The boost screen's two top-banner styles: errors with a red dot, successes with an orange bolt. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View } from 'react-native';

import { AppColorsArgb, argbToCss } from '../../utils/app_colors';
import { r } from '../../utils/scale';
import type { TopBannerStyle } from '../../widgets/top_drop_banner';
import type { BoostBannerStyles } from './boost_state';

/** The error accent; the banner's border takes it at 80 % (0xCCFF1744). */
export const BOOST_ERROR_RED = 0xffff1744;

function RedDot() {
  const size = r(8);
  return (
    <View
      testID="boost-banner-dot"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argbToCss(BOOST_ERROR_RED),
      }}
    />
  );
}

function BoltMark() {
  return (
    <View testID="boost-banner-bolt">
      <MaterialIcons name="bolt" size={r(15)} color={argbToCss(AppColorsArgb.goldOrange)} />
    </View>
  );
}

const error: TopBannerStyle = { accent: BOOST_ERROR_RED, mark: <RedDot />, isError: true };
const boost: TopBannerStyle = { accent: AppColorsArgb.goldOrange, mark: <BoltMark /> };

export const boostBannerStyles: BoostBannerStyles = { error, boost };

/** The home screen's three top banners: error, Spark and message, one at a time below the header. */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Platform, View } from 'react-native';

import { AppColorsArgb, argbToCss } from '../../utils/app_colors';
import { h, r } from '../../utils/scale';
import { _TopDropBanner, type TopBannerStyle } from '../../widgets/top_drop_banner';
import { HOME_BANNER_OFFSET, type HomeBannerSpec } from './home_state';

/**
 * The colours are 0xAARRGGBB numbers, the leading ff meaning fully opaque. Accents go to the
 * banner as these numbers; icon colours and styles take text, so they pass through argbToCss
 * first.
 */
const SPARK_PINK = 0xffe91e63;
const AMBER = 0xffffc107;
const ORANGE = 0xffff9800;
const GREEN = 0xff4caf50;

function RedDot() {
  const size = r(8);
  return (
    <View
      testID="home-banner-dot"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argbToCss(AppColorsArgb.alertRed),
      }}
    />
  );
}

function Bolt() {
  return (
    <View testID="home-banner-bolt">
      <FontAwesome5 name="bolt" solid size={r(13)} color={argbToCss(SPARK_PINK)} />
    </View>
  );
}

/** The rocket filled with the amber-to-orange gradient (on the web a gradient clipped to the glyph). */
function GoldenRocket() {
  // On the web the text colour must be transparent, or the glyph's own fill would cover the
  // gradient clipped to its shape. Elsewhere the rocket is plain amber.
  const webFill =
    Platform.OS === 'web'
      ? ({
          backgroundImage: `linear-gradient(180deg, ${argbToCss(AMBER)}, ${argbToCss(ORANGE)})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        } as object)
      : { color: argbToCss(AMBER) };
  return (
    <View testID="home-banner-rocket">
      <FontAwesome5 name="rocket" solid size={r(13)} style={webFill} />
    </View>
  );
}

function Tick() {
  return (
    <View testID="home-banner-tick">
      <Ionicons name="checkmark-circle" size={r(14)} color={argbToCss(GREEN)} />
    </View>
  );
}

/**
 * The switch has no default, so under strict null checks a kind added to HomeBannerKind without a
 * case here fails to compile. isGolden counts for messages only; error and Spark banners ignore
 * it.
 */
export function homeBannerStyle(spec: Pick<HomeBannerSpec, 'kind' | 'isGolden'>): TopBannerStyle {
  switch (spec.kind) {
    case 'error':
      return { accent: AppColorsArgb.alertRed, mark: <RedDot /> };
    case 'spark':
      return { accent: SPARK_PINK, mark: <Bolt /> };
    case 'message':
      return spec.isGolden ? { accent: AMBER, mark: <GoldenRocket /> } : { accent: GREEN, mark: <Tick /> };
  }
}

/**
 * The key joins kind and text, such as "error-Offline", so a banner with another kind or text
 * mounts afresh instead of taking over the old one's state.
 */
export function renderHomeBanner(spec: HomeBannerSpec) {
  return (
    <_TopDropBanner
      key={`${spec.kind}-${spec.message}`}
      message={spec.message}
      style={homeBannerStyle(spec)}
      onDismiss={spec.onDismiss}
      offsetTop={h(HOME_BANNER_OFFSET)}
    />
  );
}

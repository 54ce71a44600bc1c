/**
 * The feed's feature banners: the free zone's end and the six promotional cards of the teaser list. Each is a
 * full-width card in its accent colour with an icon, a title, a body and either an action button or a badge.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppColorsArgb, cssWithAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

/**
 * The request a banner's button sends to its parent. The banner passes the value to onAction and
 * does nothing else with it, so the handler of onAction has to cover each member of this union.
 */
export type BannerAction = 'spark' | 'boost' | 'incognito' | 'premium';

/**
 * One banner's fixed content. Give each entry either an action or a badge: the view tests action
 * first, so a badge beside it would not be drawn, and with neither an empty pill would appear.
 */
interface BannerSpec {
  /**
   * Packed as 0xAARRGGBB. The alpha byte counts: the banner's tints are fractions of it, so a
   * translucent accent makes them fainter too.
   */
  accent: number;
  icon: string;
  title: string;
  body: string;
  action?: { label: string; run: BannerAction };
  badge?: string;
}

/**
 * Looked up by FeatureBanner's bannerKey. The keys also end up in the test IDs, and 'premium' is
 * compared by name to pick its gradient, so renaming a key means changing those uses as well.
 */
const BANNERS: Readonly<Record<string, BannerSpec>> = {
  free_zone_end: {
    accent: AppColorsArgb.brandPink,
    icon: 'lock-open',
    title: "YOU'VE SEEN EVERYONE NEARBY — FOR FREE",
    body: "Free messaging ends here. Beyond this, it's just 2 VG per profile to connect.",
    badge: '2 VG per connect',
  },
  golden_rocket: {
    accent: AppColorsArgb.boostAmber,
    icon: 'rocket',
    title: 'WANT THEM TO NOTICE YOU FIRST?',
    body: 'Send a Golden Rocket — your message gets pinned at the top of their inbox. Hard to ignore.',
    badge: 'Guaranteed attention ✦',
  },
  spark: {
    accent: 0xffe91e63,
    icon: 'bolt',
    title: 'AVAILABLE RIGHT NOW?',
    body: 'Turn on Spark and appear to people who also want to meet right now. 2 free sessions daily.',
    action: { label: 'GO TO SPARK', run: 'spark' },
  },
  boost: {
    accent: AppColorsArgb.goldOrange,
    icon: 'rocket',
    title: '10X MORE EYES ON YOUR PROFILE',
    body: 'Boost your visibility and reach 10x more people in your area instantly. Starts at just 29 VG.',
    action: { label: 'BOOST NOW', run: 'boost' },
  },
  incognito: {
    accent: 0xb3ffffff,
    icon: 'eye-slash',
    title: 'BROWSE WITHOUT BEING SEEN',
    body: 'Incognito mode hides your profile while you explore freely. 49 VG/hour, or free with Premium.',
    action: { label: 'GO INCOGNITO', run: 'incognito' },
  },
  premium: {
    accent: AppColorsArgb.brandPink,
    icon: 'crown',
    title: 'EVERYTHING. UNLIMITED.',
    body: 'Unlimited messages • 10 Golden Rockets/month • 2 free Boosts/month • Unlimited Incognito',
    action: { label: 'GET PREMIUM  •  ₹99/month', run: 'premium' },
  },
  chat_privacy: {
    accent: 0xff00e676,
    icon: 'shield-alt',
    title: 'YOUR PRIVACY IS PROTECTED',
    body: "Send photos that disappear after viewing. Block or report anyone instantly. You're always in control.",
    badge: 'End-to-end protected ✓',
  },
};

/** The accent's opacity as a fraction of its own alpha (the incognito accent is white at 70 %). */
function accentAt(argb: number, x: number): string {
  // The top byte divided by 255 gives the accent's own alpha: 0xb3ffffff has 0xb3 = 179, so about
  // 0.70, while an accent starting with 0xff gives exactly 1.
  const own = ((argb >>> 24) & 0xff) / 255;
  // For an opaque accent the result is simply x. For the incognito white, the border's 0.45
  // becomes about 0.70 × 0.45 = 0.32.
  return cssWithAlpha(argb, own * x);
}

/**
 * Draws one card from its spec and holds no state: the key selects the content, the accent yields
 * the colours, and a press goes straight to onAction.
 */
export function FeatureBanner({
  bannerKey,
  onAction,
}: {
  bannerKey: string;
  onAction: (a: BannerAction) => void;
}) {
  // The own-property test matters because bannerKey is a free string. A key such as 'constructor'
  // would otherwise find a member inherited from Object.prototype, pass the check below and be
  // drawn as if it were a spec.
  const spec = Object.prototype.hasOwnProperty.call(BANNERS, bannerKey) ? BANNERS[bannerKey] : undefined;
  // An unknown key draws nothing at all, not even the outer padding, so it leaves no gap in the
  // list.
  if (!spec) return null;
  // The accent at its own alpha, used for the icon, the button's fill and the badge text. The
  // incognito button is therefore a 70 % white rather than a solid one.
  const accent = cssWithAlpha(spec.accent, ((spec.accent >>> 24) & 0xff) / 255);
  // The gradient runs from the top left corner to the bottom right. Premium blends two brand
  // tints; the others fade from 11 % of their accent into the deep surface colour.
  const colors: [string, string] =
    bannerKey === 'premium'
      ? [cssWithAlpha(AppColorsArgb.brandPink, 0.22), cssWithAlpha(AppColorsArgb.brandPeach, 0.13)]
      : [accentAt(spec.accent, 0.11), AppColors.surfaceDeep];
  // Title and body are each cut after two lines, so longer copy is truncated instead of making the
  // card taller. The button or badge below them depends on which of the two the spec carries.
  return (
    <View
      testID={`feature-banner-${bannerKey}`}
      style={{ paddingHorizontal: w(8), paddingTop: h(8), paddingBottom: h(12) }}
    >
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[
          styles.card,
          { borderRadius: r(18), padding: w(14), borderColor: accentAt(spec.accent, 0.45) },
        ]}
      >
        <View
          style={[
            styles.iconTile,
            {
              width: r(44),
              height: r(44),
              borderRadius: r(12),
              backgroundColor: accentAt(spec.accent, 0.15),
            },
          ]}
        >
          <FontAwesome5 name={spec.icon} solid size={r(20)} color={accent} />
        </View>
        <View style={[styles.column, { marginLeft: w(12) }]}>
          <Text
            accessibilityRole="header"
            numberOfLines={2}
            style={[styles.title, { fontSize: sp(17), lineHeight: sp(22) }]}
          >
            {spec.title}
          </Text>
          <Text
            numberOfLines={2}
            style={[styles.body, { fontSize: sp(12), lineHeight: sp(17), marginTop: h(4) }]}
          >
            {spec.body}
          </Text>
          {spec.action ? (
            <Pressable
              testID={`feature-banner-action-${bannerKey}`}
              accessibilityRole="button"
              onPress={() => onAction(spec.action!.run)}
              style={({ pressed }) => [
                styles.action,
                {
                  marginTop: h(10),
                  borderRadius: r(10),
                  paddingHorizontal: w(14),
                  paddingVertical: h(8),
                  backgroundColor: accent,
                  opacity: pressed ? 0.8 : 1,
                },
              ]}
            >
              <Text style={[styles.actionLabel, { fontSize: sp(12) }]}>{spec.action.label}</Text>
            </Pressable>
          ) : (
            <View
              testID={`feature-banner-badge-${bannerKey}`}
              style={[
                styles.badge,
                {
                  marginTop: h(10),
                  borderRadius: r(8),
                  paddingHorizontal: w(10),
                  paddingVertical: h(4),
                  borderColor: accentAt(spec.accent, 0.5),
                  backgroundColor: accentAt(spec.accent, 0.12),
                },
              ]}
            >
              <Text style={[styles.badgeLabel, { fontSize: sp(11), color: accent }]}>{spec.badge}</Text>
            </View>
          )}
        </View>
      </LinearGradient>
    </View>
  );
}

/**
 * Sizes that depend on the screen are set inline above; these are the constant parts. The column's
 * flex keeps the text within the width left beside the icon, and alignSelf keeps the button and
 * the badge as wide as their text instead of stretching them across the column.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', borderWidth: 1 },
  iconTile: { alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1 },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, letterSpacing: 0.5 },
  body: { color: 'rgba(255, 255, 255, 0.7)', fontFamily: Fonts.inter400 },
  action: { alignSelf: 'flex-start' },
  actionLabel: { color: '#000000', fontFamily: Fonts.inter800, letterSpacing: 0.5 },
  badge: { alignSelf: 'flex-start', borderWidth: 1 },
  badgeLabel: { fontFamily: Fonts.inter700 },
});

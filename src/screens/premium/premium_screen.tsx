/**
 * The premium membership for gems: loading and failure views, then the hero card, the price, what premium
 * gives, the comparison with the free plan and the activation button. Its back goes to the navigator's first
 * route (closing a wallet that opened it too) and waits while an activation runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { navigatorKey, type Navigator } from '../../navigation/navigator';
import { useRoute } from '../../navigation/navigator_view';
import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { openUserBox } from '../../services/notifications/user_box_access';
import {
  AppColors,
  AppColorsArgb,
  argbToCss,
  brandGradientColors,
  cssWithAlpha,
  whiteAlpha,
} from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { gradientFillStyle } from '../../widgets/gradient_text';
import type { TopBannerStyle } from '../../widgets/top_drop_banner';
import {
  BalanceChip,
  FaGlyph,
  LightBand,
  ScaleDown,
  useForeground,
  useRepeatingValue,
} from '../wallet/wallet_parts';
import { expiryText, Glyphs } from '../wallet/wallet_rules';
import { WalletScreen } from '../wallet/wallet_screen';
import { ctaLabel, PREMIUM_PRICE, PremiumTexts } from './premium_rules';
import { _PremiumScreenState, type PremiumDeps } from './premium_state';

/**
 * Colours written as plain numbers are ARGB: the top byte ff is full opacity, the rest is red,
 * green and blue. They go through argbToCss or cssWithAlpha before they reach a style, while the
 * string colours beside them are used directly. Teal marks a member's badge on the hero card;
 * green belongs to the active banner and to the button of a running membership.
 */
const TEAL = 0xff1de9b6;
const GREEN = 0xff69f0ae;
const NEAR_BLACK = '#0F0F0F';
/**
 * HeroCard pairs these three colours with the three locations 0, 0.45 and 1, and a gradient needs
 * one location for each colour, so adding or removing a colour means changing that list too.
 * CompareTable uses the same colours for its PREMIUM heading, without locations.
 */
const PREMIUM_GRADIENT = [AppColors.brandPink, '#AA0080', AppColors.brandPeach] as const;
const GLOW_MS = 2800;
const SHIMMER_MS = 3000;

/**
 * The cards of the features grid, in display order. Two fit in a row, so these eight fill four
 * rows, and an odd count would leave the last card alone on the left. The title doubles as the
 * React key and so must be unique. Title and description are each cut after two lines.
 */
export const PREMIUM_FEATURES: readonly {
  /**
   * The set chooses the glyph style and the code point the glyph within it. FeaturesGrid hands
   * both to FaGlyph together, so the code point has to be one that the chosen set can draw.
   */
  icon: { set: 'regular' | 'solid'; codePoint: number };
  title: string;
  desc: string;
  /**
   * An ARGB number used at three strengths: full for the icon, 0.14 for the tile behind it and
   * 0.18 for the card's border.
   */
  color: number;
}[] = [
  {
    icon: { set: 'regular', codePoint: Glyphs.eyeSlash },
    title: 'Unlimited Incognito',
    desc: 'Browse completely invisibly, anytime, for free.',
    color: 0xffaeaeff,
  },
  {
    icon: { set: 'regular', codePoint: Glyphs.comment },
    title: 'Unlimited Normal Messages',
    desc: 'Message anyone locally with zero VG cost.',
    color: 0xff64ffda,
  },
  {
    icon: { set: 'regular', codePoint: Glyphs.paperPlane },
    title: 'Unlimited Travel Messages',
    desc: 'Connect globally — travel messages always free.',
    color: 0xff64ffda,
  },
  {
    icon: { set: 'solid', codePoint: Glyphs.bolt },
    title: '30 Spark Profile Unlocks',
    desc: 'Unlock up to 30 sparked profiles per month.',
    color: 0xffff42f9,
  },
  {
    icon: { set: 'regular', codePoint: Glyphs.clock },
    title: '6-Hour Spark Session',
    desc: 'Start a 6-hour spark session every single day.',
    color: 0xffffb199,
  },
  {
    icon: { set: 'solid', codePoint: Glyphs.rocket },
    title: '10 Golden Rockets',
    desc: 'Send priority messages that always get noticed.',
    color: 0xffffd700,
  },
  {
    icon: { set: 'solid', codePoint: Glyphs.medal },
    title: '2 Free Boosts per Month',
    desc: '2 complimentary 1-hour Boost sessions every month.',
    color: 0xffff8c00,
  },
  {
    icon: { set: 'solid', codePoint: Glyphs.headset },
    title: 'Prime Support',
    desc: 'Priority support — skip the queue, every time.',
    color: 0xff69ff47,
  },
];

/**
 * The rows of the comparison table, top to bottom. The label is also the React key, so two rows
 * must not share one. All three fields are display text: no price or limit is computed from them,
 * and a change to the rules elsewhere has to be repeated here by hand. The premium text is held to
 * one line inside its chip, so it should stay short.
 */
export const PREMIUM_COMPARISON: readonly { label: string; free: string; premium: string }[] = [
  { label: 'Normal messages', free: '2 VG each', premium: 'Free ∞' },
  { label: 'Travel messages', free: '5 VG each', premium: 'Free ∞' },
  { label: 'Golden Rockets', free: '10 VG each', premium: '10 free/mo' },
  { label: 'Spark session', free: '2 × 1hr/day', premium: '6hr/day' },
  { label: 'Incognito mode', free: '49 VG/hr', premium: 'Unlimited' },
  { label: 'Boost', free: 'From 29 VG', premium: '2 free/mo' },
  { label: 'Spark unlocks', free: '10 VG each', premium: '30 free/mo' },
  { label: 'Support priority', free: 'Standard', premium: 'Priority' },
];

/**
 * Takes a size that is already scaled, because the callers scale differently: the title passes
 * sp(18) to match its text, the hero card and the dialog pass r(26) and r(24).
 */
function GoldCrown({ size }: { size: number }) {
  return <FaGlyph codePoint={Glyphs.crown} size={size} color={AppColors.gold} />;
}

/**
 * The crown on success banners. The gradient fill is laid over the glyph when gradientFillStyle
 * provides one; otherwise the style is undefined and the plain brand pink from the color prop
 * remains.
 */
function CrownMark() {
  return (
    <FaGlyph
      codePoint={Glyphs.crown}
      size={r(13)}
      color={AppColors.brandPink}
      style={gradientFillStyle({ colors: brandGradientColors }) ?? undefined}
    />
  );
}

/**
 * Half the side as corner radius turns the square into a circle at whatever scale r gives.
 */
function ErrorDot() {
  const d = r(8);
  return (
    <View
      style={{ width: d, height: d, borderRadius: d / 2, backgroundColor: argbToCss(AppColorsArgb.alertRed) }}
    />
  );
}

/**
 * Built once when the module loads, and the same two mark elements serve each banner. That works
 * because a React element is only a description: CrownMark and ErrorDot run when a banner renders
 * them, so their r(...) sizes are worked out then and not here.
 */
const BANNER_STYLES: { success: TopBannerStyle; error: TopBannerStyle } = {
  success: { accent: AppColorsArgb.brandPink, mark: <CrownMark /> },
  error: { accent: 0xffff5252, mark: <ErrorDot />, isError: true },
};

function SnackText({ text }: { text: string }) {
  return <Text style={[styles.snackText, { fontSize: sp(13) }]}>{text}</Text>;
}

/**
 * Gives undefined when the navigator holds no routes.
 */
function firstRouteKey(navigator: Navigator): string | undefined {
  return navigator.routes[0]?.key;
}

/**
 * Builds the state with its connections to the app. It takes a function instead of a navigator
 * because the state is created once, while the navigator is looked up afresh at each push or back.
 * The views the state needs are passed in as render functions, which keeps JSX on this side.
 */
function makeState(navigator: () => Navigator | null): _PremiumScreenState {
  const deps: PremiumDeps = {
    api: ApiService.instance,
    // Read at the time of each call, so a change of account is noticed; null when nobody is signed
    // in.
    currentUid: () => platform.auth.currentUser?.uid ?? null,
    userBox: openUserBox,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    crash: platform.crash,
    audio: AudioHapticService.instance,
    overlay,
    // The handle goes into the dialog so that its buttons can close it with a boolean, which is
    // the user's answer.
    renderConfirmDialog: (handle, balance) => <ConfirmDialog handle={handle} balance={balance} />,
    renderSnackBar: (text) => <SnackText text={text} />,
    bannerStyles: BANNER_STYLES,
    // With no navigator the optional call yields undefined, and the fallback turns that into a
    // resolved promise, so the caller can wait for the wallet to close without a case of its own
    // for a missing navigator.
    pushWallet: (balance) =>
      navigator()?.push(<WalletScreen balance={balance} />, { name: 'WalletScreen' }) ??
      Promise.resolve(undefined),
    // Goes back past whatever lies between this screen and the first route. With the routes home,
    // wallet, premium, the key of home is the one to stop at, so the wallet goes together with
    // this screen. Without a navigator nothing happens.
    backToFirstRoute: () => {
      const nav = navigator();
      if (!nav) return;
      // Taken before any route is removed, so the test below compares against one fixed key for
      // the whole run.
      const first = firstRouteKey(nav);
      nav.removeUntil((route) => route.key === first);
    },
  };
  return new _PremiumScreenState(deps);
}

/**
 * Draws what the state object holds and passes taps back to it; the screen itself keeps no data. A
 * state may be handed in instead of the one built here, and it is then started and disposed by
 * this component just the same, so it should not be shared with another mounted screen.
 */
export function PremiumScreen({ state: given }: { state?: _PremiumScreenState } = {}) {
  const route = useRoute();
  // The initialiser runs on the first render only, so one state object lasts as long as the
  // screen, and a different state prop later has no effect. The route is the one from that first
  // render; if it was missing, navigatorKey.current is read at each call and can therefore be
  // filled in later.
  const [state] = useState(() => given ?? makeState(() => route?.navigator ?? navigatorKey.current));
  // React calls these functions detached from the object, so they must not depend on how they are
  // called. getSnapshot has to return the same object until something changes, since a fresh one
  // each time would make React render again without end. The third argument is the server-side
  // snapshot.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const frame = useDesignFrame();

  // Starting in an effect keeps the render free of side effects. The state object stays the same
  // between renders, so the effect does not run again on ordinary updates, and dispose comes with
  // the unmount.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The system back (the browser's back and Escape on the web) is refused and handled as the app bar's.
  useEffect(() => {
    // Outside a route there is no navigator entry to guard.
    if (!route) return;
    const { navigator, route: own } = route;
    // The answer is false in every case, so the navigator does not pop the screen by itself and
    // leaving is left to state.onBack, which can hold back during an activation. The isCurrent
    // test matters when another route, such as the wallet, lies on top: a back request must not
    // then make this covered screen leave.
    navigator.setCanPop(own.key, () => {
      if (navigator.isCurrent(own.key)) state.onBack();
      return false;
    });
    // Takes the guard away from the same navigator and key it was set on, so no callback to a
    // disposed state stays registered.
    return () => navigator.setCanPop(own.key, undefined);
  }, [route, state]);

  // This and the days come from the state object, not from the snapshot. They are read during
  // render, so a change in them shows up only once a new snapshot, or another cause, makes the
  // screen render again. The same goes for buttonLocked below.
  const isPremium = state._isPremium;
  const days = state._daysLeft;

  // Stands in for the app bar's text title, which is passed as an empty string, and stays the same
  // in the loading, failed and loaded views.
  const title = (
    <ScaleDown testID="premium-title">
      <GoldCrown size={sp(18)} />
      <Text style={[styles.title, { fontSize: sp(22), letterSpacing: sp(2), marginLeft: w(8) }]}>
        PREMIUM
      </Text>
    </ScaleDown>
  );

  let body: React.ReactNode;
  // Loading is tested first, so the spinner wins if an earlier failure is still flagged while a
  // new load runs.
  if (snap.isLoading) {
    body = (
      <View testID="premium-loading" style={styles.centre}>
        <ActivityIndicator size="large" color={AppColors.brandPink} accessibilityLabel="Loading" />
      </View>
    );
  } else if (snap.loadFailed) {
    // state.retry is passed as it is, so it is called with the press event and without its object,
    // and must work that way.
    body = (
      <View testID="premium-load-failed" style={styles.centre}>
        <Text style={[styles.failText, { fontSize: sp(14) }]}>{PremiumTexts.loadFailed}</Text>
        <Pressable
          testID="premium-retry"
          accessibilityRole="button"
          onPress={state.retry}
          style={{ marginTop: h(12), paddingHorizontal: w(16), paddingVertical: h(8) }}
        >
          <Text style={[styles.retryText, { fontSize: sp(14) }]}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    // The two membership cases differ in the top part: a member gets the active banner and no
    // price card, others the reverse. The button is there for both and shows the days left to a
    // member. The promise of onBuyTapped is dropped with void because nothing here waits for it;
    // progress comes back through the snapshot's isActivating.
    body = (
      <ScrollView
        testID="premium-scroll"
        focusable
        accessibilityLabel="Premium"
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: w(16), paddingTop: h(12), paddingBottom: h(40) }}
      >
        {isPremium ? <ActiveBanner days={days} expiry={expiryText(snap.premiumExpires)} /> : null}
        <HeroCard isPremium={isPremium} screenWidth={frame.width} />
        {!isPremium ? <PricingCard /> : null}
        <SectionLabel text="EVERYTHING INCLUDED" />
        <FeaturesGrid />
        <CompareTable />
        <ActivationButton
          balance={snap.balance}
          isPremium={isPremium}
          isActivating={snap.isActivating}
          locked={state.buttonLocked}
          days={days}
          onPress={() => void state.onBuyTapped()}
        />
        <FooterNote />
      </ScrollView>
    );
  }

  // The app bar sits outside the body, so back works in all three views. Its right side holds an
  // empty space while loading, when there is no balance to show yet, and the balance chip
  // afterwards, also after a failed load. Both carry keys because they are items of an array.
  return (
    <CommonBackground>
      <View testID="premium-screen" style={styles.fill}>
        <CommonAppBar
          title=""
          titleWidget={title}
          showBack
          onBack={state.onBack}
          titleSize={22}
          height={56}
          actions={[
            snap.isLoading ? (
              <View key="space" style={{ width: w(12) }} />
            ) : (
              <BalanceChip
                key="chip"
                testID="premium-balance-chip"
                balance={snap.balance}
                onPress={() => void state.openWallet()}
              />
            ),
          ]}
        />
        {body}
      </View>
    </CommonBackground>
  );
}

// ---------------------------------------------------------------- the page's parts

function ActiveBanner({ days, expiry }: { days: number; expiry: string }) {
  // The middle column has flex 1 and takes the width left over, which pushes the days pill to the
  // right edge and lets a long expiry text wrap instead of moving it.
  return (
    <LinearGradient
      testID="premium-active-banner"
      colors={[cssWithAlpha(GREEN, 0.12), cssWithAlpha(GREEN, 0.04)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.activeBanner, { borderRadius: r(18), padding: r(14), marginBottom: h(14) }]}
    >
      <View style={[styles.greenCircle, { width: r(40), height: r(40), borderRadius: r(20) }]}>
        <MaterialIcons name="verified" size={r(22)} color={argbToCss(GREEN)} />
      </View>
      <View style={[styles.fill, { marginLeft: w(12) }]}>
        <Text style={[styles.greenText, { fontSize: sp(14) }]}>PREMIUM ACTIVE</Text>
        <Text style={[styles.whiteText, { fontSize: sp(12), marginTop: h(2) }]}>{expiry}</Text>
      </View>
      <View
        style={[styles.daysPill, { paddingHorizontal: w(10), paddingVertical: h(5), borderRadius: r(20) }]}
      >
        <View style={[styles.dot, { width: r(6), height: r(6), borderRadius: r(3), marginRight: w(6) }]} />
        <Text style={[styles.greenText, { fontSize: sp(11) }]}>{`${days} DAYS`}</Text>
      </View>
    </LinearGradient>
  );
}

/** The hero card; its light band and crown glow are animated values, so ticks redraw them alone. */
const HeroCard = React.memo(function HeroCard({
  isPremium,
  screenWidth,
}: {
  /**
   * With screenWidth this is all the memo compares. Both are plain values, so a new balance or the
   * start of an activation re-renders the screen but leaves this card, and its running animations,
   * untouched.
   */
  isPremium: boolean;
  /**
   * Sets the width of the strip that holds the light band, a quarter of the screen: 90 for a
   * screen 360 wide. The band itself gets the full width as well.
   */
  screenWidth: number;
}) {
  // Both stand still while the app is in the background.
  const foreground = useForeground();
  const shimmer = useRepeatingValue(foreground, SHIMMER_MS);
  const glow = useRepeatingValue(foreground, GLOW_MS, { reverse: true });
  // Maps the running value to a faint opacity: 0 gives 0.11, 0.5 gives 0.165 and 1 gives 0.22. The
  // result is still an animated value and must be given to an Animated view, as CrownGlow does; a
  // plain View could not follow it.
  const glowOpacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0.11, 0.22] });
  return (
    <View testID="premium-hero" style={[styles.heroShadow, { borderRadius: r(24), marginBottom: h(14) }]}>
      <View style={{ borderRadius: r(24), overflow: 'hidden', padding: r(18) }}>
        <LinearGradient
          colors={PREMIUM_GRADIENT}
          locations={[0, 0.45, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View
          style={[
            styles.circle,
            { width: r(150), height: r(150), borderRadius: r(75), top: -r(50), right: -r(40) },
          ]}
        />
        <View
          style={[
            styles.circle,
            { width: r(100), height: r(100), borderRadius: r(50), bottom: -r(35), left: -r(25) },
          ]}
        />
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: screenWidth * 0.25 }}>
            <LightBand
              testID="premium-shimmer-band"
              value={shimmer}
              from={-2}
              to={3}
              screenWidth={screenWidth}
              peak={0.18}
            />
          </View>
        </View>
        <View style={styles.badgeRow}>
          <View
            style={[
              styles.memberBadge,
              {
                paddingHorizontal: w(9),
                paddingVertical: h(4),
                borderRadius: r(12),
                backgroundColor: isPremium ? cssWithAlpha(TEAL, 0.18) : whiteAlpha(0.2),
                borderColor: isPremium ? cssWithAlpha(TEAL, 0.5) : whiteAlpha(0.4),
              },
            ]}
          >
            <Text
              style={[styles.badgeText, { fontSize: sp(10), color: isPremium ? argbToCss(TEAL) : '#ffffff' }]}
            >
              ✦ MEMBER
            </Text>
          </View>
        </View>
        <View style={styles.row}>
          <View style={{ width: r(56), height: r(56) }}>
            <CrownGlow opacity={glowOpacity} />
            <View style={[styles.crownTile, { width: r(56), height: r(56), borderRadius: r(16) }]}>
              <GoldCrown size={r(26)} />
            </View>
          </View>
          <View style={{ marginLeft: w(14) }}>
            <Text style={[styles.heroWord, { fontSize: sp(26) }]}>VESK</Text>
            <Text style={[styles.heroWord, { fontSize: sp(26), marginTop: -h(4) }]}>PREMIUM</Text>
          </View>
        </View>
        <Text style={[styles.heroLine, { fontSize: sp(13), marginTop: h(12) }]}>
          The full Vesk experience. Unlocked.
        </Text>
        <View style={[styles.wrap, { marginTop: h(12), gap: r(6) }]}>
          {['∞ Messages', 'Incognito', '2 Boosts'].map((t) => (
            <View
              key={t}
              style={[
                styles.featurePill,
                { paddingHorizontal: w(10), paddingVertical: h(4), borderRadius: r(12) },
              ]}
            >
              <Text style={[styles.whiteText, { fontSize: sp(11) }]}>{t}</Text>
            </View>
          ))}
        </View>
      </View>
    </View>
  );
});

/**
 * A white halo behind the crown tile. The negative insets let it stand out by 6 on each side, so
 * around the tile of 56 it measures 68, and its radius of 22 is the tile's 16 plus the same 6,
 * which keeps the corners parallel. It is placed before the tile in the hero card and is therefore
 * drawn beneath it.
 */
function CrownGlow({ opacity }: { opacity: Animated.AnimatedInterpolation<number> }) {
  return (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        top: -r(6),
        left: -r(6),
        right: -r(6),
        bottom: -r(6),
        borderRadius: r(22),
        backgroundColor: '#ffffff',
        opacity,
      }}
    />
  );
}

/**
 * The thin coloured edge is not a border: the gradient fills the outer box, and 1.5 of padding
 * leaves it visible around the near-black inner box, whose radius is one less (19 against 20) to
 * follow the curve. The amounts are fixed text and not read from PREMIUM_PRICE. The badge follows
 * from them: 1 − 99/399 is about 0.75, hence 75% OFF.
 */
function PricingCard() {
  return (
    <LinearGradient
      colors={brandGradientColors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ borderRadius: r(20), padding: 1.5, marginBottom: h(18) }}
    >
      <View testID="premium-price-card" style={[styles.priceInner, { borderRadius: r(19), padding: r(16) }]}>
        <ScaleDown>
          <Text style={[styles.bigPrice, { fontSize: sp(40) }]}>₹99</Text>
          <View style={{ marginLeft: w(6) }}>
            <Text style={[styles.dimText, { fontSize: sp(12) }]}> /month</Text>
            <View style={styles.row}>
              <Text style={[styles.struck, { fontSize: sp(12) }]}> ₹399</Text>
              <View
                style={[
                  styles.offBadge,
                  { marginLeft: w(6), paddingHorizontal: w(6), paddingVertical: h(2), borderRadius: r(6) },
                ]}
              >
                <Text style={[styles.offText, { fontSize: sp(9) }]}>75% OFF</Text>
              </View>
            </View>
          </View>
        </ScaleDown>
        <Text style={[styles.dimText, styles.centreText, { fontSize: sp(11), marginTop: h(8) }]}>
          Early access pricing — lock it in before it&apos;s gone.
        </Text>
      </View>
    </LinearGradient>
  );
}

/**
 * The header role lets screen readers announce the text as a heading and jump to it.
 */
function SectionLabel({ text }: { text: string }) {
  return (
    <Text
      accessibilityRole="header"
      style={[styles.section, { fontSize: sp(14), letterSpacing: sp(2.5), marginBottom: h(12) }]}
    >
      {text}
    </Text>
  );
}

/**
 * Takes no props, so the memo skips it when the screen re-renders for a balance or activation
 * change. Each cell is 48.5% wide, so two take 97% of the row and the remaining 3% becomes the gap
 * between them. The cell's height comes from its aspect ratio and not from its content, which is
 * why the texts are limited to two lines.
 */
const FeaturesGrid = React.memo(function FeaturesGrid() {
  return (
    <View testID="premium-features" style={[styles.grid, { marginBottom: h(18) }]}>
      {PREMIUM_FEATURES.map((f) => (
        <View key={f.title} style={styles.gridCell}>
          <View
            style={[
              styles.featureCard,
              { borderRadius: r(16), padding: r(12), borderColor: cssWithAlpha(f.color, 0.18) },
            ]}
          >
            <View
              style={[
                styles.iconTile,
                {
                  width: r(34),
                  height: r(34),
                  borderRadius: r(10),
                  backgroundColor: cssWithAlpha(f.color, 0.14),
                },
              ]}
            >
              <FaGlyph
                codePoint={f.icon.codePoint}
                set={f.icon.set}
                size={r(15)}
                color={argbToCss(f.color)}
              />
            </View>
            <Text numberOfLines={2} style={[styles.whiteBold, { fontSize: sp(12), marginTop: h(8) }]}>
              {f.title}
            </Text>
            <Text
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.dimText, { fontSize: sp(10), marginTop: h(4) }]}
            >
              {f.desc}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
});

/**
 * The columns share the width 3 : 2 : 2, so 280 would split into 120, 80 and 80. The heading row
 * starts with an empty view of flex 3 to keep FREE and PREMIUM above their columns; a change to
 * one row's flex values has to be made in the other as well. The dividing line is left out under
 * the last row.
 */
const CompareTable = React.memo(function CompareTable() {
  // Where no gradient text style is available the heading falls back to solid pink. It stands
  // after colHead in the style list, so its colour wins over the dim white there.
  const premiumHeader: TextStyle = gradientFillStyle({ colors: PREMIUM_GRADIENT }) ?? {
    color: AppColors.brandPink,
  };
  return (
    <View
      testID="premium-compare"
      style={[styles.compare, { borderRadius: r(18), padding: r(14), marginBottom: h(20) }]}
    >
      <View style={[styles.tableRow, { paddingBottom: h(8) }]}>
        <View style={{ flex: 3 }} />
        <Text style={[styles.colHead, { flex: 2, fontSize: sp(11) }]}>FREE</Text>
        <Text style={[styles.colHead, premiumHeader, { flex: 2, fontSize: sp(11) }]}>PREMIUM</Text>
      </View>
      {PREMIUM_COMPARISON.map((row, i) => (
        <View
          key={row.label}
          style={[
            styles.tableRow,
            { paddingVertical: h(8) },
            i < PREMIUM_COMPARISON.length - 1 ? styles.rowLine : null,
          ]}
        >
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.dimText, { flex: 3, fontSize: sp(12) }]}
          >
            {row.label}
          </Text>
          <Text style={[styles.freeText, { flex: 2, fontSize: sp(11) }]}>{row.free}</Text>
          <View style={{ flex: 2, alignItems: 'center' }}>
            <View
              style={[
                styles.premiumChip,
                { paddingHorizontal: w(6), paddingVertical: h(3), borderRadius: r(8) },
              ]}
            >
              <Text numberOfLines={1} style={[styles.premiumChipText, { fontSize: sp(10) }]}>
                {row.premium}
              </Text>
            </View>
          </View>
        </View>
      ))}
    </View>
  );
});

/**
 * Keeps two questions apart: how the button looks and whether it can be pressed. Someone with too
 * small a balance sees a dimmed button that still takes the tap, so the state can respond to it.
 * With a balance of 60 the label reads NEED 39 MORE VG and onPress still runs.
 */
function ActivationButton({
  balance,
  isPremium,
  isActivating,
  locked,
  days,
  onPress,
}: {
  balance: number;
  isPremium: boolean;
  isActivating: boolean;
  /**
   * Stops presses without changing the look, since the disabled value below leaves it out.
   */
  locked: boolean;
  days: number;
  onPress: () => void;
}) {
  const canAfford = balance >= PREMIUM_PRICE;
  // Governs the look only: the grey square, the faded crown and the missing gradient. The
  // Pressable has its own condition, which has locked in place of the balance test.
  const disabled = isPremium || !canAfford || isActivating;
  // Serves as visible text and as accessibility label. It does not depend on isActivating, so
  // during an activation the wording stays and the spinner alone shows the progress.
  const label = ctaLabel(balance, isPremium, days);
  // Membership is tested before the balance, so a member with 0 VG gets green text and not the
  // dimmed colour.
  const textColor = isPremium ? argbToCss(GREEN) : canAfford ? '#ffffff' : whiteAlpha(0.6);
  // Scaled once and shared by the button and its square. The square is 10 smaller, which leaves 5
  // above and below, the same as the fixed paddingLeft of 5 in styles.cta: at a height of 58 it is
  // 48. Changing the 10 or the padding alone would make the margins uneven.
  const height = h(58);
  // Spinner and crown take turns inside a box of fixed size, so the label does not shift when an
  // activation starts.
  const square = (
    <View
      style={[
        styles.ctaSquare,
        {
          width: height - 10,
          height: height - 10,
          borderRadius: r(12),
          backgroundColor: disabled ? AppColors.surfaceRaised : '#ffffff',
        },
      ]}
    >
      {isActivating ? (
        <ActivityIndicator size="small" color={AppColors.brandPink} />
      ) : (
        <FaGlyph codePoint={Glyphs.crown} size={r(18)} color={disabled ? whiteAlpha(0.4) : AppColors.gold} />
      )}
    </View>
  );
  const inner = (
    <>
      {square}
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.ctaText, { color: textColor, fontSize: sp(15), letterSpacing: sp(1) }]}
      >
        {label}
      </Text>
    </>
  );
  const frame = { height, borderRadius: r(16), marginBottom: h(16) };
  // The order decides overlapping cases: membership first, then a running activation, then the
  // balance. The affordable case needs no style of its own because the gradient below fills the
  // button exactly then, when none of the other three conditions holds.
  const look = isPremium
    ? styles.ctaPremium
    : isActivating
      ? styles.ctaActivating
      : canAfford
        ? null
        : styles.ctaPoor;
  // The gradient is the first child and so lies behind the square and the label. Being absolutely
  // positioned, it takes no room in the row.
  return (
    <Pressable
      testID="premium-cta"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: locked, busy: isActivating }}
      disabled={isPremium || isActivating || locked}
      onPress={onPress}
      style={[styles.cta, frame, look]}
    >
      {!disabled ? (
        <LinearGradient
          colors={brandGradientColors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, { borderRadius: r(16) }]}
        />
      ) : null}
      {inner}
    </Pressable>
  );
}

function FooterNote() {
  return (
    <View style={{ alignItems: 'center' }}>
      <Text style={[styles.footer, { fontSize: sp(11) }]}>
        Cancel anytime • Secure payment via Google Play
      </Text>
      <Text style={[styles.footer, { fontSize: sp(11), marginTop: h(4) }]}>
        By subscribing you agree to our Terms &amp; Privacy Policy
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------- the confirmation dialog

function ConfirmDialog({ handle, balance }: { handle: ModalHandle<boolean>; balance: number }) {
  // The dialog only reports the choice: PAY closes the handle with true, CANCEL with false, and no
  // charge is made here. The balance after payment is computed, 150 giving 51, whereas the 99 in
  // the question and on the pay button is fixed text, so a new price must be entered there too.
  // The question and the arrow are string expressions because JSX text would lose the line break
  // and the outer blanks. React Native's lineHeight is a length, not a factor, hence the
  // multiplication by 1.5.
  return (
    <View
      testID="premium-confirm-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { borderRadius: r(24), padding: r(22), maxWidth: w(400) }]}
    >
      <ScaleDown>
        <GoldCrown size={r(24)} />
        <Text style={[styles.dialogTitle, { fontSize: sp(18), marginLeft: w(10) }]}>ACTIVATE PREMIUM</Text>
      </ScaleDown>
      <Text style={[styles.dialogBody, { fontSize: sp(13), lineHeight: sp(13) * 1.5, marginTop: h(12) }]}>
        {'Deduct 99 VG from your wallet\nfor 30 days of Premium access?'}
      </Text>
      <View style={[styles.balanceBox, { borderRadius: r(10), padding: r(10), marginTop: h(14) }]}>
        <ScaleDown testID="premium-confirm-balance">
          <Text style={[styles.dialogDim, { fontSize: sp(12) }]}>Your balance: </Text>
          <Text style={[styles.dialogStrong, { fontSize: sp(12) }]}>{`${balance} VG`}</Text>
          <Text style={[styles.dialogArrow, { fontSize: sp(12) }]}>{'  →  '}</Text>
          <Text style={[styles.dialogAfter, { fontSize: sp(12) }]}>{`${balance - PREMIUM_PRICE} VG`}</Text>
        </ScaleDown>
      </View>
      <View style={[styles.row, { marginTop: h(18), gap: w(12) }]}>
        <Pressable
          testID="premium-confirm-cancel"
          accessibilityRole="button"
          onPress={() => handle.close(false)}
          style={[styles.fill, styles.centreRow, { height: h(46) }]}
        >
          <Text style={[styles.cancelText, { fontSize: sp(13) }]}>CANCEL</Text>
        </Pressable>
        <Pressable
          testID="premium-confirm-pay"
          accessibilityRole="button"
          onPress={() => handle.close(true)}
          style={[styles.fill, styles.centreRow, styles.payButton, { height: h(46), borderRadius: r(14) }]}
        >
          <Text style={[styles.payText, { fontSize: sp(14) }]}>PAY 99 VG</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds what does not depend on the screen size. It is created once at module load, so the sizes
 * from r, w, h and sp are given inline, where they are computed at render. The components above
 * can use it although it is declared last, because they read it only when they render. heroShadow
 * belongs on the outer view of the hero card: the inner one clips its content, and on iOS clipping
 * would cut off the shadow as well.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centreRow: { alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  title: { color: '#ffffff', fontFamily: Fonts.anton },
  failText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500 },
  retryText: { color: AppColors.brandPink, fontFamily: Fonts.inter700 },
  snackText: { color: '#ffffff', fontFamily: Fonts.inter500 },
  activeBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: cssWithAlpha(GREEN, 0.35),
  },
  greenCircle: { alignItems: 'center', justifyContent: 'center', backgroundColor: cssWithAlpha(GREEN, 0.15) },
  greenText: { color: argbToCss(GREEN), fontFamily: Fonts.inter800 },
  whiteText: { color: '#ffffff', fontFamily: Fonts.inter500 },
  whiteBold: { color: '#ffffff', fontFamily: Fonts.inter700 },
  daysPill: { flexDirection: 'row', alignItems: 'center', backgroundColor: cssWithAlpha(GREEN, 0.15) },
  dot: { backgroundColor: argbToCss(GREEN) },
  heroShadow: {
    shadowColor: AppColors.brandPink,
    shadowOpacity: 0.4,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  circle: { position: 'absolute', backgroundColor: whiteAlpha(0.08) },
  badgeRow: { position: 'absolute', top: 14, right: 14, zIndex: 1 },
  memberBadge: { borderWidth: 1 },
  badgeText: { fontFamily: Fonts.inter800, letterSpacing: 1 },
  crownTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: whiteAlpha(0.18) },
  heroWord: { color: '#ffffff', fontFamily: Fonts.anton, letterSpacing: 1 },
  heroLine: { color: '#ffffff', fontFamily: Fonts.inter600 },
  featurePill: { backgroundColor: whiteAlpha(0.18), borderWidth: 1, borderColor: whiteAlpha(0.25) },
  priceInner: { backgroundColor: NEAR_BLACK },
  bigPrice: { color: '#ffffff', fontFamily: Fonts.anton },
  dimText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500 },
  struck: { color: whiteAlpha(0.6), fontFamily: Fonts.inter500, textDecorationLine: 'line-through' },
  offBadge: { backgroundColor: cssWithAlpha(AppColorsArgb.brandPink, 0.15) },
  offText: { color: AppColors.brandPink, fontFamily: Fonts.inter800 },
  section: { color: '#ffffff', fontFamily: Fonts.anton },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  gridCell: { width: '48.5%', aspectRatio: 1.15, marginBottom: 8 },
  featureCard: { flex: 1, backgroundColor: NEAR_BLACK, borderWidth: 1 },
  iconTile: { alignItems: 'center', justifyContent: 'center' },
  compare: { backgroundColor: NEAR_BLACK, borderWidth: 1, borderColor: whiteAlpha(0.06) },
  tableRow: { flexDirection: 'row', alignItems: 'center' },
  rowLine: { borderBottomWidth: 1, borderBottomColor: whiteAlpha(0.05) },
  colHead: { color: whiteAlpha(0.7), fontFamily: Fonts.inter800, textAlign: 'center', letterSpacing: 1 },
  freeText: { color: whiteAlpha(0.6), fontFamily: Fonts.inter500, textAlign: 'center' },
  premiumChip: {
    backgroundColor: cssWithAlpha(AppColorsArgb.brandPink, 0.1),
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.brandPink, 0.22),
  },
  premiumChipText: { color: AppColors.brandPink, fontFamily: Fonts.inter700 },
  cta: { flexDirection: 'row', alignItems: 'center', paddingLeft: 5, paddingRight: 14, overflow: 'hidden' },
  ctaPremium: { backgroundColor: '#0B2A1A', borderWidth: 1, borderColor: cssWithAlpha(GREEN, 0.3) },
  ctaActivating: { borderWidth: 1, borderColor: whiteAlpha(0.12) },
  ctaPoor: { backgroundColor: AppColors.surfaceCard, borderWidth: 1, borderColor: whiteAlpha(0.08) },
  ctaSquare: { alignItems: 'center', justifyContent: 'center' },
  ctaText: { flex: 1, textAlign: 'center', fontFamily: Fonts.anton },
  footer: { color: whiteAlpha(0.55), fontFamily: Fonts.inter400, textAlign: 'center' },
  dialog: {
    width: '100%',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1.2,
    borderColor: whiteAlpha(0.1),
  },
  dialogTitle: { color: '#ffffff', fontFamily: Fonts.anton, letterSpacing: 1 },
  dialogBody: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400, textAlign: 'center' },
  balanceBox: { backgroundColor: whiteAlpha(0.05) },
  dialogDim: { color: whiteAlpha(0.55), fontFamily: Fonts.inter500 },
  dialogStrong: { color: '#ffffff', fontFamily: Fonts.inter800 },
  dialogArrow: { color: whiteAlpha(0.5), fontFamily: Fonts.inter500 },
  dialogAfter: { color: AppColors.brandPink, fontFamily: Fonts.inter800 },
  cancelText: { color: whiteAlpha(0.6), fontFamily: Fonts.inter800 },
  payButton: { borderWidth: 1.5, borderColor: AppColors.brandPink },
  payText: { color: AppColors.brandPink, fontFamily: Fonts.anton, letterSpacing: 0.5 },
});

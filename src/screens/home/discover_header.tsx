/**
 * The two bars at the top of the Discover tab that stay while the feed scrolls: the header row (logo, gem
 * balance, incognito control, location control) and the chip row (SPARK, ONLINE, FRESH, filters).
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { LOCATING, locationTooltip, shortLocationLabel } from './discover_cards';
import type { ValueNotifier } from './home_state';
import { _IncognitoCountdownText } from './incognito_countdown';
import { SparkChipBadge } from './spark_chip_badge';

/**
 * The bundler resolves this at build time, so the path has to stay a literal string.
 * DiscoverHeaderRow draws it in a box 2.45 times as wide as high, with "contain", so art of
 * another shape is fitted inside and not stretched.
 */
const LOGO = require('../../../assets/logo/logo_home.png');

/**
 * Must stay in "#rrggbb" form: FilterChip compares its colour as text against '#FFFFFF' to choose
 * the content colour.
 */
export const SPARK_PINK = '#E91E63';
const RED_ACCENT = '#FF5252';
const CYAN_ACCENT = '#18FFFF';
const PINK_ACCENT = '#FF4081';
const AMBER = '#FFC107';
/**
 * Shared resting colour: HeaderIcon uses it while inactive and FilterChip while unselected, so
 * both rows look alike when off.
 */
const GREY = '#9E9E9E';
/**
 * Milliseconds, counted from the press that opens the location tooltip.
 */
export const TOOLTIP_MS = 3000;

/**
 * Transition properties exist in CSS but not in React Native's style types, hence the cast to
 * object. On other platforms the value is null, which a style array skips, so the chip changes
 * colour at once there.
 */
const chipMotion =
  Platform.OS === 'web'
    ? ({ transitionProperty: 'background-color, border-color', transitionDuration: '200ms' } as object)
    : null;

/**
 * Lets a component re-render by itself when a notifier changes, without its parent passing down a
 * new number. A null notifier reads as 0, so callers need no separate branch for it.
 */
function useNotifier(notifier: ValueNotifier<number> | null): number {
  // React subscribes again whenever this function's identity changes, so it is memoised on the
  // notifier; an inline function would drop and renew the subscription on each render. With no
  // notifier it still has to return an unsubscribe function, here one that does nothing.
  const subscribe = useCallback(
    (l: () => void) => (notifier ? notifier.subscribe(l) : () => undefined),
    [notifier],
  );
  // Returns a plain number, which React compares by value: a notification that leaves the number
  // the same causes no re-render.
  const read = useCallback(() => notifier?.value ?? 0, [notifier]);
  // The third argument is the snapshot used for server rendering and hydration; the same reader
  // serves both cases.
  return useSyncExternalStore(subscribe, read, read);
}

// ---- header icon and chip -----------------------------------------------------------------------------

export function HeaderIcon({
  testID,
  label,
  color,
  active,
  isLoading = false,
  toggle = false,
  onTap,
  children,
}: {
  /**
   * Put on the Pressable itself, so a test that finds it can press it directly.
   */
  testID: string;
  /** Drawn as a switch whose state is `active`. */
  toggle?: boolean;
  label: string;
  /**
   * Needs the "#rrggbb" form because tint parses it. An active control shows its icon in this
   * colour over a 15 % tint of it; an inactive one uses it just for the spinner.
   */
  color: string;
  /**
   * Chooses between tinted background and bordered grey. It reaches assistive technology as the
   * checked state when toggle is set; a plain button leaves aria-checked undefined.
   */
  active: boolean;
  /**
   * Puts a spinner in place of the icon and marks the control busy. The Pressable is not disabled,
   * so presses still reach onTap and the handler has to cope with them.
   */
  isLoading?: boolean;
  onTap: () => void;
  /**
   * A function and not an element, because the icon's colour is decided here: the given colour
   * when active, grey otherwise.
   */
  children: (color: string) => ReactNode;
}) {
  // One value for width and height keeps the control square.
  const side = r(40);
  return (
    <Pressable
      testID={testID}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={label}
      aria-checked={toggle ? active : undefined}
      aria-busy={isLoading}
      onPress={onTap}
      style={[
        styles.headerIcon,
        { width: side, height: side, borderRadius: r(12) },
        active
          ? { backgroundColor: tint(color, 0.15) }
          : { backgroundColor: AppColors.surfaceInput, borderWidth: 1, borderColor: whiteAlpha(0.1) },
      ]}
    >
      {isLoading ? (
        <ActivityIndicator accessibilityLabel="Working" size="small" color={color} />
      ) : (
        children(active ? color : GREY)
      )}
    </Pressable>
  );
}

/** A CSS colour at an opacity (colours here are "#rrggbb"). */
function tint(hex: string, x: number): string {
  // Drops the "#" and reads the remaining six digits as one number: "#FF4081" becomes 0xFF4081,
  // which is 16728193. A three-digit colour would be split into the wrong channels below.
  const n = parseInt(hex.slice(1), 16);
  // Each shift and mask takes out one byte. For 0xFF4081 they give 255, 64 and 129, so an opacity
  // of 0.15 yields "rgba(255, 64, 129, 0.15)".
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${x})`;
}

/**
 * Holds no state: a tap calls onTap, and the look changes when the parent passes a new `selected`.
 * The border is one unit wide in both states and just changes colour, so selecting a chip does not
 * shift its content.
 */
export function FilterChip({
  testID,
  label,
  color,
  selected,
  onTap,
  icon,
  isPrimary = false,
  isIconOnly = false,
}: {
  testID: string;
  /**
   * Also the accessible name, so an icon-only chip still needs a meaningful one although its text
   * is not drawn.
   */
  label: string;
  color: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Called with the same content colour as the label, so icon and text change together on
   * selection.
   */
  icon?: (color: string) => ReactNode;
  /**
   * Adds a glow in the chip's own colour, and just while the chip is selected.
   */
  isPrimary?: boolean;
  /**
   * Fixes the width and leaves out the text; other chips take their width from the wrapper around
   * them.
   */
  isIconOnly?: boolean;
}) {
  // Keeps the content readable on its fill: a selected white chip gets black, a selected pink one
  // white, an unselected one grey. The test is an exact text match, so white written as "#fff"
  // would end up as white on white.
  const content = selected ? (color === '#FFFFFF' ? '#000000' : '#FFFFFF') : GREY;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onTap}
      style={[
        styles.chip,
        { height: h(38), borderRadius: r(12), gap: w(6) },
        isIconOnly ? { width: w(40) } : null,
        selected
          ? { backgroundColor: color, borderColor: color }
          : { backgroundColor: AppColors.surfaceCard, borderColor: whiteAlpha(0.1) },
        selected && isPrimary
          ? {
              shadowColor: color,
              shadowOpacity: 0.4,
              shadowRadius: r(12),
              shadowOffset: { width: 0, height: 0 },
            }
          : null,
        chipMotion,
      ]}
    >
      {icon ? icon(content) : null}
      {isIconOnly ? null : (
        <Text style={[styles.chipLabel, { color: content, fontSize: sp(12) }]}>{label}</Text>
      )}
    </Pressable>
  );
}

// ---- header row ---------------------------------------------------------------------------------------

export interface HeaderProps {
  balance: number;
  /**
   * Premium members see no incognito countdown, whatever incognitoExpiry holds.
   */
  isPremium: boolean;
  isIncognito: boolean;
  isIncognitoToggling: boolean;
  /**
   * An instant on the scale of platform.clock.now(), in milliseconds; one that is not in the
   * future hides the countdown.
   */
  incognitoExpiry: number;
  /**
   * Passed as a notifier and not as seconds, so that a tick re-renders the pill and leaves the
   * rest of the row alone. Null shows no pill.
   */
  incogCooldown: ValueNotifier<number> | null;
  /**
   * May be the LOCATING marker in place of a place name; LocationLabel then shows a spinner.
   */
  city: string;
  /**
   * Turns the place name into a plane icon and the location control from cyan to pink.
   */
  isExploring: boolean;
  isLocationReady: boolean;
  onBalanceTap: () => void;
  onIncognitoTap: () => void;
  /**
   * Handed to the countdown text, so it can be called only through a countdown that has been
   * shown.
   */
  onIncognitoExpired: () => void;
  onLocationTap: () => void;
}

function CooldownPill({ notifier }: { notifier: ValueNotifier<number> | null }) {
  const seconds = useNotifier(notifier);
  // Hides the pill at zero and for a null notifier. The hook above has to run before this return,
  // since hooks must be called in the same order on each render.
  if (seconds < 1) return null;
  return (
    <View testID="incognito-cooldown" style={[styles.pill, { top: -h(6), right: -w(6), borderRadius: r(8) }]}>
      <Text style={[styles.pillText, { fontSize: sp(9) }]}>{`${seconds}s`}</Text>
    </View>
  );
}

function LocationLabel({ city, isExploring }: { city: string; isExploring: boolean }) {
  // Whether the tooltip is open; a press sets it and the timer below clears it.
  const [tip, setTip] = useState(false);
  // Runs when `tip` changes. Pressing again while the tooltip is open leaves the state at true, so
  // the timer is not restarted and the tooltip still closes 3000 ms after the first press.
  useEffect(() => {
    if (!tip) return;
    const t = platform.clock.setTimeout(() => setTip(false), TOOLTIP_MS);
    // Clears the timer if the label unmounts first, so no state is set on a component that is
    // gone.
    return () => platform.clock.clearTimeout(t);
  }, [tip]);
  // Comes after the hooks so that their order holds when the city changes from LOCATING to a name.
  // The spinner sits in a slot of the same height as the label, so the control below does not
  // jump.
  if (city === LOCATING)
    return (
      <View style={[styles.labelSlot, { height: h(14) }]}>
        <ActivityIndicator
          testID="discover-locating"
          accessibilityLabel="Locating"
          size={r(10)}
          color={CYAN_ACCENT}
        />
      </View>
    );
  // The short form is for display and for the "NO GPS" test that turns it red; the accessible name
  // and the tooltip use the full city.
  const label = shortLocationLabel(city);
  return (
    <View style={[styles.labelSlot, { height: h(14) }]}>
      <Pressable
        testID="discover-location-label"
        accessibilityRole="button"
        accessibilityLabel={isExploring ? `Exploring ${city}` : `Location ${city}`}
        onPress={() => setTip(true)}
        hitSlop={8}
      >
        {isExploring ? (
          <FontAwesome5 name="plane" solid size={r(10)} color={PINK_ACCENT} />
        ) : (
          <Text
            numberOfLines={1}
            style={[
              styles.label,
              { fontSize: sp(9), color: label === 'NO GPS' ? RED_ACCENT : whiteAlpha(0.38) },
            ]}
          >
            {label}
          </Text>
        )}
      </Pressable>
      {tip ? (
        <View
          testID="discover-location-tooltip"
          accessibilityRole="alert"
          style={[styles.tooltip, { top: h(64), right: 0, borderRadius: r(8), padding: w(8) }]}
        >
          <Text style={[styles.tooltipText, { fontSize: sp(12) }]}>{locationTooltip(city, isExploring)}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function DiscoverHeaderRow(p: HeaderProps) {
  // Worked out at render time with a strict comparison: with an expiry of 10000 the countdown
  // shows at 9999 and not at 10000. The slot around it keeps its height either way, so the
  // incognito control stays level with the location control.
  const showCountdown = !p.isPremium && platform.clock.now() < p.incognitoExpiry;
  return (
    <View style={[styles.header, { height: h(70), paddingHorizontal: w(16) }]}>
      <LinearGradient
        pointerEvents="none"
        colors={AppColors.spotlightGradient.colors}
        locations={AppColors.spotlightGradient.locations}
        start={AppColors.spotlightGradient.start}
        end={AppColors.spotlightGradient.end}
        style={StyleSheet.absoluteFill}
      />
      <Image
        source={LOGO}
        accessibilityLabel="Vesk"
        resizeMode="contain"
        style={{ height: h(32), width: h(32) * 2.45 }}
      />
      <View style={styles.space} />
      <Pressable
        testID="discover-balance-chip"
        accessibilityRole="button"
        accessibilityLabel={`Wallet, ${p.balance} VG`}
        onPress={p.onBalanceTap}
        style={[
          styles.balance,
          { height: r(34), borderRadius: r(17), paddingHorizontal: w(10), gap: w(6), marginRight: w(10) },
        ]}
      >
        <LinearGradient
          colors={[AppColors.premiumPink, AppColors.premiumPurple]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={{ width: r(14), height: r(14), borderRadius: r(7) }}
        />
        <Text testID="discover-balance" numberOfLines={1} style={[styles.balanceText, { fontSize: sp(13) }]}>
          {`${p.balance} VG`}
        </Text>
      </Pressable>
      <View style={[styles.control, { marginRight: w(8) }]}>
        <View style={[styles.labelSlot, { height: h(14) }]}>
          {showCountdown ? (
            <_IncognitoCountdownText expiryMs={p.incognitoExpiry} onExpired={p.onIncognitoExpired} />
          ) : null}
        </View>
        <View>
          <HeaderIcon
            testID="discover-incognito"
            label="Incognito"
            color="#FFFFFF"
            active={p.isIncognito}
            isLoading={p.isIncognitoToggling}
            toggle
            onTap={p.onIncognitoTap}
          >
            {(c) => <FontAwesome5 name="user-secret" solid size={r(17)} color={c} />}
          </HeaderIcon>
          <CooldownPill notifier={p.incogCooldown} />
        </View>
      </View>
      <View style={styles.control}>
        <LocationLabel city={p.city} isExploring={p.isExploring} />
        <HeaderIcon
          testID="discover-location"
          label="Choose location"
          color={p.isExploring ? PINK_ACCENT : CYAN_ACCENT}
          active={p.isLocationReady}
          onTap={p.onLocationTap}
        >
          {(c) => <MaterialIcons name="my-location" size={r(19)} color={c} />}
        </HeaderIcon>
      </View>
      <View style={styles.hairline} />
    </View>
  );
}

// ---- chip row -----------------------------------------------------------------------------------------

export interface ChipRowProps {
  isSparkActive: boolean;
  /**
   * While true, taps on SPARK are dropped; the chip's look does not change.
   */
  isSparkToggling: boolean;
  /**
   * Passed on to the badge as it is, so this row needs no new props when the cooldown ticks.
   */
  sparkCooldown: ValueNotifier<number> | null;
  sparksLeft: number;
  online: boolean;
  newest: boolean;
  anyFilterActive: boolean;
  onSparkTap: () => void;
  /**
   * The FRESH chip sends 'newest', the filter's own name, and not its label.
   */
  onQuickToggle: (key: 'online' | 'newest') => void;
  onOpenFilters: () => void;
}

/**
 * The three labelled chips sit in equal flexible wrappers and share the width left by the
 * fixed-width filter chip. The spark badge overlaps its chip's corner and ignores touches, so a
 * tap on it still reaches SPARK.
 */
export function DiscoverChipRow(p: ChipRowProps) {
  return (
    <View
      testID="discover-chips"
      style={[styles.chips, { paddingHorizontal: w(12), paddingVertical: h(8), gap: w(8) }]}
    >
      <View style={styles.share}>
        <FilterChip
          testID="chip-spark"
          label="SPARK"
          color={SPARK_PINK}
          selected={p.isSparkActive}
          isPrimary
          onTap={() => {
            // Stops a second tap from starting another toggle before the first has settled.
            if (!p.isSparkToggling) p.onSparkTap();
          }}
          icon={(c) => <FontAwesome5 name="bolt" solid size={r(12)} color={c} />}
        />
        <View style={styles.badgeSlot} pointerEvents="none">
          <SparkChipBadge cooldown={p.sparkCooldown} sparksLeft={p.sparksLeft} />
        </View>
      </View>
      <View style={styles.share}>
        <FilterChip
          testID="chip-online"
          label="ONLINE"
          color="#FFFFFF"
          selected={p.online}
          onTap={() => p.onQuickToggle('online')}
        />
      </View>
      <View style={styles.share}>
        <FilterChip
          testID="chip-fresh"
          label="FRESH"
          color="#FFFFFF"
          selected={p.newest}
          onTap={() => p.onQuickToggle('newest')}
        />
      </View>
      <FilterChip
        testID="chip-filters"
        label="Filters"
        color="#FFFFFF"
        selected={p.anyFilterActive}
        isIconOnly
        onTap={p.onOpenFilters}
        icon={(c) => <MaterialIcons name="tune" size={r(18)} color={c} />}
      />
    </View>
  );
}

/**
 * The header leaves overflow visible because the location tooltip is placed low enough to hang
 * below the row. Pill, tooltip and badge are absolutely positioned, so showing or hiding them
 * moves nothing else.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000', overflow: 'visible' },
  hairline: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 1,
    backgroundColor: whiteAlpha(0.1),
  },
  space: { flex: 1 },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  balanceText: { color: '#FFFFFF', fontFamily: Fonts.inter700 },
  control: { alignItems: 'center' },
  labelSlot: { alignItems: 'center', justifyContent: 'center', marginBottom: 2 },
  label: { fontFamily: Fonts.inter700, letterSpacing: 0.5 },
  tooltip: {
    position: 'absolute',
    zIndex: 20,
    backgroundColor: AppColors.surfaceRaised,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
    minWidth: 160,
  },
  tooltipText: { color: '#FFFFFF', fontFamily: Fonts.inter500 },
  headerIcon: { alignItems: 'center', justifyContent: 'center' },
  pill: { position: 'absolute', backgroundColor: AMBER, paddingHorizontal: 4, paddingVertical: 1 },
  pillText: { color: '#000000', fontFamily: Fonts.inter800 },
  chips: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surfaceDeep },
  share: { flex: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  chipLabel: { fontFamily: Fonts.inter800, letterSpacing: 0.5 },
  badgeSlot: { position: 'absolute', top: -4, right: -4 },
});

/**
 * The member card of the Discover grid and teaser rows, its pulsing online dot, and the rows of three the
 * tab's list is made of (grid rows, teaser rows, placeholder rows).
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { DiscoverUser } from '../../models/discover_user';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, w } from '../../utils/scale';
import { avatarImages } from '../account/details_input/avatar_images';

/** Width to height of a card. */
export const CARD_ASPECT = 0.85;
/** Space between cards, in design units. */
export const CARD_GAP = 4;

const ONLINE_GREEN = '#00E676';
const IS_WEB = Platform.OS === 'web';

// ---- the online dot -----------------------------------------------------------------------------------

/**
 * On the web every dot runs the same CSS keyframes (no script timer per card). Elsewhere all dots share one
 * looping animated value, running while at least one dot is shown.
 */
const webPulse = IS_WEB
  ? ({
      animationKeyframes: [{ '0%': { opacity: 0.35 }, '100%': { opacity: 1 } }],
      animationDuration: '1000ms',
      animationIterationCount: 'infinite',
      animationDirection: 'alternate',
      animationTimingFunction: 'ease-in-out',
    } as unknown as ViewStyle)
  : null;

/**
 * Null until a dot first renders off the web, and null again once the last holder lets go. `users`
 * counts mounted dots, not renders.
 */
let sharedPulse: { value: Animated.Value; loop: Animated.CompositeAnimation; users: number } | null = null;

/**
 * Creates the pulse on first use but does not start it. Starting is left to `holdPulse`, which
 * runs from an effect, so rendering alone starts no animation.
 */
function pulseValue(): Animated.Value {
  if (!sharedPulse) {
    const v = new Animated.Value(0);
    // Each step takes one second. Going to 1 and back to 0 makes a two-second cycle that ends
    // where it began, so the loop restarts without a visible jump.
    const step = (toValue: number) =>
      Animated.timing(v, {
        toValue,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      });
    sharedPulse = { value: v, loop: Animated.loop(Animated.sequence([step(1), step(0)])), users: 0 };
  }
  return sharedPulse.value;
}

/**
 * Counts the caller in as a user of the pulse and returns the matching release. Each release must
 * run once per hold, or the count drifts and the loop stops early or never.
 */
function holdPulse(): () => void {
  // Kept in a local so the release acts on the object it counted itself into, even if
  // `sharedPulse` points elsewhere by then.
  const pulse = sharedPulse;
  if (!pulse) return () => undefined;
  // The old count is tested: the first dot sees 0 and starts the loop, the second sees 1 and joins
  // the one already running.
  if (pulse.users++ === 0) pulse.loop.start();
  return () => {
    // The new count is tested: with two dots, the first release leaves 1 and returns, the second
    // reaches 0 and stops the loop.
    if (--pulse.users > 0) return;
    pulse.loop.stop();
    // Dropping the stopped pulse makes the next dot build a fresh one. The identity check keeps
    // this release from clearing a newer pulse.
    if (sharedPulse === pulse) sharedPulse = null;
  };
}

function useSharedPulse(): Animated.Value | null {
  // The lazy initialiser runs on the first render only, so a dot keeps one value for its lifetime
  // and the effect below does not re-run on later renders.
  const [value] = useState(() => (IS_WEB ? null : pulseValue()));
  // The release returned by `holdPulse` becomes the effect's cleanup, so unmounting a dot gives up
  // its hold.
  useEffect(() => (value ? holdPulse() : undefined), [value]);
  return value;
}

export function OnlinePulseDot() {
  const pulse = useSharedPulse();
  const size = r(10);
  const dot: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: ONLINE_GREEN,
    borderWidth: 1.5,
    borderColor: 'rgba(0, 0, 0, 0.5)',
    shadowColor: ONLINE_GREEN,
    shadowOpacity: 0.9,
    shadowRadius: r(6),
    shadowOffset: { width: 0, height: 0 },
  };
  if (pulse) {
    // Maps the shared 0 to 1 onto the same opacity range as the web keyframes; halfway, 0.5 gives
    // 0.675.
    const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] });
    return <Animated.View testID="online-dot" style={[dot, { opacity }]} />;
  }
  return <View testID="online-dot" style={[dot, webPulse]} />;
}

// ---- the card -----------------------------------------------------------------------------------------

export interface CardProps {
  member: DiscoverUser;
  /**
   * Shows the padlock and is handed to `onTap`. A locked card stays pressable, so the handler
   * decides what the tap does.
   */
  locked: boolean;
  dimmed: boolean;
  /**
   * Changes nothing in the card's look; it is passed on to `onTap` and the data attributes.
   */
  inTeaser: boolean;
  onTap: (member: DiscoverUser, locked: boolean, inTeaser: boolean) => void;
}

/**
 * For an asset photo the thumbnail is a key into the bundled images, otherwise it is a URI. An
 * unknown key or an empty URI gives null, and the card then shows its plain background.
 */
function pictureSource(member: DiscoverUser) {
  const thumb = member.thumbnail;
  if (member.isAssetPhoto) return avatarImages[thumb] ?? null;
  return thumb === '' ? null : { uri: thumb };
}

const webFade = IS_WEB ? ({ transitionProperty: 'opacity', transitionDuration: '300ms' } as ViewStyle) : null;

/**
 * Starts at the first target, so a card that mounts dimmed appears at 0.5 at once. Only a later
 * change fades, for example from 1 to 0.5 over 300 ms. On the web it returns null and `webFade`
 * does the work.
 */
function useNativeFade(target: number): Animated.Value | null {
  const [value] = useState(() => (IS_WEB ? null : new Animated.Value(target)));
  useEffect(() => {
    if (value) Animated.timing(value, { toValue: target, duration: 300, useNativeDriver: true }).start();
  }, [value, target]);
  return value;
}

function DiscoverCardView({ member, locked, dimmed, inTeaser, onTap }: CardProps) {
  const opacity = dimmed ? 0.5 : 1;
  const nativeOpacity = useNativeFade(opacity);
  const source = pictureSource(member);
  const radius = r(14);
  const online = member.isOnline;
  // Absent parts are filtered out before joining, so an online, locked member reads as the name
  // followed by "online, locked", with no stray commas.
  const label = [member.name, online ? 'online' : null, locked ? 'locked' : null].filter(Boolean).join(', ');
  // react-native-web turns `dataSet` into data attributes, hence the string values. The cast is
  // needed because React Native's own prop types lack it.
  const dataSet = {
    dataSet: {
      member: member.id,
      locked: String(locked),
      dim: String(dimmed),
      online: String(online),
      sparked: String(member.isSparked),
      teaser: String(inTeaser),
    },
  } as object;
  // Later children draw over earlier ones: picture, padlock, shade, name, dot. The overlays with
  // `pointerEvents` "none" let touches through to the Pressable.
  return (
    <Animated.View style={[styles.fill, webFade, { opacity: nativeOpacity ?? opacity }]}>
      <Pressable
        testID="discover-card"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onTap(member, locked, inTeaser)}
        style={[styles.card, { borderTopLeftRadius: radius, borderBottomRightRadius: radius }]}
        {...dataSet}
      >
        {source ? (
          <Image
            source={source}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            accessibilityIgnoresInvertColors
          />
        ) : null}
        {locked ? (
          <View style={styles.centre} pointerEvents="none">
            <View
              testID="card-lock"
              style={[styles.lockDisc, { width: r(40), height: r(40), borderRadius: r(20) }]}
            >
              <FontAwesome5 name="lock" solid size={r(16)} color="#FFFFFF" />
            </View>
          </View>
        ) : null}
        <LinearGradient
          pointerEvents="none"
          colors={
            member.isSparked
              ? ['rgba(233, 30, 99, 0.75)', 'rgba(233, 30, 99, 0.25)', 'rgba(233, 30, 99, 0)']
              : ['rgba(0, 0, 0, 0.8)', 'rgba(0, 0, 0, 0)']
          }
          locations={member.isSparked ? [0, 0.5, 1] : [0, 1]}
          start={{ x: 0.5, y: 1 }}
          end={{ x: 0.5, y: 0 }}
          style={styles.shade}
        />
        <Text
          numberOfLines={1}
          style={[
            styles.name,
            { left: w(8), right: w(8), bottom: w(7) },
            member.isSparked
              ? { fontFamily: Fonts.inter700, fontSize: sp(12) }
              : { fontFamily: Fonts.anton, fontSize: sp(15), letterSpacing: 0.5 },
          ]}
        >
          {member.isSparked ? `✨ ${member.name}` : member.name}
        </Text>
        {online ? (
          <View style={[styles.dot, { top: w(8), right: w(8) }]} pointerEvents="none">
            <OnlinePulseDot />
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * Skips a parent's render while all five props are identical, so `onTap` must keep a stable
 * reference, and a member changed in place would not redraw.
 */
export const DiscoverCard = memo(DiscoverCardView);

// ---- rows of three ------------------------------------------------------------------------------------

export interface CellSpec {
  member: DiscoverUser;
  locked: boolean;
  dimmed: boolean;
}

/** Three equal cells of the card's aspect; cells past the row's members stay empty. */
export function CardRow({
  cells,
  inTeaser,
  onTap,
}: {
  cells: readonly CellSpec[];
  inTeaser: boolean;
  onTap: CardProps['onTap'];
}) {
  // Padding goes on the sides and bottom only, so stacked rows are one gap apart rather than two.
  return (
    <View
      style={[styles.row, { paddingHorizontal: w(CARD_GAP), paddingBottom: w(CARD_GAP), gap: w(CARD_GAP) }]}
    >
      {[0, 1, 2].map((i) => {
        // Undefined when the row is short. The empty cell is still laid out, so two members keep a
        // third of the width each instead of stretching.
        const c = cells[i];
        return (
          <View key={i} style={styles.cell}>
            {c ? (
              <DiscoverCard
                member={c.member}
                locked={c.locked}
                dimmed={c.dimmed}
                inTeaser={inTeaser}
                onTap={onTap}
              />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** A row of three faint placeholder cards, shown while a page loads. */
export function DummyRow() {
  const radius = r(14);
  // Uses the same padding, gap and cell style as `CardRow`, so placeholders take the same space as
  // real cards.
  return (
    <View
      testID="dummy-row"
      style={[styles.row, { paddingHorizontal: w(CARD_GAP), paddingBottom: w(CARD_GAP), gap: w(CARD_GAP) }]}
    >
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.cell}>
          <View style={[styles.dummy, { borderTopLeftRadius: radius, borderBottomRightRadius: radius }]} />
        </View>
      ))}
    </View>
  );
}

/**
 * Holds only fixed values; sizes that go through `r`, `w` or `sp` are added inline at render. A
 * cell's height follows from its width: 102 wide gives 102 / 0.85 = 120 high.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, aspectRatio: CARD_ASPECT },
  card: { flex: 1, overflow: 'hidden', backgroundColor: AppColors.surfaceInput },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lockDisc: { backgroundColor: 'rgba(0, 0, 0, 0.55)', alignItems: 'center', justifyContent: 'center' },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%' },
  name: {
    position: 'absolute',
    color: '#FFFFFF',
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 1 },
  },
  dot: { position: 'absolute' },
  dummy: { flex: 1, backgroundColor: whiteAlpha(0.05) },
});

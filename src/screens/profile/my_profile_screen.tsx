/**
 * The Profile tab: the member's own profile (the photo pager, the header with "EDIT", the facts, the boost
 * and premium cards, the bio, the stats and the chips), its loading view and "Couldn't load profile" with
 * "RETRY", and the way to the settings. The home screen builds it once and keeps it while it lives.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { isAvatarId } from '../../models/discover_user';
import { useNavigator, type NavigatorApi } from '../../navigation/navigator';
import { registerTestHook } from '../../test_hooks';
import {
  AppColors,
  AppColorsArgb,
  brandGradientColors,
  cssWithAlpha,
  whiteAlpha,
} from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { Pager, usePagerController } from '../../widgets/pager';
import { avatarImages } from '../account/details_input/avatar_images';
import { openSettingsScreen } from '../account/settings/settings_screen';
import { pushBoostScreen } from '../boost/boost_route';
import { PremiumScreen } from '../premium/premium_screen';
import { openEditProfileScreen } from './edit_profile_screen';
import { _MyProfileScreenState, type BorderShimmer, type ValueNotifier } from './my_profile_state';
import { tappedPhotoIndex } from './other_profile_rules';
import {
  _getListFromCsv,
  basicFacts,
  hasSection,
  nameLine,
  photoSectionHeight,
  statTiles,
  statTileSize,
  type ProfileMap,
  type StatIcon,
} from './profile_pictures';
import { BoostPremiumCards } from './promo_cards';

/**
 * Section titles are already in capitals and are drawn as they stand, unlike the stat labels,
 * which `StatsGrid` puts through `toUpperCase()`. `as const` makes the entries read-only literals
 * for the type checker.
 */
export const MyProfileTexts = {
  title: 'PROFILE',
  failed: "Couldn't load profile",
  retry: 'RETRY',
  edit: 'EDIT',
  aboutMe: 'ABOUT ME',
  stats: 'STATS',
  tribes: 'TRIBES',
  lookingFor: 'LOOKING FOR',
} as const;

const PINK = '#FF4081';
const FACT_GREY = '#B0B5BD';
const TITLE_GREY = '#6C7585';

/**
 * Null until the first `tabColours` call. The type is taken from `makeColours`, so a colour added
 * there needs no second declaration.
 */
let colours: ReturnType<typeof makeColours> | null = null;
function makeColours() {
  return {
    chipBg: whiteAlpha(0.03),
    dividerMid: whiteAlpha(0.1),
    statItemBg: cssWithAlpha(AppColorsArgb.surfaceDialog, 0.5),
    statItemBorder: whiteAlpha(0.05),
    editBtnShadow: cssWithAlpha(AppColorsArgb.brandPink, 0.3),
    navBarInactive: whiteAlpha(0.3),
    navBarGlowPink: cssWithAlpha(AppColorsArgb.brandPink, 0.5),
    topVignette: 'rgba(0, 0, 0, 0.8)',
  };
}
/**
 * Builds the palette at the first draw that asks for it and hands out the same object afterwards,
 * so the alpha strings are not worked out again for each tile, chip or segment.
 */
function tabColours() {
  if (colours === null) colours = makeColours();
  return colours;
}

/** How many times the profile body was drawn, and the border clock of the tab last built (measurements). */
export const profileBodyRenders = { count: 0 };
/**
 * Set when a screen mounts and left in place when it unmounts. `dispose` does not reset the
 * clock's `stats`, so the frame figures can still be read after the tab is gone.
 */
let lastShimmer: BorderShimmer | null = null;
/**
 * Called from the body of `ProfileView`, so it counts runs of that function, not of the loading or
 * failed views. Border frames go straight to the clock's painters and do not pass here, which lets
 * a benchmark tell a turning border from a redrawn page.
 */
function noteBodyRender(): void {
  profileBodyRenders.count++;
}
// Runs once, when the module loads. `stats` reads the counters at the moment it is called, and
// before the first mount the border figures fall back to 0.
registerTestHook('myProfile', {
  stats: () => ({
    bodyRenders: profileBodyRenders.count,
    borderFrames: lastShimmer?.stats.frames ?? 0,
    borderPaintMs: lastShimmer?.stats.paintMs ?? 0,
  }),
});

/**
 * Owns the state's lifetime even when the caller passes one in: unmounting disposes it, and a
 * disposed state ignores `initState`, so the same object cannot serve a second mount.
 */
export function MyProfileScreen({ state: given }: { state?: _MyProfileScreenState } = {}) {
  // The initialiser runs for the first render only, so one state object lasts for the whole mount.
  // A different `state` prop passed later is ignored.
  const [state] = useState(() => given ?? new _MyProfileScreenState());
  // Starts the load and the border clock after the first commit. With nobody signed in,
  // `initState` ends the loading phase synchronously, before the subscription below is in place;
  // that change is not lost, because `useSyncExternalStore` compares the snapshot again once it is
  // mounted.
  useEffect(() => {
    lastShimmer = state._borderShimmerController;
    state.initState();
    return () => state.dispose();
  }, [state]);
  // `getSnapshot` has to return the same object until something changes, or React would keep
  // rendering. The state keeps to this by replacing its snapshot only in `changed()`.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  let body: React.ReactNode;
  // Loading is tested first because the profile is also null before the first answer. A reload
  // after editing leaves `isLoading` false, so the old profile stays on screen meanwhile; if that
  // reload fails, the profile becomes null and the failed view takes its place.
  if (snap.isLoading) body = <LoadingView />;
  else if (snap.profile === null) body = <FailedView onRetry={state.retry} />;
  else body = <ProfileView state={state} profile={snap.profile} />;
  return (
    <View testID="my-profile-screen" style={styles.fill}>
      {body}
    </View>
  );
}

/**
 * Shown for the first load and after "RETRY". The reload that follows a saved edit does not bring
 * it back.
 */
function LoadingView() {
  return (
    <View testID="my-profile-loading" style={[styles.fill, styles.centre]}>
      <View style={{ width: 120, height: 120, borderRadius: 60, backgroundColor: whiteAlpha(0.1) }} />
      <ActivityIndicator
        accessibilityLabel="Loading profile"
        color={PINK}
        size="large"
        style={{ marginTop: 20 }}
      />
    </View>
  );
}

/**
 * `onRetry` is the state's `retry`, an arrow field that needs no binding. It sets `isLoading`
 * before fetching, so the first tap replaces this view with the loading view and a second quick
 * tap does nothing.
 */
function FailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="my-profile-failed" style={[styles.fill, styles.centre]}>
      <MaterialIcons name="wifi-off" size={48} color={whiteAlpha(0.24)} accessibilityElementsHidden />
      <Text style={[styles.failedText, { fontSize: sp(15) }]}>{MyProfileTexts.failed}</Text>
      <Pressable
        testID="my-profile-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={[
          styles.retry,
          { marginTop: 20, borderRadius: 12, paddingHorizontal: 24, paddingVertical: 12 },
        ]}
      >
        <Text style={[styles.retryText, { fontSize: sp(13) }]}>{MyProfileTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws again on every published snapshot, including a mere change of `isFetching`. A reload after
 * an edit therefore draws it twice, once when the fetch starts and once when it ends;
 * `PhotoSection` is memoised and sits out the first of these.
 */
function ProfileView({ state, profile }: { state: _MyProfileScreenState; profile: ProfileMap }) {
  noteBodyRender();
  const navigator = useNavigator();
  // Worked out once per loaded profile.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const images = useMemo(() => state._getAllImages(), [state, profile]);
  // Keeps the same array and elements between draws until the navigator changes, so a redraw of
  // the body gives the app bar an unchanged prop.
  const actions = useMemo(
    () => [
      <Pressable
        key="settings"
        testID="home-open-settings"
        accessibilityRole="button"
        accessibilityLabel="Settings"
        hitSlop={8}
        onPress={() => {
          // Without a navigator around the screen the hook gives null, and the tap then does
          // nothing.
          if (navigator) openSettingsScreen(navigator);
        }}
        style={styles.iconButton}
      >
        <MaterialIcons name="settings" size={24} color="#FFFFFF" />
      </Pressable>,
      <View key="gap" style={{ width: 10 }} />,
    ],
    [navigator],
  );
  return (
    <CommonBackground>
      <View testID="my-profile-page" style={styles.fill}>
        <CommonAppBar title={MyProfileTexts.title} titleSize={22} height={56} actions={actions} />
        <ScrollView testID="my-profile-scroll" bounces alwaysBounceVertical style={styles.fill}>
          <PhotoSection state={state} images={images} />
          <Details state={state} profile={profile} navigator={navigator} />
        </ScrollView>
      </View>
    </CommonBackground>
  );
}

// ---- pictures --------------------------------------------------------------------------------------------

function PersonPlaceholder({ width, height }: { width: number; height: number }) {
  // Takes the full size of the page it stands in for, so a value that has no picture leaves the
  // pager's layout as it is.
  return (
    <View
      testID="my-profile-picture-none"
      style={[styles.centre, { width, height, backgroundColor: AppColors.surfaceInput }]}
    >
      <MaterialIcons name="person" size={r(80)} color="#9E9E9E" accessibilityLabel="No picture" />
    </View>
  );
}

/** `_renderImage`: a secure address from the image cache at the screen width, an avatar from the assets. */
const RenderImage = memo(function RenderImage({
  state,
  value,
  width,
  height,
}: {
  /**
   * Needed only for `isNetworkPicture`, which knows the configured media hosts. The object is the
   * same for the whole mount, so it does not upset the memo.
   */
  state: _MyProfileScreenState;
  value: string;
  width: number;
  height: number;
}) {
  // Shared by the picture, its loading box and its failed box, so the page keeps its size while
  // the picture arrives or fails.
  const box = { width, height };
  // The same check `onPageChanged` makes before fetching ahead. An address that does not pass it
  // is not requested: it falls through to the avatar lookup and ends as the placeholder.
  if (state.isNetworkPicture(value)) {
    return (
      <CachedImage
        testID="my-profile-picture"
        accessibilityLabel="Profile picture"
        source={{ url: value }}
        maxDecodeWidth={Math.round(width)}
        maxDecodeHeight={DECODE_HEIGHT_CAP}
        resizeMode="cover"
        style={box}
        placeholder={
          <View
            testID="my-profile-picture-loading"
            style={[box, { backgroundColor: AppColors.surfaceInput }]}
          />
        }
        error={
          <View
            testID="my-profile-picture-failed"
            style={[box, styles.centre, { backgroundColor: AppColors.surfaceInput }]}
          >
            <MaterialIcons
              name="broken-image"
              size={r(48)}
              color={whiteAlpha(0.38)}
              accessibilityLabel="Picture failed to load"
            />
          </View>
        }
      />
    );
  }
  // The id check comes before the lookup, so arbitrary profile text is not used as a key. An id
  // without an image and a value that is no id both give `undefined`, which shows the person icon.
  const asset = isAvatarId(value) ? avatarImages[value] : undefined;
  if (asset === undefined) return <PersonPlaceholder width={width} height={height} />;
  return (
    <Image
      testID="my-profile-avatar"
      accessibilityLabel="Profile picture"
      source={asset}
      resizeMode="cover"
      style={box}
    />
  );
});

/** Pictures are decoded at the screen width; the height only keeps an absurd picture in bounds. */
const DECODE_HEIGHT_CAP = 4096;

/** `_buildPhotoSection`: the pager with its tap zones, the shades and the segment bar. */
const PhotoSection = memo(function PhotoSection({
  state,
  images,
}: {
  state: _MyProfileScreenState;
  /**
   * The memo depends on this array keeping its identity. `_getAllImages` returns its cached list
   * until a load succeeds, so building a new array at each draw would redraw the whole pager with
   * the body.
   */
  images: readonly string[];
}) {
  // The hooks from here to the second effect must all stay above the early return for an empty
  // list, since React needs the same hooks in the same order at each render.
  const frame = useDesignFrame();
  const insets = useContext(SafeAreaInsetsContext);
  const controller = usePagerController(0);
  const width = frame.width;
  // The insets context is null when there is no provider above, and both insets then count as 0.
  const height = photoSectionHeight(frame.width, frame.height, {
    top: insets?.top ?? 0,
    bottom: insets?.bottom ?? 0,
  });
  // Lets the state send the pager back to page 0 when a reload brings a new picture list. Passing
  // null on cleanup keeps a later answer from driving a pager that has left the screen.
  useEffect(() => {
    state.attachPager(controller);
    return () => state.attachPager(null);
  }, [state, controller]);
  // Hands the state the same bounds `RenderImage` gives to `CachedImage`, so a picture fetched
  // ahead is requested at the size it will be shown: a width of 392.7 becomes 393 in both places.
  // Until this has run, the state uses its own default of 390 by 4096.
  useEffect(() => {
    state.setImageRequest({ maxWidth: Math.round(width), maxHeight: DECODE_HEIGHT_CAP });
  }, [state, width]);
  // Without pictures the section takes no height and the details move up to the top of the scroll
  // view.
  if (images.length === 0) return null;

  // `x` is measured from the left edge of the page and judged against its full width. Getting the
  // shown index back means there is nowhere to go, so no animation starts. The 300 ms match the
  // fade of the segments.
  const onTap = (x: number) => {
    const shown = controller.page;
    const next = tappedPhotoIndex(shown, images.length, x, width);
    if (next !== shown) controller.animateToPage(next, { durationMs: 300 });
  };
  // The shades and the segment bar lie over the pager with `pointerEvents` set to none, so taps
  // reach the picture beneath. Page keys include the index because the same picture value may
  // occur twice. A page change goes to the state's notifier and redraws the segment bar, not this
  // section.
  return (
    <View testID="my-profile-photos" style={{ width, height, overflow: 'hidden' }}>
      <Pager
        testID="my-profile-pager"
        controller={controller}
        items={images}
        keyOf={(item, i) => `${i}:${item}`}
        onPageChanged={state.onPageChanged}
        renderPage={(item, i) => (
          <Pressable
            testID={`my-profile-photo-${i}`}
            accessibilityLabel={`Picture ${i + 1} of ${images.length}`}
            onPress={(e) => {
              // Touch events on a device carry `locationX`, while mouse events in a browser carry
              // `offsetX`. With neither present the tap counts as one on the right edge, x =
              // `width`.
              const n = e.nativeEvent as { locationX?: number; offsetX?: number };
              onTap(n.locationX ?? n.offsetX ?? width);
            }}
            style={{ width, height }}
          >
            <RenderImage state={state} value={item} width={width} height={height} />
          </Pressable>
        )}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[tabColours().topVignette, 'transparent']}
        style={[styles.shadeTop, { height: 120 }]}
      />
      <LinearGradient
        pointerEvents="none"
        colors={['transparent', '#000000']}
        style={[styles.shadeBottom, { height: 100 }]}
      />
      <SegmentBar index={state._photoIndex} count={images.length} />
    </View>
  );
});

/** The only part that follows the page. */
function SegmentBar({ index, count }: { index: ValueNotifier<number>; count: number }) {
  // Subscribes to the page notifier instead of the screen's snapshot, which is why swiping leaves
  // the rest of the page undrawn. With three pictures and page 1 shown, the segments are off, on,
  // off.
  const shown = useSyncExternalStore(index.subscribe, index.getValue, index.getValue);
  return (
    <View
      pointerEvents="none"
      testID="my-profile-segments"
      style={[styles.segments, { top: 10, left: 10, right: 10 }]}
    >
      {Array.from({ length: count }, (_, i) => (
        <Segment key={i} on={i === shown} />
      ))}
    </View>
  );
}

/**
 * The gradient stays mounted and only its opacity goes between 0 and 1; adding and removing it
 * would leave nothing to fade. The transition properties are CSS ones that the style types do not
 * list, hence the casts to `object`.
 */
function Segment({ on }: { on: boolean }) {
  const c = tabColours();
  return (
    <View
      testID={on ? 'my-profile-segment-on' : 'my-profile-segment'}
      style={[
        styles.segment,
        {
          backgroundColor: c.navBarInactive,
          transitionDuration: '300ms',
          transitionProperty: 'box-shadow',
        } as object,
        on && { boxShadow: `0px 0px 4px ${c.navBarGlowPink}` },
      ]}
    >
      <LinearGradient
        colors={[brandGradientColors[0], brandGradientColors[1]]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: 10,
            opacity: on ? 1 : 0,
            transitionDuration: '300ms',
            transitionProperty: 'opacity',
          } as object,
        ]}
      />
    </View>
  );
}

// ---- details ---------------------------------------------------------------------------------------------

function SectionDivider() {
  // Takes 41 units of height, 1 for the line and 20 above and below it, as margins do not collapse
  // in this layout.
  const c = tabColours();
  return (
    <LinearGradient
      colors={['transparent', c.dividerMid, 'transparent']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={{ height: 1, marginVertical: 20 }}
    />
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { fontSize: sp(11), marginBottom: 12 }]}>
      {text}
    </Text>
  );
}

function Dot() {
  return (
    <View
      style={{
        width: 4,
        height: 4,
        borderRadius: 2,
        backgroundColor: AppColors.brandPeach,
        marginHorizontal: 8,
      }}
    />
  );
}

/**
 * Typed as a full record, so a new `StatIcon` without a glyph here fails the type check. The names
 * must exist in the FontAwesome5 set.
 */
const STAT_ICONS: Record<StatIcon, React.ComponentProps<typeof FontAwesome5>['name']> = {
  body: 'dumbbell',
  weight: 'weight',
  pronouns: 'comment',
  health: 'notes-medical',
};

function StatsGrid({ profile }: { profile: ProfileMap }) {
  const frame = useDesignFrame();
  const c = tabColours();
  // `w(1)` and `h(1)` pass the current horizontal and vertical scale, so the tile size follows the
  // window together with the frame width.
  const tile = statTileSize(frame.width, w(1), h(1));
  const tiles = statTiles(profile);
  // The margin assumes two tiles to a row: indexes 0 and 1 get none, 2 and 3 get 10. A tile width
  // that lets one or three fit in a row would put the gaps in the wrong places. Labels serve as
  // keys and must differ from one another.
  return (
    <View testID="my-profile-stats" style={styles.grid}>
      {tiles.map((t, i) => (
        <View
          key={t.label}
          testID={`my-profile-stat-${t.icon}`}
          style={[
            styles.statTile,
            {
              width: tile.width,
              height: tile.height,
              marginTop: i >= 2 ? 10 : 0,
              backgroundColor: c.statItemBg,
              borderColor: c.statItemBorder,
            },
          ]}
        >
          <View style={styles.statIcon}>
            <FontAwesome5 name={STAT_ICONS[t.icon]} solid size={18} color={AppColors.brandPeach} />
          </View>
          <View style={[styles.statText, { marginLeft: 12 }]}>
            <Text style={[styles.statLabel, { fontSize: sp(9) }]} numberOfLines={1}>
              {t.label.toUpperCase()}
            </Text>
            <Text style={[styles.statValue, { fontSize: sp(13) }]} numberOfLines={1} ellipsizeMode="tail">
              {t.value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws the entries in the order given. The index is part of the key because a comma-separated
 * list can repeat an entry, and equal keys would confuse React.
 */
function Chips({ items, testID }: { items: string[]; testID: string }) {
  const c = tabColours();
  return (
    <View testID={testID} style={styles.chips}>
      {items.map((item, i) => (
        <View
          key={`${i}:${item}`}
          style={[styles.chip, { backgroundColor: c.chipBg, borderColor: c.dividerMid }]}
        >
          <Text style={[styles.chipText, { fontSize: sp(12) }]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Nothing waits for this screen's result, so the promise is dropped; the `catch` keeps a failed
 * push from surfacing as an unhandled rejection.
 */
function openPremium(navigator: NavigatorApi): void {
  void navigator.push(<PremiumScreen />, { name: 'PremiumScreen' }).catch(() => undefined);
}

function Details({
  state,
  profile,
  navigator,
}: {
  state: _MyProfileScreenState;
  profile: ProfileMap;
  navigator: NavigatorApi | null;
}) {
  const c = tabColours();
  // The row below reads entries 0, 1 and 2 with a dot between them, so the order `basicFacts`
  // returns is the order on screen.
  const facts = basicFacts(profile);
  // The editor's result goes to `onEditorClosed`, which reloads only for `true` and only while the
  // tab is mounted. A rejected navigation is swallowed and leaves the page as it was.
  const onEdit = () => {
    if (!navigator) return;
    openEditProfileScreen(navigator).then(state.onEditorClosed, () => undefined);
  };
  // Memoised so that the promotion cards receive the same callback when a reload redraws this
  // component. The outer function only builds the handler; the inner one is what a tap runs.
  const onBoost = useMemo(
    () => () => {
      if (navigator) void pushBoostScreen(navigator).catch(() => undefined);
    },
    [navigator],
  );
  // Kept stable for the same reason as `onBoost`, and likewise does nothing without a navigator.
  const onPremium = useMemo(
    () => () => {
      if (navigator) openPremium(navigator);
    },
    [navigator],
  );
  // For this and the two lists below, null means the whole section is left out. Each optional
  // section holds its own title, content and closing divider, so leaving one out does not put two
  // dividers in a row.
  const bio = hasSection(profile.bio) ? String(profile.bio) : null;
  // The text is split only after `hasSection` has accepted it, so a missing field does not reach
  // `String()` and turn into a chip reading "null" or "undefined".
  const tribes = hasSection(profile.tribes) ? _getListFromCsv(String(profile.tribes)) : null;
  const lookingFor = hasSection(profile.looking_for) ? _getListFromCsv(String(profile.looking_for)) : null;
  return (
    <View testID="my-profile-details" style={{ paddingHorizontal: 20, paddingVertical: 10 }}>
      <View style={styles.header}>
        <Text
          testID="my-profile-name"
          accessibilityRole="header"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, { fontSize: sp(36) }]}
        >
          {nameLine(profile)}
        </Text>
        <Pressable
          testID="my-profile-edit"
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          onPress={onEdit}
          style={[styles.editShadow, { boxShadow: `0px 4px 10px ${c.editBtnShadow}` } as object]}
        >
          <LinearGradient
            colors={[brandGradientColors[0], brandGradientColors[1]]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.editPill}
          >
            <MaterialIcons name="edit" size={14} color="#FFFFFF" />
            <Text style={[styles.editText, { fontSize: sp(12) }]}>{MyProfileTexts.edit}</Text>
          </LinearGradient>
        </Pressable>
      </View>
      <View testID="my-profile-facts" style={[styles.facts, { marginTop: 8 }]}>
        <Text style={[styles.fact, { fontSize: sp(13) }]}>{facts[0]}</Text>
        <Dot />
        <Text style={[styles.fact, { fontSize: sp(13) }]}>{facts[1]}</Text>
        <Dot />
        <Text style={[styles.fact, { fontSize: sp(13) }]}>{facts[2]}</Text>
      </View>
      <SectionDivider />
      <BoostPremiumCards shimmer={state._borderShimmerController} onBoost={onBoost} onPremium={onPremium} />
      <SectionDivider />
      {bio !== null && (
        <View testID="my-profile-about">
          <SectionTitle text={MyProfileTexts.aboutMe} />
          <Text style={[styles.bio, { fontSize: sp(14), lineHeight: sp(21) }]}>{bio}</Text>
          <SectionDivider />
        </View>
      )}
      <SectionTitle text={MyProfileTexts.stats} />
      <StatsGrid profile={profile} />
      <SectionDivider />
      {tribes !== null && (
        <View testID="my-profile-tribes">
          <SectionTitle text={MyProfileTexts.tribes} />
          <Chips items={tribes} testID="my-profile-tribe-chips" />
          <SectionDivider />
        </View>
      )}
      {lookingFor !== null && (
        <View testID="my-profile-looking-for">
          <SectionTitle text={MyProfileTexts.lookingFor} />
          <Chips items={lookingFor} testID="my-profile-looking-chips" />
          <SectionDivider />
        </View>
      )}
      <View style={{ height: 40 }} />
    </View>
  );
}

/**
 * Evaluated once at module load, so only values that do not depend on the window belong here;
 * sizes from `sp()` are set inline at each draw. `segment` keeps `overflow` visible because its
 * glow lies outside the 3-unit bar and would otherwise be cut off.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failedText: { marginTop: 12, color: whiteAlpha(0.54), fontFamily: Fonts.inter400 },
  retry: { backgroundColor: AppColors.surfaceInput, borderWidth: 1, borderColor: whiteAlpha(0.12) },
  retryText: { color: '#FFFFFF', fontFamily: Fonts.inter700, letterSpacing: 1 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  shadeTop: { position: 'absolute', left: 0, right: 0, top: 0 },
  shadeBottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  segments: { position: 'absolute', flexDirection: 'row' },
  segment: { flex: 1, height: 3, marginHorizontal: 2, borderRadius: 10, overflow: 'visible' },
  header: { flexDirection: 'row', alignItems: 'flex-end' },
  name: {
    flex: 1,
    color: '#FFFFFF',
    fontFamily: Fonts.anton,
    letterSpacing: 0.5,
    textShadowColor: 'rgba(0, 0, 0, 0.45)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 4,
  },
  editShadow: { borderRadius: 20, marginLeft: 12 },
  editPill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 6,
  },
  editText: { color: '#FFFFFF', fontFamily: Fonts.inter700, letterSpacing: 1 },
  facts: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  fact: { color: FACT_GREY, fontFamily: Fonts.inter600 },
  sectionTitle: { color: TITLE_GREY, fontFamily: Fonts.inter800, letterSpacing: 1.5 },
  bio: { color: '#E0E0E0', fontFamily: Fonts.inter400 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  statTile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  statIcon: { width: 22, alignItems: 'center' },
  statText: { flex: 1, justifyContent: 'center' },
  statLabel: { color: '#9E9E9E', fontFamily: Fonts.inter700 },
  statValue: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { color: '#D1D5DB', fontFamily: Fonts.inter600 },
});

/**
 * One page of another member's profile pager: the picture carousel (touch zones, segments and fades), then
 * the member's details, the shimmering skeleton while they load, or the load error with "Retry". The page
 * reads only its own props, so typing in the quick chat bar does not draw it again.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { isAvatarId, type DiscoverUser } from '../../models/discover_user';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock';
import { AppColors, argbToCss, brandGradientColors, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { GradientIcon } from '../../widgets/gradient_text';
import { avatarImages } from '../account/details_input/avatar_images';
import { galleryImages, profileSections, tappedPhotoIndex, type StatItem } from './other_profile_rules';

/**
 * Fixed wording of the page, kept readonly by `as const`. `lockedMood` stands in for the member's
 * mood when the page was not opened from the Spark feed.
 */
export const PageTexts = {
  loadError: 'Could not load profile details',
  retry: 'Retry',
  aboutMe: 'ABOUT ME',
  stats: 'STATS',
  tribes: 'TRIBES',
  lookingFor: 'LOOKING FOR',
  lockedMood: 'Visit Spark Screen to see mood',
} as const;

/**
 * An ARGB number with the opacity in the top byte, not a CSS colour. Pass it through `argbToCss`
 * or `cssWithAlpha` before it goes into a style.
 */
export const SPARK_PINK = 0xffe91e63;
const SPARK_PINK_LIGHT = 0xffff6b9d;
const SLATE_GREY = '#708090';
/** The carousel's left zone: a touch left of this share of the width goes back one picture. */
export const PREVIOUS_ZONE = 0.35;
/** A press turns the picture once no drag has started within this time. */
export const PRESS_SETTLE_MS = 100;
/** Movement (in pixels) that makes a press a drag. */
const DRAG_SLOP = 5;
/**
 * Length of one pass of the light band; the loop starts the next pass straight after it.
 */
export const SKELETON_SWEEP_MS = 1300;
/**
 * Pairs by position with `SKELETON_STOPS`, so both lists must keep the same length. The first and
 * last entries equal the box's own background, which lets the band's edges blend into the box
 * without a visible seam.
 */
const SKELETON_COLORS = ['#1A1A1A', '#272727', '#363636', '#272727', '#1A1A1A'] as const;
const SKELETON_STOPS = [0, 0.25, 0.5, 0.75, 1] as const;

/** Which block follows the pictures. */
export type DetailStatus = 'loading' | 'loaded' | 'failed';

// ---- pictures --------------------------------------------------------------------------------------------

function PersonIcon({ size }: { size: number }) {
  // Fills its parent by absolute positioning and takes no space itself, so the parent must have a
  // size. Both uses below put it in a box with an explicit width and height.
  return (
    <View style={[styles.center, StyleSheet.absoluteFill]}>
      <MaterialIcons name="person" size={size} color="#9E9E9E" accessibilityLabel="No picture" />
    </View>
  );
}

/** A picture: a web address through the cached loader, an avatar id from the app's assets, else the person. */
export function ProfilePicture({
  picture,
  width,
  height,
}: {
  picture: string;
  width: number;
  height: number;
}) {
  // Loading, failed and finished pictures share this box, so the layout below the carousel does
  // not jump when one replaces another.
  const box = { width, height };
  if (picture.startsWith('http')) {
    // The decode limits are twice the layout size, so a picture 390 wide is given a limit of 780.
    // This leaves detail for dense screens without asking for the full resolution of a large
    // upload.
    return (
      <CachedImage
        testID="profile-picture"
        accessibilityLabel="Profile picture"
        source={{ url: picture }}
        maxDecodeWidth={Math.round(width * 2)}
        maxDecodeHeight={Math.round(height * 2)}
        resizeMode="cover"
        style={box}
        placeholder={
          <View testID="profile-picture-loading" style={[box, { backgroundColor: AppColors.surfaceInput }]} />
        }
        error={
          <View testID="profile-picture-failed" style={box}>
            <PersonIcon size={r(80)} />
          </View>
        }
      />
    );
  }
  // `isAvatarId` guards the lookup, so a string that is neither a web address nor a known avatar
  // id gives undefined and ends at the person icon.
  const asset = isAvatarId(picture) ? avatarImages[picture] : undefined;
  if (asset === undefined) {
    return (
      <View testID="profile-picture-failed" style={box}>
        <PersonIcon size={r(80)} />
      </View>
    );
  }
  return (
    <Image
      testID="profile-picture"
      accessibilityLabel="Profile picture"
      source={asset}
      resizeMode="cover"
      style={box}
    />
  );
}

/**
 * A press that acts when the finger goes down, unless it turns into a drag (of the pager): the press acts
 * once `PRESS_SETTLE_MS` pass without a drag, or at once when the finger lifts before that.
 */
export class SettlingPress {
  /**
   * The pending press, or null when there is none. Acting and cancelling both clear it, which is
   * what limits each touch to at most one action.
   */
  private start: { local: number; x: number; y: number } | null = null;
  private timer: TimerHandle | null = null;

  /**
   * Replaced through `setAction` without touching a pending press, so a press that settles after a
   * new render runs the newest action.
   */
  private onAct: (x: number) => void = () => undefined;

  /**
   * The clock is a parameter so that another one can drive the delay; without an argument the
   * platform's clock is used.
   */
  constructor(private readonly clock = platform.clock) {}

  /** What the press does, given the touch's distance from the picture's left edge. */
  setAction(act: (x: number) => void): void {
    this.onAct = act;
  }

  /** The finger went down `local` pixels from the picture's left edge, at the screen point (x, y). */
  down(local: number, x: number, y: number): void {
    // A second finger going down replaces the first press, including its timer. Without this the
    // older timer would still run and could fire the new press too early.
    this.cancel();
    this.start = { local, x, y };
    // If the finger neither lifts nor drags, the press acts after 100 ms while still held down.
    this.timer = this.clock.setTimeout(() => this.fire(), PRESS_SETTLE_MS);
  }

  move(x: number, y: number): void {
    // The distance is taken from the point of the first touch, not from the last move, so slow
    // drags add up. A shift of (3, 4) is exactly 5 and is still a press; (4, 4) is about 5.7 and
    // cancels it.
    if (this.start && Math.hypot(x - this.start.x, y - this.start.y) > DRAG_SLOP) this.cancel();
  }

  up(): void {
    // After the timer has fired or a drag has cancelled the press, `start` is null and lifting the
    // finger does nothing, so a long press does not turn two pictures.
    if (this.start) this.fire();
  }

  cancel(): void {
    // Also runs when no press is pending, from `down` and on unmount, so the handle may be null
    // here.
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }

  private fire(): void {
    // Taken before `cancel` clears the field. Clearing comes before the action, so the action
    // already finds the press finished and may start or cancel another one.
    const start = this.start;
    this.cancel();
    if (start) this.onAct(start.local);
  }
}

/**
 * The fields that web and native events may carry. All are optional, because which ones are
 * present depends on the platform.
 */
interface PointerLike {
  clientX?: number;
  clientY?: number;
  pageX?: number;
  pageY?: number;
  locationX?: number;
  offsetX?: number;
  currentTarget?: unknown;
}

/** The touch's distance from the picture's left edge, and its screen point. */
function pointOf(e: { nativeEvent: unknown; currentTarget?: unknown }): {
  x: number;
  px: number;
  py: number;
} {
  const n = e.nativeEvent as PointerLike;
  // `??` keeps a real coordinate of 0, which `||` would skip in favour of the next field.
  const px = n.clientX ?? n.pageX ?? 0;
  const py = n.clientY ?? n.pageY ?? 0;
  const target = e.currentTarget as { getBoundingClientRect?: () => { left: number } } | undefined;
  // In a browser `offsetX` is measured from the child that was hit, not from the picture section.
  // The distance is therefore the pointer's `clientX` less the left edge of the element that holds
  // the handlers; both are viewport coordinates.
  if (Platform.OS === 'web' && target?.getBoundingClientRect) {
    return { x: px - target.getBoundingClientRect().left, px, py };
  }
  // With neither field present the distance is 0, which lies in the left zone and so counts as a
  // touch for the previous picture.
  return { x: n.offsetX ?? n.locationX ?? 0, px, py };
}

/** One segment of the row over the pictures; lighting up and going out take 300 ms. */
function Segment({ on }: { on: boolean }) {
  // Starts at its final level, so the segment lit on first render is bright at once. The lazy
  // initialiser keeps one animated value for the segment's lifetime; a new one per render would
  // lose the fade.
  const [level] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(level, { toValue: on ? 1 : 0, duration: 300, useNativeDriver: false });
    a.start();
    // Stops a fade still under way when `on` flips, so the next one continues from the current
    // level and the two do not compete for the same value.
    return () => a.stop();
  }, [on, level]);
  return (
    <View
      testID={on ? 'photo-segment-on' : 'photo-segment'}
      style={[styles.segment, { height: 3, marginHorizontal: 2, backgroundColor: whiteAlpha(0.3) }]}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            opacity: level,
            shadowColor: AppColors.brandPink,
            shadowOpacity: 0.8,
            shadowRadius: 4,
            borderRadius: 2,
          },
        ]}
      >
        <LinearGradient
          colors={[brandGradientColors[0], brandGradientColors[1]]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, { borderRadius: 2 }]}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The index is owned by the parent and comes back through `photoIndex`; this section only asks for
 * a change. The callback gets the member's id, so one function can serve all the pages.
 */
export interface PhotoSectionProps {
  memberId: string;
  pictures: readonly string[];
  photoIndex: number;
  onPhotoIndex: (memberId: string, index: number) => void;
}

/** `_buildPhotoSection`: the pictures with their touch zones, segments and fades. */
export function PhotoSection({ memberId, pictures, photoIndex, onPhotoIndex }: PhotoSectionProps) {
  const frame = useDesignFrame();
  const count = pictures.length;
  // True for an empty list whatever the index is, which is why the effect below also checks
  // `count`.
  const outOfRange = photoIndex < 0 || photoIndex >= count;
  // An index of 4 with three pictures left shows picture 0 in this very render, so
  // `pictures[shown]` is not read past the end.
  const shown = outOfRange ? 0 : photoIndex;
  const width = frame.width;
  // The section takes 55% of the frame's height: 440 for a frame 800 high.
  const height = frame.height * 0.55;

  // A list that became shorter: show the first picture now and set the entry back after this frame.
  useEffect(() => {
    // With no pictures there is no valid index to set, so nothing is reported. Once the parent
    // stores 0 the index is in range again and the effect does not repeat the call.
    if (count > 0 && outOfRange) onPhotoIndex(memberId, 0);
  }, [count, outOfRange, memberId, onPhotoIndex]);

  // One press object per mounted section. It has to outlive single renders, because a render can
  // fall between the finger going down and the press settling.
  const [press] = useState(() => new SettlingPress());
  useEffect(() => {
    // Reinstalled when the shown picture, count or width changes, since the closure would
    // otherwise step from an old index. On a width of 400 the zones meet at 140: a touch at 139
    // goes back and one at 140 goes forward.
    press.setAction((x) => {
      const next = tappedPhotoIndex(shown, count, x, width);
      // At either end the rule returns the same index, so a touch left on the first picture or
      // right on the last does not bother the parent.
      if (next !== shown) onPhotoIndex(memberId, next);
    });
  }, [press, shown, count, width, memberId, onPhotoIndex]);
  // A press still settling when the page unmounts is dropped, so its timer cannot change the index
  // afterwards.
  useEffect(() => () => press.cancel(), [press]);

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // and the list may go from empty to filled.
  if (count === 0) return null;
  const handlers = {
    onPointerDown: (e: GestureResponderEvent) => {
      const p = pointOf(e);
      press.down(p.x, p.px, p.py);
    },
    onPointerMove: (e: GestureResponderEvent) => {
      // A move the pager has taken for its drag is a drag, however short.
      if ((e.nativeEvent as { defaultPrevented?: boolean }).defaultPrevented) press.cancel();
      // After the cancel above there is no pending press, so this `move` has no effect.
      const p = pointOf(e);
      press.move(p.px, p.py);
    },
    onPointerUp: () => press.up(),
    // The system took the touch away, for instance for a scroll, so the press is dropped without
    // acting, unlike a lifted finger.
    onPointerCancel: () => press.cancel(),
  };
  return (
    <View
      testID="photo-section"
      accessibilityLabel={`Picture ${shown + 1} of ${count}`}
      style={{ width, height, overflow: 'hidden' }}
      {...(handlers as object)}
    >
      <ProfilePicture picture={pictures[shown]} width={width} height={height} />
      <LinearGradient
        pointerEvents="none"
        colors={['rgba(0,0,0,0.8)', 'transparent']}
        style={[styles.fadeTop, { height: 120 }]}
      />
      <LinearGradient
        pointerEvents="none"
        colors={['transparent', '#000000']}
        style={[styles.fadeBottom, { height: 100 }]}
      />
      <View pointerEvents="none" style={[styles.segments, { top: 10, left: 10, right: 10 }]}>
        {pictures.map((p, i) => (
          <Segment key={`${i}:${p}`} on={i === shown} />
        ))}
      </View>
    </View>
  );
}

// ---- skeleton --------------------------------------------------------------------------------------------

const SkeletonSweep = React.createContext<Animated.AnimatedInterpolation<string> | null>(null);

/**
 * One grey box of the skeleton. It reads the band's position from the context instead of running
 * its own animation, so the boxes stay in step.
 */
function Bone({
  width,
  height,
  radius = 6,
  style,
}: {
  width: number | `${number}%`;
  height: number;
  radius?: number;
  style?: object;
}) {
  // Null outside the provider, in which case the box is drawn plain without a band.
  const left = React.useContext(SkeletonSweep);
  return (
    <View
      testID="skeleton-box"
      style={[
        { width, height, borderRadius: radius, overflow: 'hidden', backgroundColor: SKELETON_COLORS[0] },
        style,
      ]}
    >
      {left && (
        <Animated.View style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left }}>
          <LinearGradient
            colors={[...SKELETON_COLORS]}
            locations={[...SKELETON_STOPS]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * `_SkeletonProfileDetails`: boxes shaped like the details, each swept by one light band. The band is the
 * gradient from x − 1 to x + 1 in the box's own coordinates (−1 the left edge, +1 the right), x running
 * from −1.5 to 1.5 with an ease-in-out curve every 1300 ms; outside the band the box keeps its end colour.
 */
function SkeletonProfileDetails() {
  // Progress of the sweep from 0 to 1, shared by all the boxes through the context.
  const [ctrl] = useState(() => new Animated.Value(0));
  // The offsets are percentages of each box's own width, so one value suits them all: a box 200
  // wide has its band's left edge run from -150 to 150. At both ends a quarter of the band still
  // overlaps the box, but that part is close to the background colour.
  const [anim] = useState(() =>
    // x − 1 in box coordinates is the band's left edge: (x − 1 + 1) / 2 of the width, i.e. x / 2.
    ctrl.interpolate({
      inputRange: [0, 1],
      outputRange: ['-75%', '75%'],
      easing: Easing.bezier(0.42, 0, 0.58, 1),
    }),
  );
  // The timing is linear because the curve is already in the interpolation; easing here as well
  // would apply it twice. The native driver stays off because it cannot animate `left`, a layout
  // property.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(ctrl, {
        toValue: 1,
        duration: SKELETON_SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // A loop has no end of its own, so it must be stopped when the details or the error replace
    // the skeleton.
    return () => loop.stop();
  }, [ctrl]);
  // A React element is immutable, so this one can be placed at three spots.
  const line = <View style={[styles.hairline, { marginVertical: 20 }]} />;
  return (
    <SkeletonSweep.Provider value={anim}>
      <View
        testID="skeleton-profile-details"
        accessibilityRole="progressbar"
        accessibilityLabel="Loading profile details"
        style={{ paddingHorizontal: 20, paddingVertical: 10 }}
      >
        <Bone width="60%" height={36} />
        <View style={[styles.row, { marginTop: 12, gap: 10 }]}>
          <Bone width={70} height={14} />
          <Bone width={60} height={14} />
          <Bone width={80} height={14} />
        </View>
        {line}
        <Bone width={90} height={11} />
        <Bone width="100%" height={13} style={{ marginTop: 14 }} />
        <Bone width="100%" height={13} style={{ marginTop: 8 }} />
        <Bone width="70%" height={13} style={{ marginTop: 8 }} />
        {line}
        <Bone width={60} height={11} />
        <View style={[styles.row, styles.wrap, { marginTop: 14, gap: 10 }]}>
          {[0, 1, 2, 3].map((i) => (
            <Bone key={i} width="48%" height={44} radius={12} />
          ))}
        </View>
        {line}
        <Bone width={70} height={11} />
        <View style={[styles.row, { marginTop: 14, gap: 8 }]}>
          <Bone width={80} height={30} radius={20} />
          <Bone width={70} height={30} radius={20} />
          <Bone width={90} height={30} radius={20} />
        </View>
      </View>
    </SkeletonSweep.Provider>
  );
}

/** The placeholder (exported under its code-base name). */
export const _SkeletonProfileDetails = SkeletonProfileDetails;

// ---- details ---------------------------------------------------------------------------------------------

/** `_buildSparkMoodBadge`: the mood seen from the Spark feed, else a lock that leads to the Spark tab. */
export function SparkMoodBadge({
  mood,
  fromSpark,
  onLockedTap,
}: {
  /**
   * May be empty for a sparked member without a mood; the badge then shows its bolt with no text.
   */
  mood: string;
  fromSpark: boolean;
  onLockedTap: () => void;
}) {
  const pink = argbToCss(SPARK_PINK);
  // Shared by both forms of the badge. The locked form shows the fixed hint and leaves `mood` out
  // altogether.
  const body = (
    <>
      {fromSpark ? (
        <GradientIcon
          testID="mood-badge-bolt"
          name="bolt"
          size={r(16)}
          colors={[pink, argbToCss(SPARK_PINK_LIGHT)]}
        />
      ) : (
        <MaterialIcons testID="mood-badge-lock" name="lock" size={r(15)} color={pink} />
      )}
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.moodText, { color: pink, fontSize: sp(13) }]}
      >
        {fromSpark ? mood : PageTexts.lockedMood}
      </Text>
    </>
  );
  const boxStyle = [
    styles.moodBadge,
    {
      backgroundColor: cssWithAlpha(SPARK_PINK, 0.1),
      borderColor: cssWithAlpha(SPARK_PINK, 0.35),
      borderRadius: r(20),
      paddingHorizontal: w(12),
      paddingVertical: h(8),
    },
  ];
  // With the mood visible there is nothing to open, so the badge is a plain view. The other form
  // is a button that calls `onLockedTap`. The label drops the colon when the mood is empty.
  if (fromSpark) {
    return (
      <View
        testID="spark-mood-badge"
        accessibilityLabel={mood === '' ? 'Spark mood' : `Spark mood: ${mood}`}
        style={boxStyle}
      >
        {body}
      </View>
    );
  }
  return (
    <Pressable testID="spark-mood-badge" accessibilityRole="button" onPress={onLockedTap} style={boxStyle}>
      {body}
    </Pressable>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { fontSize: sp(11), marginBottom: 12 }]}>
      {text}
    </Text>
  );
}

function SectionDivider() {
  return (
    <LinearGradient
      colors={['transparent', whiteAlpha(0.1), 'transparent']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={{ height: 1, marginVertical: 20 }}
    />
  );
}

/**
 * The key joins position and text, so the same text appearing twice still gives two distinct keys.
 */
function Chips({ items, testID }: { items: readonly string[]; testID: string }) {
  return (
    <View testID={testID} style={[styles.row, styles.wrap, { gap: 8 }]}>
      {items.map((item, i) => (
        <View key={`${i}:${item}`} style={[styles.chip, { paddingHorizontal: w(14), paddingVertical: h(7) }]}>
          <Text style={[styles.chipText, { fontSize: sp(13) }]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Typed by the labels of `StatItem`, so a label added there without an icon here fails to compile.
 */
const STAT_ICONS: Record<StatItem['label'], { name: string; solid: boolean }> = {
  'Body Type': { name: 'dumbbell', solid: true },
  Weight: { name: 'weight', solid: true },
  Pronouns: { name: 'comment-dots', solid: false },
  'HIV Status': { name: 'notes-medical', solid: true },
};

function StatsGrid({ items }: { items: readonly StatItem[] }) {
  const frame = useDesignFrame();
  // Two boxes per row: 40 is the 20 of padding on each side set by `ProfileDetails`, and 10 is the
  // gap. A frame of 390 gives boxes 170 wide and about 49 high. If padding or gap grows without
  // this sum, the second box no longer fits and wraps.
  const boxWidth = (frame.width - 40 - 10) / 2;
  return (
    <View testID="stats-grid" style={[styles.row, styles.wrap, { gap: 10 }]}>
      {items.map((item) => (
        <View
          key={item.label}
          testID={`stat-${item.label}`}
          style={[styles.statBox, { width: boxWidth, height: boxWidth / 3.5, paddingHorizontal: 10 }]}
        >
          <FontAwesome5
            name={STAT_ICONS[item.label].name}
            solid={STAT_ICONS[item.label].solid}
            size={r(16)}
            color={AppColors.brandPeach}
          />
          <View style={{ marginLeft: 10, flex: 1 }}>
            <Text numberOfLines={1} style={[styles.statLabel, { fontSize: sp(10) }]}>
              {item.label.toUpperCase()}
            </Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.statValue, { fontSize: sp(14) }]}>
              {item.value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** The details block under the member's show flags. */
export function ProfileDetails({
  member,
  fromSpark,
  onLockedMoodTap,
}: {
  member: DiscoverUser;
  fromSpark: boolean;
  onLockedMoodTap: () => void;
}) {
  // The show flags are already applied here. Null means the section is left out, and empty lists
  // have become null, so no title appears above an empty body.
  const s = profileSections(member);
  const sections: ReactNode[] = [];
  // Appends one titled block with a divider after it. The order of the calls below is the order on
  // screen, and `key` must differ between them because it is also the React key.
  const add = (key: string, title: string, body: ReactNode) =>
    sections.push(
      <View key={key} testID={`section-${key}`}>
        <SectionTitle text={title} />
        {body}
        <SectionDivider />
      </View>,
    );
  if (s.aboutMe !== null)
    add(
      'about',
      PageTexts.aboutMe,
      <Text style={[styles.bio, { fontSize: sp(15), lineHeight: sp(15) * 1.5 }]}>{s.aboutMe}</Text>,
    );
  // Once its flag is on, a stat without a value still gets a box, with "--" as its text.
  if (s.stats !== null) add('stats', PageTexts.stats, <StatsGrid items={s.stats} />);
  if (s.tribes !== null) add('tribes', PageTexts.tribes, <Chips testID="tribes-chips" items={s.tribes} />);
  if (s.lookingFor !== null)
    add('looking', PageTexts.lookingFor, <Chips testID="looking-for-chips" items={s.lookingFor} />);
  return (
    <View testID="profile-details" style={{ paddingHorizontal: 20, paddingVertical: 10 }}>
      <Text
        testID="profile-headline"
        accessibilityRole="header"
        style={[styles.headline, { fontSize: sp(36) }]}
      >
        {s.headline}
      </Text>
      {s.basicTags.length > 0 && (
        <View testID="basic-tags" style={[styles.row, styles.wrap, { marginTop: 8, alignItems: 'center' }]}>
          {s.basicTags.map((tag, i) => (
            <React.Fragment key={`${i}:${tag}`}>
              {i > 0 && <View style={[styles.tagDot, { marginHorizontal: 8 }]} />}
              <Text style={[styles.basicTag, { fontSize: sp(14) }]}>{tag}</Text>
            </React.Fragment>
          ))}
        </View>
      )}
      {s.sparkMood !== null && (
        <View style={{ marginTop: 12, flexDirection: 'row' }}>
          <SparkMoodBadge mood={s.sparkMood} fromSpark={fromSpark} onLockedTap={onLockedMoodTap} />
        </View>
      )}
      <SectionDivider />
      {sections}
      <View style={{ height: 40 }} />
    </View>
  );
}

/**
 * Takes the place of the details only; the pictures above it stay. The retry itself is the
 * parent's work, and this block remains until `status` changes.
 */
function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      testID="profile-load-error"
      style={[styles.center, { paddingVertical: h(40), paddingHorizontal: 20 }]}
    >
      <MaterialIcons name="cloud-off" size={r(44)} color={whiteAlpha(0.38)} />
      <Text style={[styles.errorText, { fontSize: sp(15), marginTop: h(12) }]}>{PageTexts.loadError}</Text>
      <Pressable
        testID="profile-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [
          styles.retry,
          { marginTop: h(16), paddingHorizontal: w(24), paddingVertical: h(10), opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Text style={[styles.retryText, { fontSize: sp(14) }]}>{PageTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `memo` compares these props shallowly, so the parent should pass the same `member` object and
 * the same callbacks between its renders. A fresh inline function would draw the page again each
 * time.
 */
export interface ProfilePageProps {
  member: DiscoverUser;
  /**
   * Chooses the block under the pictures. It does not affect the carousel, which draws from
   * `member` in all three states.
   */
  status: DetailStatus;
  photoIndex: number;
  fromSpark: boolean;
  onPhotoIndex: (memberId: string, index: number) => void;
  onRetry: (memberId: string) => void;
  onLockedMoodTap: () => void;
}

/** `_buildProfileContent`: one member's page. */
export const ProfilePage = memo(function ProfilePage({
  member,
  status,
  photoIndex,
  fromSpark,
  onPhotoIndex,
  onRetry,
  onLockedMoodTap,
}: ProfilePageProps) {
  // This is a new array on each render. The effects in `PhotoSection` depend on its length and not
  // on the array itself, so they do not run again for an unchanged list.
  const pictures = galleryImages(member);
  let block: ReactNode;
  // Binds the member's id, so the parent knows which page to load again.
  if (status === 'failed') block = <LoadError onRetry={() => onRetry(member.id)} />;
  else if (status === 'loaded')
    block = <ProfileDetails member={member} fromSpark={fromSpark} onLockedMoodTap={onLockedMoodTap} />;
  else block = <SkeletonProfileDetails />;
  return (
    <ScrollView
      testID={`profile-page-${member.id}`}
      // Reachable by keyboard, so that its content can be scrolled without a pointer.
      focusable
      accessibilityLabel={`Profile of ${member.name}`}
      bounces
      alwaysBounceVertical
      style={styles.fill}
      contentContainerStyle={{ paddingBottom: 100 }}
    >
      <PhotoSection
        memberId={member.id}
        pictures={pictures}
        photoIndex={photoIndex}
        onPhotoIndex={onPhotoIndex}
      />
      {block}
    </ScrollView>
  );
});

/**
 * Built once when the module loads, so it holds only fixed values. Sizes that go through `w`, `h`,
 * `r` or `sp` are set inline during render; scaled here, they would keep the value from load time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  wrap: { flexWrap: 'wrap' },
  fadeTop: { position: 'absolute', top: 0, left: 0, right: 0 },
  fadeBottom: { position: 'absolute', bottom: 0, left: 0, right: 0 },
  segments: { position: 'absolute', flexDirection: 'row' },
  segment: { flex: 1, borderRadius: 2 },
  hairline: { height: 1, backgroundColor: SKELETON_COLORS[1] },
  headline: {
    fontFamily: Fonts.anton,
    color: '#FFFFFF',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  basicTag: { color: '#9E9E9E', fontFamily: Fonts.inter600, fontWeight: '600' },
  tagDot: { width: 4, height: 4, borderRadius: 2, backgroundColor: AppColors.brandPeach },
  sectionTitle: { color: SLATE_GREY, fontFamily: Fonts.inter800, fontWeight: '800', letterSpacing: 1.5 },
  bio: { color: '#D0D0D0', fontFamily: Fonts.inter400 },
  chip: { borderRadius: 20, backgroundColor: whiteAlpha(0.03), borderWidth: 1, borderColor: whiteAlpha(0.1) },
  chipText: { color: '#D0D0D0', fontFamily: Fonts.inter600, fontWeight: '600' },
  statBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: cssWithAlpha(0xff161616, 0.5),
    borderWidth: 1,
    borderColor: whiteAlpha(0.05),
  },
  statLabel: { color: '#9E9E9E', fontFamily: Fonts.inter700, fontWeight: '700' },
  statValue: { color: '#FFFFFF', fontFamily: Fonts.inter600, fontWeight: '600' },
  moodBadge: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, maxWidth: '100%', gap: 8 },
  moodText: { flexShrink: 1, fontFamily: Fonts.inter600, fontWeight: '600' },
  errorText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500, textAlign: 'center' },
  retry: { borderWidth: 1, borderColor: whiteAlpha(0.38), borderRadius: 12 },
  retryText: { color: '#FFFFFF', fontFamily: Fonts.inter600, fontWeight: '600' },
});

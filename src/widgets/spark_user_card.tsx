/**
 * One sparked member in the Spark feed: the photo with the online dot and the distance, the name and age,
 * the mood, up to two mood photos that open full screen (pinch, or the wheel on the web, zooms), and the
 * round action button with its lock badge or progress ring. It holds no state; the feed decides what taps do.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';

import { isAvatarId, type DiscoverUser } from '../models/discover_user';
import { overlay } from '../navigation/overlay_host';
import { avatarImages } from '../screens/account/details_input/avatar_images';
import { AppColors, brandGradientColors, whiteAlpha } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, w } from '../utils/scale';
import { CachedImage } from './cached_image';

/**
 * The same pink is written out again as rgba(233, 30, 99, …) in the fill and border of `moodBox`,
 * so a new colour here has to be carried over there too.
 */
export const SPARK_PINK = '#E91E63';
const ONLINE_GREEN = '#4CAF50';
const PLAIN = '#2A2A2A';
/**
 * This cap and the two below go to `CachedImage` as its decode limits, each matched to one use:
 * the card photo, the small mood photo and the full view. The full view multiplies its number by 4
 * for the height, giving 800 by 3200, so a tall picture is held to the width limit first.
 */
export const PHOTO_DECODE = 150;
export const MOOD_PIC_DECODE = 100;
export const FULL_VIEW_DECODE = 800;
/**
 * The zoom code below also relies on the literal 1 as the resting scale: the wheel recentres at
 * exactly 1 and a drag moves the photo only above 1. Changing this bound means changing those
 * tests as well.
 */
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;

export interface SparkUserCardProps {
  user: DiscoverUser;
  /**
   * Shows as locked only while `isUnlocked` is false; with both flags true the card counts as
   * open.
   */
  isLocked: boolean;
  isUnlocked: boolean;
  /**
   * While true, neither the card nor the action button reacts to taps; mood photos still open.
   */
  isBusy: boolean;
  distanceLabel: string;
  onTap: () => void;
  onActionTap: () => void;
}

/**
 * Holds a scale within the bounds: 0.4 becomes 1, 2.5 stays, 5.2 becomes 4.
 */
const clampZoom = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

/** The card's picture source: a built-in avatar, a web thumbnail, or none (the grey person icon). */
function _renderPhoto(user: DiscoverUser): React.ReactNode {
  // The gradient frame is `r(50)` wide with 1.5 of padding on each side, so the picture gets what
  // is left inside.
  const size = r(50) - 3;
  // Serves two cases: an avatar id that has no image, and a web picture that fails to load.
  const fallback = (
    <View testID="spark-card-no-photo" style={[styles.centre, { width: size, height: size }]}>
      <MaterialIcons name="person" size={r(26)} color="#9E9E9E" />
    </View>
  );
  const pic = user.profilePicUrl;
  const style = { width: size, height: size, borderRadius: r(10) };
  // `profilePicUrl` only picks the branch; the picture drawn comes from `thumbnail` either way,
  // read as an avatar id here and as a URL below.
  if (!/^https?:\/\//.test(pic)) {
    const source = isAvatarId(user.thumbnail) ? avatarImages[user.thumbnail] : undefined;
    return source ? <Image source={source} resizeMode="cover" style={style} /> : fallback;
  }
  return (
    <CachedImage
      source={{ url: user.thumbnail }}
      maxDecodeWidth={PHOTO_DECODE}
      maxDecodeHeight={PHOTO_DECODE}
      resizeMode="cover"
      style={style}
      placeholder={<View style={[style, { backgroundColor: PLAIN }]} />}
      error={fallback}
    />
  );
}

/**
 * The online dot sits beside the gradient frame, not inside it: it hangs 2 over the corner, and
 * the inner box's hidden overflow would cut it off.
 */
function PhotoColumn({ user, distanceLabel }: { user: DiscoverUser; distanceLabel: string }) {
  return (
    <View style={{ alignItems: 'center', width: r(64) }}>
      <View>
        <LinearGradient
          colors={[...brandGradientColors]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={{ width: r(50), height: r(50), borderRadius: r(12), padding: 1.5 }}
        >
          <View
            style={[
              styles.centre,
              { flex: 1, borderRadius: r(10), overflow: 'hidden', backgroundColor: '#111' },
            ]}
          >
            {_renderPhoto(user)}
          </View>
        </LinearGradient>
        {user.isOnline ? <View testID="spark-card-online" style={styles.onlineDot} /> : null}
      </View>
      {distanceLabel !== '' ? (
        <View testID="spark-card-distance" style={styles.pill}>
          <MaterialIcons name="location-on" size={r(10)} color="#00E5FF" />
          <Text numberOfLines={1} style={styles.pillText}>
            {distanceLabel}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A tap goes straight to the full view with the same URL, without passing through the card's
 * callbacks.
 */
function MoodPhoto({ url }: { url: string }) {
  const size = r(44);
  // The touch area, picture, placeholder and error box share this size, so the row does not shift
  // as the picture loads or fails.
  const box = { width: size, height: size, borderRadius: r(10) };
  return (
    <Pressable
      testID="spark-card-mood-photo"
      accessibilityRole="button"
      accessibilityLabel="Open mood photo"
      onPress={() => _showPicFull(url)}
      style={[box, { overflow: 'hidden', marginRight: w(8) }]}
    >
      <CachedImage
        source={{ url }}
        maxDecodeWidth={MOOD_PIC_DECODE}
        maxDecodeHeight={MOOD_PIC_DECODE}
        resizeMode="cover"
        style={box}
        placeholder={<View style={[box, { backgroundColor: PLAIN }]} />}
        error={
          <View style={[box, styles.centre, { backgroundColor: PLAIN }]}>
            <MaterialIcons name="image-not-supported" size={r(18)} color={whiteAlpha(0.4)} />
          </View>
        }
      />
    </Pressable>
  );
}

/**
 * `onPress` is the same whether locked or not; the lock changes only the badge and the spoken
 * label, so the caller must tell the two cases apart. Busy wins over locked: the spinner replaces
 * the send icon and the badge is hidden.
 */
function ActionButton({ locked, busy, onPress }: { locked: boolean; busy: boolean; onPress: () => void }) {
  const size = r(44);
  return (
    <Pressable
      testID="spark-card-action"
      accessibilityRole="button"
      accessibilityLabel={locked ? 'Unlock to message' : 'Send a message'}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={{ width: size, height: size }}
    >
      <LinearGradient
        colors={[...brandGradientColors]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.centre, styles.actionGlow, { width: size, height: size, borderRadius: r(12) }]}
      >
        {busy ? (
          <ActivityIndicator testID="spark-card-busy" size="small" color="#FFFFFF" />
        ) : (
          <View style={{ transform: [{ rotate: '-45deg' }] }}>
            <MaterialIcons name="send" size={r(20)} color="#FFFFFF" />
          </View>
        )}
      </LinearGradient>
      {locked && !busy ? (
        <View testID="spark-card-lock" style={styles.lockBadge}>
          <FontAwesome5 name="lock" solid size={r(8)} color={whiteAlpha(0.6)} />
        </View>
      ) : null}
    </Pressable>
  );
}

function SparkUserCardView({
  user,
  isLocked,
  isUnlocked,
  isBusy,
  distanceLabel,
  onTap,
  onActionTap,
}: SparkUserCardProps) {
  // An unlock overrides the lock, and everything below uses this combined value instead of the two
  // props.
  const locked = isLocked && !isUnlocked;
  const hasMood = user.sparkMood !== null && user.sparkMood !== '';
  // With `showAge` set, age 27 gives "name, 27"; an age of 0 or less leaves the name alone.
  const name = user.showAge && user.age > 0 ? `${user.name}, ${user.age}` : user.name;
  const corner = r(20);
  // The card's tap area is a `Pressable` filling the card beneath the content, not a parent of it,
  // so the mood photos and action button are not nested inside another button. For taps to reach
  // it, the content above must let them through: containers are `box-none`, and the photo and
  // texts are `none`. Anything added on top needs the same setting. Mood photo keys include the
  // index, so a URL that occurs twice still gets two distinct keys.
  return (
    <View
      testID="spark-user-card"
      style={[
        styles.card,
        { borderTopLeftRadius: corner, borderBottomRightRadius: corner },
        hasMood ? styles.moodGlow : null,
      ]}
      {...({ dataSet: { member: user.id, locked: String(locked), busy: String(isBusy) } } as object)}
    >
      <Pressable
        testID="spark-card-open"
        accessibilityRole="button"
        accessibilityLabel={[name, locked ? 'locked' : null, user.isOnline ? 'online' : null]
          .filter(Boolean)
          .join(', ')}
        onPress={isBusy ? undefined : onTap}
        style={[StyleSheet.absoluteFill, { borderTopLeftRadius: corner, borderBottomRightRadius: corner }]}
      />
      <View pointerEvents="box-none" style={styles.row}>
        <View pointerEvents="none">
          <PhotoColumn user={user} distanceLabel={distanceLabel} />
        </View>
        <View pointerEvents="box-none" style={{ flex: 1, marginLeft: w(12) }}>
          <View pointerEvents="none">
            <Text testID="spark-card-name" numberOfLines={1} style={styles.name}>
              {name}
            </Text>
            {hasMood ? (
              <View testID="spark-card-mood" style={styles.moodBox}>
                <Text style={styles.moodLabel}>MOOD</Text>
                <Text numberOfLines={3} ellipsizeMode="tail" style={styles.moodText}>
                  {user.sparkMood}
                </Text>
              </View>
            ) : null}
          </View>
          <View pointerEvents="box-none" style={[styles.row, { marginTop: h(8) }]}>
            <View pointerEvents="box-none" style={[styles.row, { flex: 1 }]}>
              {user.sparkMoodPics.map((url, i) => (
                <MoodPhoto key={`${i}:${url}`} url={url} />
              ))}
            </View>
            <ActionButton locked={locked} busy={isBusy} onPress={onActionTap} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * `memo` compares props shallowly: the feed gains from it only if it passes stable callbacks, and
 * a `user` object changed in place would not redraw the card.
 */
export const SparkUserCard = memo(SparkUserCardView);

// ---- the full view of a mood photo ----------------------------------------------------------------------

interface Zoom {
  scale: number;
  /**
   * The offset from the centred position. It comes before the scale in the transform list, so it
   * is not multiplied by the zoom and the photo moves as far as the finger does.
   */
  x: number;
  y: number;
}

/**
 * Fingers at (100, 200) and (160, 280) are 100 apart. Null means fewer than two touches, which
 * callers take as a one-finger drag; touches beyond the second are ignored.
 */
const pinchDistance = (e: GestureResponderEvent): number | null => {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return null;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
};

/** The photo, zoomed by two fingers (the wheel on the web) between 1 and 4 times and moved while zoomed. */
function ZoomableImage({ url, onTap }: { url: string; onTap: () => void }) {
  const [zoom, setZoom] = useState<Zoom>({ scale: 1, x: 0, y: 0 });
  const ref = useRef<View | null>(null);
  // Kept in a ref because it changes during a gesture without needing a redraw. `start` is the
  // zoom that moves are measured against, and `from` the finger distance belonging to it, null
  // until two fingers are down.
  const gesture = useRef<{ from: number | null; start: Zoom; x0: number; y0: number; moved: boolean }>({
    from: null,
    start: zoom,
    x0: 0,
    y0: 0,
    moved: false,
  });
  // Mirrors the latest zoom for the wheel listener, which is attached once and would otherwise
  // keep seeing the zoom of the first render.
  const zoomRef = useRef(zoom);
  useEffect(() => {
    zoomRef.current = zoom;
  }, [zoom]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const z = zoomRef.current;
      // The exponential makes equal turns multiply the scale equally, so turning back undoes a
      // step unless a bound was hit: a `deltaY` of -100 takes 1 to about 1.40, and +100 brings it
      // back to 1.
      const scale = clampZoom(z.scale * Math.exp(-e.deltaY / 300));
      // Back at scale 1 the offset is dropped so the photo is centred again. The exact comparison
      // works because the clamp returns the bound itself.
      setZoom(scale === 1 ? { scale, x: 0, y: 0 } : { ...z, scale });
    };
    // Added on the node directly because `preventDefault` has no effect in a passive listener, and
    // the page would scroll along with the zoom.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  const responder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderGrant: (e: GestureResponderEvent) => {
      // Each touch starts from the zoom the last one left, so a new drag or pinch continues from
      // there.
      gesture.current = {
        from: pinchDistance(e),
        start: zoomRef.current,
        x0: e.nativeEvent.pageX,
        y0: e.nativeEvent.pageY,
        moved: false,
      };
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const g = gesture.current;
      const d = pinchDistance(e);
      if (d !== null) {
        // A second finger that joins later sets the baseline at that moment, so the photo does not
        // jump to a new scale.
        if (g.from === null) {
          g.from = d;
          g.start = zoomRef.current;
        }
        // Any pinch counts as movement, so lifting the fingers does not close the view.
        g.moved = true;
        // Fingers going from 100 to 200 apart on a start scale of 1.5 give 3; at 300 apart the 4.5
        // is cut to 4.
        const scale = clampZoom((g.start.scale * d) / g.from);
        setZoom({ ...g.start, scale });
        return;
      }
      // Measured from where the touch began, not from the previous move, so it is added to the
      // start offset and does not pile up: a start `x` of 10 with the finger gone from 100 to 130
      // gives 40.
      const dx = e.nativeEvent.pageX - g.x0;
      const dy = e.nativeEvent.pageY - g.y0;
      // Allows for a trembling finger: 3 across and 2 down is still a tap, 4 and 3 is not. Once
      // set, the flag stays set until the next touch, even if the finger returns.
      if (Math.abs(dx) + Math.abs(dy) > 6) g.moved = true;
      if (g.start.scale > 1) setZoom({ ...g.start, x: g.start.x + dx, y: g.start.y + dy });
    },
    onResponderRelease: () => {
      if (!gesture.current.moved) onTap();
    },
  };

  // The gestures belong to this outer view, which fills the space and is not transformed itself,
  // so the area around the photo also takes drags and closing taps.
  return (
    <View
      ref={ref}
      testID="spark-full-photo"
      {...responder}
      {...({ dataSet: { scale: zoom.scale.toFixed(2) } } as object)}
      style={[styles.centre, { flex: 1, alignSelf: 'stretch' }]}
    >
      <View style={{ transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }}>
        <CachedImage
          source={{ url }}
          maxDecodeWidth={FULL_VIEW_DECODE}
          maxDecodeHeight={FULL_VIEW_DECODE * 4}
          resizeMode="contain"
          accessibilityLabel="Mood photo"
          style={{ borderRadius: r(12) }}
          sizeOf={(d) => fitInto(d, w(390) - w(40), h(844) - h(40))}
          placeholder={
            <View testID="spark-full-loading" style={[styles.centre, { width: r(200), height: r(200) }]}>
              <ActivityIndicator color={SPARK_PINK} />
            </View>
          }
          error={<MaterialIcons name="broken-image" size={r(48)} color={whiteAlpha(0.5)} />}
        />
      </View>
    </View>
  );
}

/** The largest size of the picture's shape that fits the box. */
export function fitInto(d: { width: number; height: number }, maxW: number, maxH: number) {
  // Without a usable size the whole box is returned, which also avoids dividing by zero.
  if (d.width <= 0 || d.height <= 0) return { width: maxW, height: maxH };
  // The tighter side decides: 1000 by 500 in a box of 350 by 800 takes 0.35, not 1.6, and becomes
  // 350 by 175. Small pictures are enlarged by the same rule.
  const k = Math.min(maxW / d.width, maxH / d.height);
  return { width: d.width * k, height: d.height * k };
}

/** Opens a mood photo full screen over a dark scrim; a tap on it or outside closes it. */
export function _showPicFull(url: string): void {
  // The dialog's handle reaches only this builder, so closing is passed down to the photo as its
  // tap action.
  void overlay.showDialog<void>(
    (handle) => (
      <View testID="spark-full-view" style={{ width: w(390), height: h(844), padding: w(20) }}>
        <ZoomableImage url={url} onTap={() => handle.close()} />
      </View>
    ),
    { barrierColor: 'rgba(0, 0, 0, 0.87)' },
  );
}

/**
 * `moodGlow` must follow `card` in the style array, since it replaces the card's black shadow with
 * a pink one. The borders of the online dot and the lock badge repeat the card's background
 * colour, which makes them look cut out of what they overlap.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  card: {
    flexDirection: 'row',
    backgroundColor: '#111111',
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
    padding: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  moodGlow: {
    shadowColor: SPARK_PINK,
    shadowOpacity: 0.12,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 4 },
  } as ViewStyle,
  onlineDot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: ONLINE_GREEN,
    borderWidth: 2,
    borderColor: '#111111',
    shadowColor: ONLINE_GREEN,
    shadowOpacity: 0.8,
    shadowRadius: 4,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: AppColors.surfaceInput,
    maxWidth: 64,
  },
  pillText: { color: '#FFFFFF', fontFamily: Fonts.inter700, fontSize: 10, marginLeft: 2 },
  name: { color: '#FFFFFF', fontFamily: Fonts.anton, fontSize: 18, letterSpacing: 0.5 },
  moodBox: {
    marginTop: 6,
    padding: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(233, 30, 99, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(233, 30, 99, 0.3)',
  },
  moodLabel: { color: SPARK_PINK, fontFamily: Fonts.anton, fontSize: 10, letterSpacing: 1 },
  moodText: { color: '#FFFFFF', fontFamily: Fonts.inter500, fontSize: 13, marginTop: 2 },
  actionGlow: {
    shadowColor: AppColors.brandPink,
    shadowOpacity: 0.4,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
  },
  lockBadge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#111111',
    borderWidth: 1,
    borderColor: whiteAlpha(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/**
 * Chat info's media area: the pulsing skeleton while the media are read, the error view with "Retry", the
 * photo grid (newest first; a tap opens the gallery on that photo) and the voice-note list with its play
 * buttons, sliders and labels.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { newestFirst, sortPhotos, voiceNoteRow } from './chat_info_media';

/**
 * Renders the photo and voice-note tabs, with the skeleton and error view that stand in for them,
 * from message lists and player state owned by the parent. Each tab sorts its list once per array
 * identity, so changed messages must arrive as a new array. A photo tap goes up as an index
 * together with the sorted lists it refers to. For voice notes, voiceNoteRow turns the player's
 * ids and times into each row's button, label and slider. Presses and seeks go back through
 * callbacks, and the slider moves only when a new position comes down.
 */
export const SharedMediaTexts = {
  loadFailed: "Couldn't load media",
  retry: 'Retry',
  noPhotos: 'No photos shared yet',
  noVoiceNotes: 'No voice notes shared yet',
} as const;

/**
 * Used both for the list's column count and for the cell size worked out in PhotosTab; the two
 * must agree or rows would overflow or fall short.
 */
const GRID_COLUMNS = 3;
const GRID_GAP = 2;
/**
 * The limit given to the image for both decode dimensions, so a large photo need not be decoded at
 * full size for a small cell.
 */
const CELL_DECODE = 240;
const SKELETON_CELLS = 12;
/**
 * One direction of the pulse; a full cycle there and back takes 1800 ms.
 */
const PULSE_MS = 900;
const CELL_GROUND = '#2A2A2A';
/** Rows kept built around the visible area, in screen heights (about 500 units either side). */
const WINDOW_SIZE = 3;

// ---------------------------------------------------------------------------------------------- skeleton

/** Twelve square cells in three columns pulsing between faint and fainter white. */
function SkeletonMediaContent() {
  // The lazy initialiser creates one animated value for the life of the component; a value made in
  // the render body would be replaced on every render and detach the running loop.
  const [anim] = useState(() => new Animated.Value(0.04));
  useEffect(() => {
    const ease = Easing.inOut(Easing.ease);
    // Up to 0.13 and back to 0.04. The sequence ends on the value it starts from, so the loop
    // repeats without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(anim, { toValue: 0.13, duration: PULSE_MS, easing: ease, useNativeDriver: false }),
        Animated.timing(anim, { toValue: 0.04, duration: PULSE_MS, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Without this the loop would keep running after the skeleton has given way to the media.
    return () => loop.stop();
  }, [anim]);
  // White at the pulse's value plus 0.04.
  const [opacity] = useState(() =>
    anim.interpolate({ inputRange: [0.04, 0.13], outputRange: [0.08, 0.17], extrapolate: 'clamp' }),
  );
  // A basis of 30% lets three cells fit on a line and makes a fourth wrap; growth then fills the
  // line. In a width of 360, less 2 of padding on each side, 356 remain: each cell starts at 106.8
  // and grows to (356 - 4) / 3, about 117.3.
  return (
    <View
      testID="chat-info-skeleton"
      role="progressbar"
      aria-label="Loading media"
      style={[styles.grid, { gap: GRID_GAP, padding: GRID_GAP }]}
    >
      {Array.from({ length: SKELETON_CELLS }, (_, i) => (
        <Animated.View key={i} style={[styles.skeletonCell, { opacity }]} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------- error

export function SharedMediaError({ onRetry }: { onRetry: () => void }) {
  // Keeps no retry state: the button only calls back, and the parent must swap this view for the
  // skeleton or the media.
  return (
    <View testID="chat-info-media-error" style={styles.centre}>
      <MaterialIcons name="cloud-off" size={r(44)} color={whiteAlpha(0.38)} />
      <Text style={[styles.emptyText, { fontSize: sp(14), marginTop: h(10) }]}>
        {SharedMediaTexts.loadFailed}
      </Text>
      <Pressable
        testID="chat-info-media-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [
          styles.retry,
          {
            marginTop: h(14),
            borderRadius: r(20),
            paddingHorizontal: w(22),
            height: h(38),
            opacity: pressed ? 0.7 : 1,
          },
        ]}
      >
        <Text style={[styles.retryLabel, { fontSize: sp(14) }]}>{SharedMediaTexts.retry}</Text>
      </Pressable>
    </View>
  );
}

function EmptyTab({ testID, icon, text }: { testID: string; icon: 'photo-library' | 'mic'; text: string }) {
  return (
    <View testID={testID} style={styles.centre}>
      <MaterialIcons name={icon} size={r(44)} color={whiteAlpha(0.3)} />
      <Text style={[styles.emptyText, { fontSize: sp(14), marginTop: h(10) }]}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------- photos

export interface PhotosTabProps {
  /** The photos in any order. */
  photos: readonly ChatMessage[];
  /** Opens the gallery on the tapped photo, with the grid's newest-first lists. */
  onOpen: (imageUrls: string[], timestamps: number[], initialIndex: number) => void;
}

/**
 * Memoised so that a cell renders again only when its message, index, side or handler changes. For
 * this to work the handler takes the index as an argument, and one function serves all cells
 * instead of a new closure for each.
 */
const PhotoCell = memo(function PhotoCell({
  message,
  index,
  side,
  onTap,
}: {
  message: ChatMessage;
  index: number;
  side: number;
  onTap: (index: number) => void;
}) {
  // As large as the cell, so the grid doesn't shift when the photo replaces it. The error view
  // uses the same size for the same reason.
  const ground = <View style={[styles.cellGround, { width: side, height: side }]} />;
  return (
    <Pressable
      testID={`chat-info-photo-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel={`Photo ${index + 1}`}
      onPress={() => onTap(index)}
      style={[styles.cell, { width: side, height: side }]}
    >
      <CachedImage
        source={{ url: message.content }}
        maxDecodeWidth={CELL_DECODE}
        maxDecodeHeight={CELL_DECODE}
        resizeMode="cover"
        style={{ width: side, height: side }}
        placeholder={ground}
        error={
          <View style={[styles.cellGround, styles.centre, { width: side, height: side }]}>
            <MaterialIcons name="broken-image" size={r(28)} color={whiteAlpha(0.38)} />
          </View>
        }
      />
    </Pressable>
  );
});

function PhotosTab({ photos, onOpen }: PhotosTabProps) {
  // Sorted once per list handed over (by identity), not on every build.
  const sorted = useMemo(() => sortPhotos(photos), [photos]);
  // Stays 0 until the first layout; the grid is mounted only once a cell size is known.
  const [width, setWidth] = useState(0);
  // Rounded down so that three cells and two gaps never exceed the width. For 390: (390 - 4) / 3 =
  // 128.67 gives 128, and the row takes 3 * 128 + 4 = 388, leaving 2 spare at the right.
  const side = width > 0 ? Math.floor((width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS) : 0;
  // The index counts in the sorted order, so the sorted lists go with it, not the incoming
  // `photos`. The function changes with `onOpen`, so a parent that passes a new one on each render
  // makes every built cell render again.
  const onTap = useCallback(
    (index: number) => onOpen(sorted.urls, sorted.timestamps, index),
    [onOpen, sorted],
  );
  // Placed after the hooks because React needs the same hooks on every render; returning earlier
  // would break when the list goes from empty to filled.
  if (sorted.photos.length === 0) {
    return <EmptyTab testID="chat-info-no-photos" icon="photo-library" text={SharedMediaTexts.noPhotos} />;
  }
  // The wrapper is measured rather than the list, which doesn't exist before the width is known. A
  // later change of width recalculates the cells.
  return (
    <View
      testID="chat-info-photos"
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {side > 0 && (
        <FlatList
          testID="chat-info-grid"
          data={sorted.photos}
          keyExtractor={(m) => m.id}
          numColumns={GRID_COLUMNS}
          windowSize={WINDOW_SIZE}
          removeClippedSubviews
          columnWrapperStyle={{ gap: GRID_GAP }}
          contentContainerStyle={{ gap: GRID_GAP }}
          renderItem={({ item, index }) => (
            <PhotoCell message={item} index={index} side={side} onTap={onTap} />
          )}
        />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------- voice notes

export interface AudiosTabProps {
  audios: readonly ChatMessage[];
  /**
   * The id of the message being played, or null; `pausedId` is the same for a paused one.
   */
  playingId: string | null;
  pausedId: string | null;
  /** Milliseconds. */
  totalDuration: number;
  /**
   * Also milliseconds. One value for the player, handed to all rows; voiceNoteRow decides from the
   * ids what each row shows.
   */
  currentPosition: number;
  /**
   * The flags are the row's state at the moment of the press, not the state wanted after it.
   */
  onPlayPause: (m: ChatMessage, isPlaying: boolean, isPaused: boolean) => void;
  /**
   * True on the first movement of a drag. False comes only when another responder takes the touch
   * away; a normal release reports through `onSeek` alone, so the parent has to end its seeking
   * state there as well.
   */
  onSeekStart: (value: boolean) => void;
  onSeek: (ms: number) => void;
}

/**
 * The thumb's diameter, unscaled. Negative margins of half of it centre the thumb on its point.
 */
const THUMB = 12;
const TRACK = 3;
/** Keys and the screen reader move the playing note by this much. */
const KEY_STEP_MS = 5000;

/**
 * The seek bar of a voice-note row: its value is the player's position; only the playing note's bar takes a
 * drag, which reports its start and, on release, the released value (the bar does not follow the finger).
 */
function SeekBar({
  max,
  value,
  enabled,
  label,
  onSeekStart,
  onSeek,
  testID,
}: {
  max: number;
  value: number;
  enabled: boolean;
  label: string;
  onSeekStart: (value: boolean) => void;
  onSeek: (ms: number) => void;
  testID: string;
}) {
  // Refs, because only the touch handlers read the width and the drag flag; changing them needs no
  // render.
  const width = useRef(0);
  const dragging = useRef(false);
  // Turns a touch into milliseconds: with a width of 200 and a max of 60000, a touch at 50 gives
  // 0.25 and so 15000. Touches beyond the ends are clamped, and an unmeasured bar gives 0. The
  // track and thumb take no pointer events, so the position is measured from the bar itself and
  // not from one of them.
  const at = (e: GestureResponderEvent) => {
    const fraction =
      width.current > 0 ? Math.min(1, Math.max(0, e.nativeEvent.locationX / width.current)) : 0;
    return Math.round(fraction * max);
  };
  // The guard avoids dividing by zero while the length is unknown. There is no clamp here, so
  // `value` is expected to lie between 0 and `max`.
  const fraction = max > 0 ? value / max : 0;
  const onAction = (e: AccessibilityActionEvent) => {
    // Marking the slider as disabled doesn't by itself stop the accessibility actions, so they are
    // refused here.
    if (!enabled) return;
    const step = e.nativeEvent.actionName === 'increment' ? KEY_STEP_MS : -KEY_STEP_MS;
    // Stays within the note: from 58000 of 60000 a step forward gives 60000, and from 3000 a step
    // back gives 0. No seek start is reported, since there is no drag.
    onSeek(Math.min(max, Math.max(0, value + step)));
  };
  return (
    <View
      testID={testID}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-disabled={!enabled}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderGrant={() => {
        // A touch alone reports nothing yet, so a plain tap goes straight to the seek on release.
        dragging.current = false;
      }}
      onResponderMove={() => {
        // The flag lets only the first of many move events report the start.
        if (!dragging.current) {
          dragging.current = true;
          onSeekStart(true);
        }
      }}
      onResponderRelease={(e) => {
        // Serves taps and drags alike: both seek to where the finger lifts.
        dragging.current = false;
        onSeek(at(e));
      }}
      onResponderTerminate={() => {
        // The touch was taken over, for instance by the list scrolling. A start already reported
        // is withdrawn without a seek; the flag must be read before it is cleared.
        if (dragging.current) onSeekStart(false);
        dragging.current = false;
      }}
      style={[styles.seek, { height: h(28) }]}
    >
      <View pointerEvents="none" style={[styles.track, { height: TRACK, borderRadius: TRACK / 2 }]}>
        <View
          style={{
            width: `${fraction * 100}%`,
            height: TRACK,
            borderRadius: TRACK / 2,
            backgroundColor: enabled ? AppColors.brandPink : whiteAlpha(0.3),
          }}
        />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            left: `${fraction * 100}%`,
            width: THUMB,
            height: THUMB,
            borderRadius: THUMB / 2,
            marginLeft: -THUMB / 2,
            backgroundColor: enabled ? AppColors.brandPink : whiteAlpha(0.5),
          },
        ]}
      />
    </View>
  );
}

/**
 * The position goes to every row, so each playback update renders all the rows built at that time.
 * The memo saves work only when the parent renders with none of these props changed.
 */
const VoiceNoteRow = memo(function VoiceNoteRow({
  message,
  index,
  playingId,
  pausedId,
  totalDuration,
  currentPosition,
  onPlayPause,
  onSeekStart,
  onSeek,
}: Omit<AudiosTabProps, 'audios'> & { message: ChatMessage; index: number }) {
  const row = voiceNoteRow(message, {
    playingId,
    pausedId,
    totalMs: totalDuration,
    positionMs: currentPosition,
  });
  // Numbered from the top of the newest-first list, so a note's number shifts when a newer one
  // arrives.
  const name = `Voice note ${index + 1}`;
  return (
    <View
      testID={`chat-info-note-${message.id}`}
      style={[styles.note, { paddingHorizontal: w(14), height: h(64) }]}
    >
      <Pressable
        testID={`chat-info-note-play-${message.id}`}
        accessibilityRole="button"
        accessibilityLabel={row.isPlaying ? `Pause ${name}` : `Play ${name}`}
        onPress={() => onPlayPause(message, row.isPlaying, row.isPaused)}
        hitSlop={8}
      >
        <MaterialIcons
          name={row.isPlaying ? 'pause-circle-filled' : 'play-circle-filled'}
          size={r(40)}
          color={AppColors.brandPink}
        />
      </Pressable>
      <View style={[styles.noteBody, { marginLeft: w(10) }]}>
        <SeekBar
          testID={`chat-info-note-slider-${message.id}`}
          label={`${name} position`}
          max={row.sliderMax}
          value={row.sliderValue}
          enabled={row.seekable}
          onSeekStart={onSeekStart}
          onSeek={onSeek}
        />
        <Text testID={`chat-info-note-label-${message.id}`} style={[styles.noteLabel, { fontSize: sp(12) }]}>
          {row.label}
        </Text>
      </View>
    </View>
  );
});

function AudiosTab(props: AudiosTabProps) {
  const { audios } = props;
  // Runs before the empty check so that the hook is called on every render.
  const sorted = useMemo(() => newestFirst(audios), [audios]);
  if (sorted.length === 0) {
    return <EmptyTab testID="chat-info-no-notes" icon="mic" text={SharedMediaTexts.noVoiceNotes} />;
  }
  // The list skips its rows while its own props are unchanged, and the sorted data stays the same
  // during playback. Passing `props` as extra data, a new object on each render, is what lets
  // positions and play states reach the rows.
  return (
    <FlatList
      testID="chat-info-note-list"
      style={styles.fill}
      data={sorted}
      keyExtractor={(m) => m.id}
      windowSize={WINDOW_SIZE}
      removeClippedSubviews
      extraData={props}
      renderItem={({ item, index }) => (
        <VoiceNoteRow
          message={item}
          index={index}
          playingId={props.playingId}
          pausedId={props.pausedId}
          totalDuration={props.totalDuration}
          currentPosition={props.currentPosition}
          onPlayPause={props.onPlayPause}
          onSeekStart={props.onSeekStart}
          onSeek={props.onSeek}
        />
      )}
    />
  );
}

/**
 * The track clips its fill to the rounded ends, but `seek` does not clip, so half of the thumb can
 * hang over either end at 0% and 100%. The bar is taller than the track to give the finger more
 * room, and the track and thumb are both centred in that height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  skeletonCell: { aspectRatio: 1, backgroundColor: '#FFFFFF', flexBasis: '30%', flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: whiteAlpha(0.54), fontFamily: Fonts.inter500, textAlign: 'center' },
  retry: { borderWidth: 1, borderColor: whiteAlpha(0.38), alignItems: 'center', justifyContent: 'center' },
  retryLabel: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
  cell: { overflow: 'hidden' },
  cellGround: { backgroundColor: CELL_GROUND },
  note: { flexDirection: 'row', alignItems: 'center' },
  noteBody: { flex: 1, justifyContent: 'center' },
  noteLabel: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500 },
  seek: { justifyContent: 'center' },
  track: { backgroundColor: whiteAlpha(0.16), overflow: 'hidden' },
  thumb: { position: 'absolute', top: '50%', marginTop: -THUMB / 2 },
});

/** The names the screen uses. */
export const _SkeletonMediaContent = SkeletonMediaContent;
/**
 * The tab components are not exported under their own names, so importers depend on these
 * underscored ones.
 */
export const _PhotosTab = PhotosTab;
export const _AudiosTab = AudiosTab;

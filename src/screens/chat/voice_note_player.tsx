/**
 * The voice-note player inside an audio bubble: the play button, the slider (enabled only while the note
 * plays) and the time label. It reads the conversation's player state through `VoiceNoteContext`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { createContext, useContext, useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import type { _ChatScreenState, ChatSnapshot } from './chat_state';
import { twoDigitTime, voiceNotesOf } from './voice_recording';

const RED = '#D32F2F';
const LIGHT_RED = 'rgba(211,47,47,0.3)';

/** The conversation whose player the bubbles use (none outside a conversation). */
export const VoiceNoteContext = createContext<_ChatScreenState | null>(null);

/**
 * The part of the conversation snapshot that the player reads, so a full snapshot and the constant
 * `IDLE` can both be given to `noteView`.
 */
type PlayerFields = Pick<
  ChatSnapshot,
  '_playingAudioId' | '_pausedAudioId' | '_audioDuration' | '_audioPosition'
>;

/**
 * Used when there is no conversation. It is one shared object because `useSyncExternalStore`
 * compares snapshots by identity; building a new one on each read would look like an endless
 * change.
 */
const IDLE: PlayerFields = {
  _playingAudioId: null,
  _pausedAudioId: null,
  _audioDuration: 0,
  _audioPosition: 0,
};
/**
 * Subscribes to nothing and returns an unsubscribe that does nothing. Its identity stays the same
 * between renders, so React does not subscribe again.
 */
const noSubscription = () => () => undefined;

/** The player's view of one note: length, position, slider and label, all in milliseconds. */
export function noteView(
  message: Pick<ChatMessage, 'id' | 'duration' | 'formattedDuration'>,
  s: PlayerFields,
) {
  const playing = s._playingAudioId === message.id;
  // A paused note still owns the player's position and duration, so its slider stays where it
  // stopped. Any other note shows its stored length at position 0.
  const active = playing || s._pausedAudioId === message.id;
  // Whole seconds from the message: 12.7 becomes 12, while a missing, zero or negative duration
  // becomes 0.
  const stored =
    typeof message.duration === 'number' && message.duration > 0 ? Math.floor(message.duration) : 0;
  const length = active ? s._audioDuration : stored * 1000;
  const position = active ? s._audioPosition : 0;
  // At least 1, because the slider divides by it. With an unknown length of 0, `max` is 1 and
  // `value` is 0.
  const max = length < 1 ? 1 : length;
  // Held within the note: a position of 5200 in a note of 5000 ms gives 5000.
  const value = length < 1 ? 0 : Math.min(Math.max(position, 0), length);
  // The message's own text wins when it has a stored duration; otherwise the length is formatted,
  // so 65000 ms reads "01:05".
  const base = stored > 0 && message.formattedDuration ? message.formattedDuration : twoDigitTime(length);
  const label = playing ? `${twoDigitTime(position)} / ${base}` : base;
  return { playing, paused: s._pausedAudioId === message.id, max, value, label };
}

export function VoiceNotePlayer({
  message,
  isMine,
  secondaryColor,
}: {
  message: ChatMessage;
  isMine: boolean;
  secondaryColor: string;
}) {
  const state = useContext(VoiceNoteContext);
  // Both branches must return a stable object between changes. `subscribe` is passed on without
  // its receiver, so it has to work detached from `state`.
  const snap = useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    () => (state ? state.getSnapshot() : IDLE),
    () => (state ? state.getSnapshot() : IDLE),
  );
  // The play button hands this view's `playing` and `paused` back to `onPlayButton`, which then
  // pauses, resumes or starts from the beginning.
  const view = noteView(message, snap);
  const tint = isMine ? '#FFFFFF' : RED;
  return (
    <View testID={`chat-audio-${message.id}`} style={[styles.column, { minWidth: w(190) }]}>
      <View style={styles.row}>
        <Pressable
          testID={`chat-audio-play-${message.id}`}
          accessibilityRole="button"
          accessibilityLabel={view.playing ? 'Pause voice note' : 'Play voice note'}
          onPress={() =>
            state &&
            void voiceNotesOf(state).onPlayButton(message, { playing: view.playing, paused: view.paused })
          }
          style={[styles.center, { width: 40, height: 40 }]}
        >
          <MaterialIcons
            name={view.playing ? 'pause-circle-filled' : 'play-circle-filled'}
            size={r(32)}
            color={tint}
          />
        </Pressable>
        <NoteSlider
          testID={`chat-audio-slider-${message.id}`}
          max={view.max}
          value={view.value}
          enabled={view.playing && state !== null}
          isMine={isMine}
          onChange={() => state && voiceNotesOf(state).onSeekChange()}
          onEnd={(ms) => state && void voiceNotesOf(state).onSeekEnd(ms)}
        />
      </View>
      <Text
        testID={`chat-audio-label-${message.id}`}
        style={[styles.label, { color: secondaryColor, fontSize: sp(11), marginLeft: 44 }]}
      >
        {view.label}
      </Text>
    </View>
  );
}

/** A one-value slider: track 2.5 high, thumb radius 5, a touch halo of radius 10 while dragged. */
function NoteSlider(props: {
  testID: string;
  max: number;
  value: number;
  enabled: boolean;
  isMine: boolean;
  onChange: () => void;
  onEnd: (ms: number) => void;
}) {
  const { max, value, enabled, isMine } = props;
  const [width, setWidth] = useState(0);
  // The milliseconds under the finger, or null when there is no drag. It places the halo only; the
  // fill and thumb follow `value`.
  const [drag, setDrag] = useState<number | null>(null);
  // Page x of the track's left edge. A ref is enough, since only touch handlers read it and a
  // change needs no redraw.
  const left = useRef(0);
  const track = useRef<View>(null);
  const played = isMine ? '#FFFFFF' : RED;
  const rest = isMine ? 'rgba(255,255,255,0.35)' : LIGHT_RED;
  // Maps a page x to milliseconds, clamped to 0..max. With left 60, width 200 and max 10000, a
  // touch at 110 gives 50 / 200 × 10000 = 2500. Before the first layout the width is 0 and the
  // result is 0, which avoids a division by zero.
  const valueAt = (pageX: number) =>
    width <= 0 ? 0 : Math.min(max, Math.max(0, ((pageX - left.current) / width) * max));
  const measure = () =>
    track.current?.measure((_x, _y, _w, _h, pageX) => {
      // A measurement without a usable number keeps the last known edge.
      if (Number.isFinite(pageX)) left.current = pageX;
    });
  const fraction = max > 0 ? value / max : 0;
  // Reports the change first, so the conversation marks itself as seeking. It sends no position to
  // the player; that waits for the release.
  const move = (e: GestureResponderEvent) => {
    props.onChange();
    setDrag(valueAt(e.nativeEvent.pageX));
  };
  return (
    <View
      ref={track}
      testID={props.testID}
      role="slider"
      aria-label="Voice note position"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-disabled={!enabled}
      onLayout={(e: LayoutChangeEvent) => {
        setWidth(e.nativeEvent.layout.width);
        // Layout coordinates are relative to the parent, while touches are read in page
        // coordinates, so the edge is measured separately.
        measure();
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        // The track can move on the page without a new layout event, so the edge is refreshed when
        // a touch begins. The grant also counts as a move, so a plain tap seeks too.
        measure();
        move(e);
      }}
      onResponderMove={move}
      onResponderRelease={(e) => {
        // Taken from the release point itself, not from the last move. It may be fractional;
        // `onSeekEnd` floors it before seeking.
        const end = valueAt(e.nativeEvent.pageX);
        setDrag(null);
        props.onEnd(end);
      }}
      onResponderTerminate={() => setDrag(null)}
      style={[styles.slider, { height: h(30), marginRight: w(6) }]}
    >
      <View style={[styles.track, { backgroundColor: rest }]}>
        <View style={{ width: `${fraction * 100}%`, height: 2.5, backgroundColor: played }} />
      </View>
      {drag !== null && (
        <View
          style={[
            styles.halo,
            {
              left: `${(drag / max) * 100}%`,
              backgroundColor: isMine ? 'rgba(255,255,255,0.2)' : 'rgba(211,47,47,0.2)',
            },
          ]}
        />
      )}
      <View
        style={[
          styles.thumb,
          { left: `${fraction * 100}%`, backgroundColor: played, opacity: enabled ? 1 : 0.6 },
        ]}
      />
    </View>
  );
}

/**
 * The negative left margins of `thumb` and `halo` are half their widths, which centres them on
 * their percentage position.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
  slider: { flex: 1, justifyContent: 'center' },
  track: { height: 2.5, borderRadius: 1.25, overflow: 'hidden' },
  thumb: { position: 'absolute', width: 10, height: 10, borderRadius: 5, marginLeft: -5 },
  halo: { position: 'absolute', width: 20, height: 20, borderRadius: 10, marginLeft: -10 },
  label: { fontFamily: Fonts.inter500 },
});

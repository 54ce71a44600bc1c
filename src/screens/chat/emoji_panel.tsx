/**
 * The composer's emoji panel: 250 high under the bar, a category bar over a grid of 7 columns, a bottom bar
 * with a search button (no backspace), skin tones on a long press, and the recent picks (28 at most) where
 * it opens. The emojis come from the emoji list bundled with the app; nothing is fetched. The panel stays
 * built while it is hidden, so that opening it costs nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import emojiData from 'rn-emoji-keyboard/src/assets/emojis.json';
import React, { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';

/**
 * In design units, scaled by h() where it is used. The category bar and the bottom bar take 40
 * each, which leaves 170 for the grid at this height.
 */
export const EMOJI_PANEL_HEIGHT = 250;
/**
 * Sets the cell size as well as the column count: a cell is the frame width divided by this, so a
 * frame 390 wide gives cells of about 55.7.
 */
export const EMOJI_COLUMNS = 7;
/**
 * The font size of the glyph, not the size of its cell.
 */
export const EMOJI_SIZE = 32;
/**
 * Four full rows of 7 columns.
 */
export const MAX_RECENTS = 28;
const PANEL_BACKGROUND = 0xff121212;
const ACCENT = 0xff2e7d32;
/**
 * Nine full rows of 7 columns; it bounds how much a short phrase that matches many emojis can put
 * in the grid.
 */
const MAX_SEARCH_RESULTS = 63;

/**
 * The shape the bundled JSON is cast to. Nothing checks it at run time, so a change in that data
 * would not be caught here.
 */
interface BundledEmoji {
  emoji: string;
  name: string;
  toneEnabled: boolean;
  keywords?: string[];
}

/**
 * Except for the recents tab, key has to equal a title in the bundled data, because the grid looks
 * its emojis up by it. A key without a match shows an empty grid.
 */
interface Category {
  readonly key: string;
  readonly label: string;
  readonly icon: React.ComponentProps<typeof MaterialIcons>['name'];
}

/**
 * Not a title looked up in the bundled data: the panel tests for this key and shows the member's
 * picks instead. It is also the tab the panel starts on.
 */
export const RECENTS = 'recents';

/** The tabs of the category bar, in order; the recent picks come first. */
export const EMOJI_CATEGORIES: readonly Category[] = [
  { key: RECENTS, label: 'Recents', icon: 'access-time' },
  { key: 'smileys_emotion', label: 'Smileys and emotion', icon: 'emoji-emotions' },
  { key: 'people_body', label: 'People and body', icon: 'emoji-people' },
  { key: 'animals_nature', label: 'Animals and nature', icon: 'emoji-nature' },
  { key: 'food_drink', label: 'Food and drink', icon: 'emoji-food-beverage' },
  { key: 'travel_places', label: 'Travel and places', icon: 'emoji-transportation' },
  { key: 'activities', label: 'Activities', icon: 'emoji-events' },
  { key: 'objects', label: 'Objects', icon: 'emoji-objects' },
  { key: 'symbols', label: 'Symbols', icon: 'emoji-symbols' },
  { key: 'flags', label: 'Flags', icon: 'emoji-flags' },
];

/**
 * A Map keeps insertion order, so the flattened list below, and with it the search results, follow
 * the order of the bundled data.
 */
const byCategory: ReadonlyMap<string, readonly BundledEmoji[]> = new Map(
  (emojiData as { title: string; data: BundledEmoji[] }[]).map((c) => [c.title, c.data]),
);
const allEmojis: readonly BundledEmoji[] = [...byCategory.values()].flat();
/**
 * Looks up by the exact string, so a toned emoji that has no entry of its own is not found; nameOf
 * falls back to the base emoji for that case.
 */
const byChar: ReadonlyMap<string, BundledEmoji> = new Map(allEmojis.map((e) => [e.emoji, e]));

/** The five skin-tone modifiers, lightest first. */
export const SKIN_TONES = ['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'] as const;

/**
 * The emoji with a skin tone: the modifier follows its first character (taking the place of a variation
 * selector there), before any joined parts, so "🤷‍♂️" becomes "🤷🏽‍♂️".
 */
export function withSkinTone(emoji: string, tone: string): string {
  // Array.from splits by code point, so an emoji stored as a surrogate pair stays whole; indexing
  // the string would cut it in half.
  const chars = Array.from(emoji);
  if (chars.length === 0) return emoji;
  const rest = chars[1] === '\uFE0F' ? chars.slice(2) : chars.slice(1);
  return chars[0] + tone + rest.join('');
}

/** Emojis whose name or keywords hold the phrase (case ignored); none for a blank phrase. */
export function searchEmojis(phrase: string, limit = MAX_SEARCH_RESULTS): string[] {
  const needle = phrase.trim().toLowerCase();
  // Needed because every string includes the empty string, so a blank phrase would otherwise match
  // every emoji.
  if (needle === '') return [];
  const found: string[] = [];
  for (const e of allEmojis) {
    // A match may fall anywhere inside a word, so "cat" also finds "location". Name and keywords
    // are joined in one test, so an entry that matches on both is still added once.
    if (
      e.name.toLowerCase().includes(needle) ||
      (e.keywords ?? []).some((k) => k.toLowerCase().includes(needle))
    ) {
      found.push(e.emoji);
      if (found.length >= limit) break;
    }
  }
  return found;
}

/** A member's recent picks, newest first, at most 28; a pick already there moves to the front. */
export class EmojiRecents {
  /**
   * Replaced on each change and never altered in place, since React detects a change by comparing
   * the array's identity.
   */
  private items: readonly string[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, so it works when passed without its object and stays the same function
   * between renders; a new function each time would make React subscribe again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Has to return the same array until add runs. A fresh copy on each call would look like a
   * constant change to useSyncExternalStore and cause endless renders.
   */
  getSnapshot = (): readonly string[] => this.items;

  add(emoji: string): void {
    // Adding c to [a, b, c] gives [c, a, b]. Adding a new emoji to a full list makes 29 for a
    // moment, and the slice drops the oldest.
    this.items = [emoji, ...this.items.filter((e) => e !== emoji)].slice(0, MAX_RECENTS);
    // Runs after the list is replaced, because listeners read the new list through getSnapshot.
    this.listeners.forEach((l) => l());
  }
}

/**
 * Held in memory at module level, so the picks outlast an unmounted panel but are not written to
 * storage.
 */
const recentsByMember = new Map<string, EmojiRecents>();

/** The recent picks of this member for the life of the page (another member signing in gets their own). */
export function emojiRecentsOf(memberId: string): EmojiRecents {
  // The same id gets the same instance back, so panels of one member share their picks and the
  // subscription stays stable across renders.
  let recents = recentsByMember.get(memberId);
  if (!recents) {
    recents = new EmojiRecents();
    recentsByMember.set(memberId, recents);
  }
  return recents;
}

/**
 * Tries the exact emoji, then its form without tones, so a toned thumbs-up is read out with the
 * plain one's name. If neither is known, the emoji itself is the label.
 */
const nameOf = (emoji: string): string => byChar.get(emoji)?.name ?? byChar.get(baseOf(emoji))?.name ?? emoji;

/** The emoji without skin-tone modifiers. */
function baseOf(emoji: string): string {
  return Array.from(emoji)
    .filter((c) => !(SKIN_TONES as readonly string[]).includes(c))
    .join('');
}

export interface EmojiPanelProps {
  /** Shown; while false the panel stays built and takes no room. */
  visible: boolean;
  /** Whose recent picks the panel shows and keeps. */
  memberId: string;
  /**
   * Best kept the same function between renders: a new one changes pick and renderItem, and so
   * defeats the memo on the cells.
   */
  onEmojiSelected: (emoji: string) => void;
  /** Design height; 250 by default (the full picker of the reactions is 300). */
  height?: number;
}

/**
 * Hiding sets display to none instead of unmounting, so the chosen tab, an open search and its
 * phrase are still there when the panel is shown again.
 */
export const EmojiPanel = memo(function EmojiPanel({
  visible,
  memberId,
  onEmojiSelected,
  height = EMOJI_PANEL_HEIGHT,
}: EmojiPanelProps) {
  const frame = useDesignFrame();
  const recents = emojiRecentsOf(memberId);
  // If memberId changes, subscribe belongs to another store, so React moves the subscription over
  // and the new member's picks appear.
  const recentList = useSyncExternalStore(recents.subscribe, recents.getSnapshot, recents.getSnapshot);
  const [category, setCategory] = useState(RECENTS);
  const [searching, setSearching] = useState(false);
  const [phrase, setPhrase] = useState('');
  // The emoji whose skin-tone strip lies over the grid, or null when no strip is open.
  const [tonesOf, setTonesOf] = useState<string | null>(null);

  // Shared by the grid cells and the tone strip, so a toned pick is remembered with its tone. The
  // recents are updated before the caller is told.
  const pick = useCallback(
    (emoji: string) => {
      setTonesOf(null);
      recents.add(emoji);
      onEmojiSelected(emoji);
    },
    [onEmojiSelected, recents],
  );

  // An open search wins over the tab, and a blank phrase then gives an empty grid rather than the
  // tab's emojis. The category itself is left untouched, so closing the search returns to the same
  // tab.
  const items: readonly string[] = useMemo(() => {
    if (searching) return searchEmojis(phrase);
    if (category === RECENTS) return recentList;
    return (byCategory.get(category) ?? []).map((e) => e.emoji);
  }, [category, phrase, recentList, searching]);

  const cell = frame.width / EMOJI_COLUMNS;
  const styles = makeStyles(cell);

  // hasTones relies on an exact lookup, so an emoji without its own bundled entry offers no strip.
  const renderItem = useCallback(
    ({ item }: { item: string }) => (
      <EmojiCell
        emoji={item}
        size={cell}
        hasTones={byChar.get(item)?.toneEnabled === true}
        onPick={pick}
        onTones={setTonesOf}
      />
    ),
    [cell, pick],
  );

  // The list's key changes with the tab and with search, so each one mounts a new list that starts
  // at the top instead of keeping the last scroll position. Taps persist through the keyboard, so
  // a search result can be picked with a single tap. The tone strip offers six cells: the emoji as
  // it was pressed, then the five tones.
  return (
    <View
      testID="emoji-panel"
      style={[styles.panel, { height: h(height) }, !visible && styles.hidden]}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {!searching && (
        <View style={styles.categoryBar} accessibilityRole="tablist">
          {EMOJI_CATEGORIES.map((c) => {
            const selected = c.key === category;
            return (
              <Pressable
                key={c.key}
                testID={`emoji-category-${c.key}`}
                accessibilityRole="tab"
                accessibilityLabel={c.label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => {
                  // The strip belongs to an emoji of the grid being left and would otherwise stay
                  // open over the next tab.
                  setTonesOf(null);
                  setCategory(c.key);
                }}
                style={styles.categoryTab}
              >
                <MaterialIcons
                  name={c.icon}
                  size={r(20)}
                  color={selected ? argbToCss(ACCENT) : whiteAlpha(0.54)}
                />
                <View style={[styles.indicator, selected && styles.indicatorOn]} />
              </Pressable>
            );
          })}
        </View>
      )}
      <View style={styles.grid}>
        {items.length === 0 && !searching && category === RECENTS ? (
          <View style={styles.empty}>
            <Text testID="emoji-no-recents" style={styles.emptyText}>
              No Recents
            </Text>
          </View>
        ) : (
          <FlatList
            key={searching ? 'search' : category}
            testID="emoji-grid"
            data={items as string[]}
            keyExtractor={(item) => item}
            numColumns={EMOJI_COLUMNS}
            renderItem={renderItem}
            initialNumToRender={EMOJI_COLUMNS * 6}
            windowSize={5}
            keyboardShouldPersistTaps="always"
          />
        )}
        {tonesOf !== null && (
          <View testID="emoji-skin-tones" style={styles.tones}>
            {[tonesOf, ...SKIN_TONES.map((t) => withSkinTone(tonesOf, t))].map((e) => (
              <Pressable
                key={e}
                testID={`emoji-tone-${e}`}
                accessibilityRole="button"
                accessibilityLabel={nameOf(e)}
                onPress={() => pick(e)}
                style={styles.toneCell}
              >
                <Text style={styles.emoji}>{e}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </View>
      <View style={styles.bottomBar}>
        {searching ? (
          <>
            <Pressable
              testID="emoji-search-close"
              accessibilityRole="button"
              accessibilityLabel="Close search"
              onPress={() => {
                setSearching(false);
                // Cleared so that the next search starts empty; the phrase lives in the panel and
                // would survive the field's removal.
                setPhrase('');
              }}
              style={styles.barButton}
            >
              <MaterialIcons name="arrow-back" size={r(22)} color={whiteAlpha(0.7)} />
            </Pressable>
            <TextInput
              testID="emoji-search-field"
              accessibilityLabel="Search emojis"
              value={phrase}
              onChangeText={setPhrase}
              placeholder="Search"
              placeholderTextColor={whiteAlpha(0.54)}
              autoFocus
              style={styles.searchField}
            />
          </>
        ) : (
          <Pressable
            testID="emoji-search"
            accessibilityRole="button"
            accessibilityLabel="Search emojis"
            onPress={() => {
              setTonesOf(null);
              setSearching(true);
            }}
            style={styles.barButton}
          >
            <MaterialIcons name="search" size={r(22)} color={whiteAlpha(0.7)} />
          </Pressable>
        )}
      </View>
    </View>
  );
});

/**
 * The memo spares the grid's other cells when one pick or an opened strip renders the panel again.
 * It holds only while size and both callbacks stay the same.
 */
const EmojiCell = memo(function EmojiCell({
  emoji,
  size,
  hasTones,
  onPick,
  onTones,
}: {
  emoji: string;
  size: number;
  hasTones: boolean;
  onPick: (emoji: string) => void;
  onTones: (emoji: string) => void;
}) {
  // The corner mark for skin tones is a box of no size drawn from its borders: the coloured bottom
  // border meets the transparent left one on a diagonal, leaving a small triangle with its right
  // angle at the bottom right. It ignores touches, so a press there still reaches the cell.
  return (
    <Pressable
      testID={`emoji-${emoji}`}
      accessibilityRole="button"
      accessibilityLabel={nameOf(emoji)}
      onPress={() => onPick(emoji)}
      onLongPress={hasTones ? () => onTones(emoji) : undefined}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ fontSize: sp(EMOJI_SIZE), lineHeight: size * 0.9 }}>{emoji}</Text>
      {hasTones && (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            right: size * 0.12,
            bottom: size * 0.12,
            width: 0,
            height: 0,
            borderLeftWidth: r(5),
            borderTopWidth: r(5),
            borderLeftColor: 'transparent',
            borderTopColor: 'transparent',
            borderRightWidth: 0,
            borderBottomWidth: r(5),
            borderBottomColor: whiteAlpha(0.38),
          }}
        />
      )}
    </Pressable>
  );
});

/**
 * Built on each render because the tone cells depend on the cell size. At 0.9 of a cell, the
 * strip's six take 5.4 cells plus padding, which fits within the 7 columns. The panel height here
 * is the default, overridden by the height prop where the panel is drawn.
 */
function makeStyles(cell: number) {
  return StyleSheet.create({
    panel: { height: h(EMOJI_PANEL_HEIGHT), backgroundColor: argbToCss(PANEL_BACKGROUND) },
    hidden: { display: 'none' },
    categoryBar: {
      flexDirection: 'row',
      height: h(40),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: whiteAlpha(0.08),
    },
    categoryTab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    indicator: { position: 'absolute', left: w(4), right: w(4), bottom: 0, height: h(2) },
    indicatorOn: { backgroundColor: argbToCss(ACCENT) },
    grid: { flex: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    emptyText: { color: whiteAlpha(0.54), fontSize: sp(16), fontFamily: Fonts.inter500 },
    tones: {
      position: 'absolute',
      top: h(6),
      alignSelf: 'center',
      flexDirection: 'row',
      backgroundColor: argbToCss(0xff2a2a2a),
      borderRadius: r(10),
      paddingHorizontal: w(4),
    },
    toneCell: { width: cell * 0.9, height: cell * 0.9, alignItems: 'center', justifyContent: 'center' },
    emoji: { fontSize: sp(EMOJI_SIZE), lineHeight: cell * 0.9 },
    bottomBar: {
      flexDirection: 'row',
      alignItems: 'center',
      height: h(40),
      paddingHorizontal: w(8),
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: whiteAlpha(0.08),
    },
    barButton: { width: r(40), height: r(40), alignItems: 'center', justifyContent: 'center' },
    searchField: {
      flex: 1,
      height: h(32),
      marginLeft: w(4),
      paddingHorizontal: w(10),
      borderRadius: r(8),
      backgroundColor: argbToCss(0xff1e1e1e),
      color: '#FFFFFF',
      fontSize: sp(14),
      fontFamily: Fonts.inter400,
    },
  });
}

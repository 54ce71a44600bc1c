/**
 * The SPARKED tab: the filter row (RECENT, POSITION, AGE) with its two panels (growing and shrinking), the
 * cards of the displayed feed (free, locked, unlocked, busy), and the loading, network-error and empty views,
 * with pull to refresh.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type ViewStyle,
} from 'react-native';

import type { DiscoverUser } from '../../models/discover_user';
import { platform } from '../../platform';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { GrowPanel } from '../../widgets/grow_panel';
import { RangeSlider } from '../../widgets/range_slider';
import { MOOD_PIC_DECODE, PHOTO_DECODE, SPARK_PINK, SparkUserCard } from '../../widgets/spark_user_card';
import { usePullToRefresh } from '../home/pull_to_refresh';
import {
  AGE_DIVISIONS,
  AGE_MAX,
  AGE_MIN,
  FEED_RADIUS_KM,
  POSITIONS,
  ageChipLabel,
  isLockedAt,
  positionChipLabel,
} from './spark_rules';
import type { SparkScreenState, SparkSnapshot } from './spark_screen_state';

const IS_WEB = Platform.OS === 'web';
/**
 * Builds the web transition for a given duration and gives null on native, where colours change at
 * once. `transition(200)` covers background, border and text colour; pass `props` to animate
 * something else.
 */
const transition = (ms: number, props = 'background-color, border-color, color'): ViewStyle | null =>
  IS_WEB ? ({ transitionProperty: props, transitionDuration: `${ms}ms` } as ViewStyle) : null;

/**
 * Shows a filter's state but holds none. `active` drives both the white fill and the `selected`
 * state for assistive technology, and the caller decides what counts as active.
 */
function FilterChip({
  testID,
  icon,
  active,
  label,
  onPress,
}: {
  testID: string;
  icon: string;
  active: boolean;
  label: string;
  onPress: () => void;
}) {
  // The inactive icon is dimmer (0.38) than the inactive label (0.6); both turn black on the white
  // fill.
  const fg = active ? '#000000' : whiteAlpha(0.38);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[
        styles.chip,
        transition(200),
        active ? { backgroundColor: '#FFFFFF', borderColor: '#FFFFFF' } : null,
      ]}
    >
      <FontAwesome5 name={icon} solid size={r(11)} color={fg} />
      <Text numberOfLines={1} style={[styles.chipLabel, { color: active ? '#000000' : whiteAlpha(0.6) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The left button's id comes from its visible label: `spark-age` with "Reset" gives
 * `spark-age-reset`. Rewording the label therefore changes the id as well.
 */
function PanelButtons({
  left,
  onLeft,
  onApply,
  testID,
}: {
  left: string;
  onLeft: () => void;
  onApply: () => void;
  testID: string;
}) {
  return (
    <View style={[styles.row, { gap: w(10), marginTop: h(14) }]}>
      <Pressable
        testID={`${testID}-${left.toLowerCase()}`}
        accessibilityRole="button"
        onPress={onLeft}
        style={[styles.panelButton, { borderColor: whiteAlpha(0.15) }]}
      >
        <Text style={[styles.panelButtonText, { color: whiteAlpha(0.6) }]}>{left}</Text>
      </Pressable>
      <Pressable
        testID={`${testID}-apply`}
        accessibilityRole="button"
        onPress={onApply}
        style={[styles.panelButton, { borderColor: '#FFFFFF' }]}
      >
        <Text style={[styles.panelButtonText, { color: '#FFFFFF' }]}>Apply</Text>
      </Pressable>
    </View>
  );
}

/**
 * Works with two sets of values. The chips read the selected positions and `_ageMin`/`_ageMax`,
 * while the panels read the draft fields, so a panel can show a choice that its chip does not show
 * yet. Each press goes to a method of `state`, and the new look arrives with the next snapshot
 * `s`; nothing is kept here.
 */
function FilterSection({ state, s }: { state: SparkScreenState; s: SparkSnapshot }) {
  // True as soon as either bound differs from its limit. The comparison is exact, so a full range
  // counts as unset when both values equal the limits precisely.
  const ageSet = s._ageMin !== AGE_MIN || s._ageMax !== AGE_MAX;
  // The position and age chips also light up while their panel is open, even with no filter set.
  // In the age panel the heading cuts the drafts with `Math.trunc`, so 24.9 reads 24, while the
  // slider receives the uncut values.
  return (
    <View style={{ paddingHorizontal: w(14), paddingTop: h(12) }}>
      <View style={[styles.row, { gap: w(8) }]}>
        <FilterChip
          testID="spark-filter-recent"
          icon="clock"
          active={s._sortRecent}
          label="RECENT"
          onPress={() => state._toggleRecent()}
        />
        <FilterChip
          testID="spark-filter-position"
          icon="street-view"
          active={s._selectedPositions.size > 0 || s._positionExpanded}
          label={positionChipLabel(s._selectedPositions.size)}
          onPress={() => state._togglePositionPanel()}
        />
        <FilterChip
          testID="spark-filter-age"
          icon="birthday-cake"
          active={ageSet || s._ageExpanded}
          label={ageChipLabel(s._ageMin, s._ageMax)}
          onPress={() => state._toggleAgePanel()}
        />
      </View>
      <GrowPanel open={s._positionExpanded} testID="spark-position-grow">
        <View testID="spark-position-panel" style={styles.panel}>
          <Text style={styles.heading}>POSITION</Text>
          <View style={[styles.row, { flexWrap: 'wrap', gap: w(8), marginTop: h(10) }]}>
            {POSITIONS.map((p) => {
              // Read from the draft, so a press shows here before Apply is used.
              const on = s._draftPositions.has(p);
              return (
                <Pressable
                  key={p}
                  testID={`spark-position-${p}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: on }}
                  onPress={() => state._toggleDraftPosition(p)}
                  style={[
                    styles.positionChip,
                    transition(180),
                    on ? { backgroundColor: '#FFFFFF', borderColor: '#FFFFFF' } : null,
                  ]}
                >
                  <Text style={[styles.positionText, { color: on ? '#000000' : whiteAlpha(0.6) }]}>{p}</Text>
                </Pressable>
              );
            })}
          </View>
          <PanelButtons
            testID="spark-position"
            left="Clear"
            onLeft={() => state._clearPositions()}
            onApply={() => state._applyPositions()}
          />
        </View>
      </GrowPanel>
      <GrowPanel open={s._ageExpanded} testID="spark-age-grow">
        <View testID="spark-age-panel" style={styles.panel}>
          <View style={[styles.row, { justifyContent: 'space-between' }]}>
            <Text style={styles.heading}>AGE RANGE</Text>
            <Text testID="spark-age-draft" style={styles.draft}>
              {`${Math.trunc(s._draftAgeMin)} – ${Math.trunc(s._draftAgeMax)}`}
            </Text>
          </View>
          <View style={{ marginTop: h(10) }}>
            <RangeSlider
              testID="spark-age-slider"
              min={AGE_MIN}
              max={AGE_MAX}
              divisions={AGE_DIVISIONS}
              start={s._draftAgeMin}
              end={s._draftAgeMax}
              onChange={(a, b) => state._setDraftAge(a, b)}
              activeColor="#FFFFFF"
              startLabel="Lowest age"
              endLabel="Highest age"
            />
          </View>
          <PanelButtons
            testID="spark-age"
            left="Reset"
            onLeft={() => state._resetAge()}
            onApply={() => state._applyAge()}
          />
        </View>
      </GrowPanel>
    </View>
  );
}

/**
 * Common layout for the error and empty views. The button's id is derived, for example
 * `spark-feed-error-action`. It sits in the list's footer and takes its room from padding, not
 * from `flex`, since a footer has no fixed height to fill.
 */
function CentreMessage({
  testID,
  icon,
  title,
  text,
  action,
  onAction,
}: {
  testID: string;
  icon: React.ReactNode;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View
      testID={testID}
      style={[styles.centre, { paddingHorizontal: w(32), paddingTop: h(70), paddingBottom: h(40) }]}
    >
      {icon}
      <Text accessibilityRole="header" style={styles.bigTitle}>
        {title}
      </Text>
      <Text style={styles.bigText}>{text}</Text>
      <Pressable
        testID={`${testID}-action`}
        accessibilityRole="button"
        onPress={onAction}
        style={{ padding: w(10), marginTop: h(8) }}
      >
        <Text style={{ color: SPARK_PINK, fontFamily: Fonts.inter700, fontSize: sp(15) }}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Built once when the module loads; the distance comes from the rule constant, so the text follows
 * a change of the radius.
 */
export const NO_USERS_TEXT = `Spark is for meeting people nearby right now. Currently, there are no active sparked users within ${FEED_RADIUS_KM}km of your location.`;

/**
 * Pairs a member with their place in the displayed order. The place matters beyond layout: it
 * decides the lock and is passed along with each tap.
 */
interface Row {
  member: DiscoverUser;
  index: number;
}

/**
 * Memoised because the list calls `renderItem` again on each snapshot. The lock, unlock, busy and
 * distance values are worked out by the parent and arrive as booleans and a string, which compare
 * by value, so a card whose own values are unchanged is skipped. Passing the whole snapshot or a
 * set instead would defeat this.
 */
const CardRow = memo(function CardRow({
  member,
  index,
  isLocked,
  isUnlocked,
  isBusy,
  distance,
  state,
}: {
  member: DiscoverUser;
  index: number;
  isLocked: boolean;
  isUnlocked: boolean;
  isBusy: boolean;
  distance: string;
  state: SparkScreenState;
}) {
  // Both callbacks keep their identity until the member or the position changes. Inline arrows
  // would hand the card new props at each render; leaving out `index` would report an old position
  // after the feed is reordered.
  const onTap = useCallback(() => state._onCardTap(index, member), [state, index, member]);
  const onAction = useCallback(() => state._onCardAction(index, member), [state, index, member]);
  return (
    <View style={{ paddingHorizontal: w(14), paddingTop: h(10) }}>
      <SparkUserCard
        user={member}
        isLocked={isLocked}
        isUnlocked={isUnlocked}
        isBusy={isBusy}
        distanceLabel={distance}
        onTap={onTap}
        onActionTap={onAction}
      />
    </View>
  );
});

/**
 * Chooses between four views. A first load shows the spinner, a failure before any load shows the
 * error, a loaded but empty feed shows the empty message, and otherwise the cards appear. Once
 * `_hasLoaded` is true, a running or failed refresh leaves the cards in place.
 */
export function SparkFeedTab({ state, s }: { state: SparkScreenState; s: SparkSnapshot }) {
  const listRef = useRef<FlatList<Row> | null>(null);
  // Looks the node up at call time, because the ref is empty before the list mounts and during the
  // spinner view; callers then get null. The empty dependency list keeps the function's identity
  // stable.
  const getNode = useCallback(
    () => (listRef.current?.getScrollableNode() as HTMLElement | undefined) ?? null,
    [],
  );
  // One refresh for the pull gesture, "Retry" and "Check Again"; all three ask for a forced load.
  const refresh = useCallback(() => state._loadSparkFeed({ forceRefresh: true }), [state]);
  // This hook and the effect below must stay above the early return for the spinner: React needs
  // the same hooks in the same order on each render.
  const pull = usePullToRefresh(refresh, getNode, 0);
  // The feed's pictures are fetched ahead as it arrives, at the sizes the cards show them.
  const users = s._sparkUsers;
  // Runs again when the `_sparkUsers` array is replaced, not on other snapshot changes such as
  // opening a panel. It reads the raw list and not the displayed feed, so sorting or filtering
  // does not decide what is fetched.
  useEffect(() => {
    const loader = platform.imageLoader;
    for (const u of users) {
      // The full picture's address is tested, but the thumbnail is what gets fetched. Without a
      // web picture the thumbnail may be the id of a bundled avatar, which is no address to load.
      if (/^https?:\/\//.test(u.profilePicUrl)) {
        loader.prefetchUrl(u.thumbnail, { maxWidth: PHOTO_DECODE, maxHeight: PHOTO_DECODE });
      }
      // Mood pictures are tested one by one, so a member with a bundled avatar can still have
      // theirs fetched, and one unusable entry does not stop the rest.
      for (const pic of u.sparkMoodPics) {
        if (/^https?:\/\//.test(pic))
          loader.prefetchUrl(pic, { maxWidth: MOOD_PIC_DECODE, maxHeight: MOOD_PIC_DECODE });
      }
    }
  }, [users]);

  // Replaces the whole tab, filter row included, but just for the first load. Testing `_isLoading`
  // alone would remove the list, and with it the scroll position, at each refresh.
  if (s._isLoading && !s._hasLoaded) {
    return (
      <View testID="spark-feed-loading" style={[styles.centre, { flex: 1 }]}>
        <ActivityIndicator color={SPARK_PINK} size="large" />
        <Text style={[styles.bigText, { marginTop: h(14) }]}>Finding sparked users...</Text>
      </View>
    );
  }

  // Empty until the first load succeeds. The ordered feed is read from `state`, not from the
  // snapshot.
  const feed = s._hasLoaded ? state._displayFeed : [];
  // The index is the place after filtering and sorting, counted from 0, so the same member can get
  // a different one when the filters change.
  const rows: Row[] = s._hasError && !s._hasLoaded ? [] : feed.map((member, index) => ({ member, index }));
  // The messages go into the footer and do not replace the list, so the filter row and the pull
  // gesture stay usable. Someone whose filters match nobody can loosen them right there.
  let footer: React.ReactNode = null;
  // Requires that nothing has loaded yet; a later failure must not push an error under cards that
  // are still shown.
  if (s._hasError && !s._hasLoaded) {
    footer = (
      <CentreMessage
        testID="spark-feed-error"
        icon={<MaterialIcons name="wifi-off" size={r(44)} color={whiteAlpha(0.4)} />}
        title="Network Error"
        text="Check your connection and try again."
        action="Retry"
        onAction={() => void refresh()}
      />
    );
  } else if (s._hasLoaded && feed.length === 0) {
    // Also reached when filters leave no one in a loaded feed, since it tests the displayed list.
    footer = (
      <CentreMessage
        testID="spark-feed-empty"
        icon={
          <View style={[styles.centre, styles.boltDisc]}>
            <FontAwesome5 name="bolt" solid size={r(30)} color={SPARK_PINK} />
          </View>
        }
        title="NO USERS NEARBY"
        text={NO_USERS_TEXT}
        action="Check Again"
        onAction={() => void refresh()}
      />
    );
  }

  // The lock goes by position, while unlocked and busy go by member id. If a member moves from
  // index 0 to index 5, the lock is judged anew for 5, but an unlock stays with the member.
  const renderItem = ({ item }: ListRenderItemInfo<Row>) => (
    <CardRow
      member={item.member}
      index={item.index}
      isLocked={isLockedAt(item.index, s._isPremium)}
      isUnlocked={s._unlockedIds.has(item.member.id)}
      isBusy={s._unlockingIds.has(item.member.id)}
      distance={state._distLabel(item.member)}
      state={state}
    />
  );

  // Rows are keyed by member id, so ids must be unique within the feed; the key lets a card keep
  // its identity when the order changes. `extraData` tells the list that cells depend on the
  // snapshot as well as on the rows. The spacer in the footer is drawn with or without a message,
  // which keeps the last card clear of the bottom edge.
  return (
    <View testID="spark-feed-tab" style={{ flex: 1 }}>
      <FlatList
        ref={listRef}
        testID="spark-feed-list"
        data={rows}
        keyExtractor={(row) => row.member.id}
        renderItem={renderItem}
        extraData={s}
        ListHeaderComponent={<FilterSection state={state} s={s} />}
        ListFooterComponent={
          <View>
            {footer}
            <View style={{ height: h(40) }} />
          </View>
        }
        refreshControl={pull.refreshControl}
        alwaysBounceVertical
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={!IS_WEB}
      />
      {pull.indicator}
    </View>
  );
}

/**
 * `chip` uses `flex: 1`, so the three filters share the row equally and a long label is cut to one
 * line. `positionChip` has no flex: those take their natural width and wrap. `boltDisc` is a
 * circle because its radius is half its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: w(6),
    height: h(36),
    borderRadius: r(12),
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
    backgroundColor: AppColors.surfaceCard,
  },
  chipLabel: { fontFamily: Fonts.inter700, fontSize: sp(11), letterSpacing: 0.5 },
  panel: {
    marginTop: h(10),
    padding: w(14),
    borderRadius: r(14),
    backgroundColor: '#0E0E0E',
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
  heading: { color: whiteAlpha(0.5), fontFamily: Fonts.inter700, fontSize: sp(11), letterSpacing: 1 },
  draft: { color: '#FFFFFF', fontFamily: Fonts.inter700, fontSize: sp(13) },
  positionChip: {
    paddingHorizontal: w(12),
    paddingVertical: h(8),
    borderRadius: r(10),
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
    backgroundColor: '#1A1A1A',
  },
  positionText: { fontFamily: Fonts.inter600, fontSize: sp(12) },
  panelButton: {
    flex: 1,
    height: h(40),
    borderRadius: r(12),
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelButtonText: { fontFamily: Fonts.inter700, fontSize: sp(13) },
  bigTitle: {
    color: '#FFFFFF',
    fontFamily: Fonts.anton,
    fontSize: sp(22),
    letterSpacing: 1,
    marginTop: h(16),
  },
  bigText: {
    color: whiteAlpha(0.6),
    fontFamily: Fonts.inter500,
    fontSize: sp(13),
    lineHeight: sp(20),
    textAlign: 'center',
    marginTop: h(8),
  },
  boltDisc: { width: r(80), height: r(80), borderRadius: r(40), backgroundColor: '#1A1A1A' },
});

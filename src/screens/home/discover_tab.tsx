/**
 * The Discover tab: one virtualised list whose first item, pinned, holds the header and the chip row; then
 * the location notices; then the location wall, the blocked-location panel, or the feed: the free zone in
 * rows of three, the free zone's end banner, and the teaser list (rows, feature banners, loading rows).
 * Rows are list items, so only those near the view are made. Pulling down refreshes; scrolling near the end
 * asks for the next page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { DiscoverUser } from '../../models/discover_user';
import { navigatorKey, type NavigatorApi } from '../../navigation/navigator';
import { overlay } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { _openEncryptedUserBox } from '../../storage/user_box';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { AppDialog } from '../../widgets/app_dialog';
import { pushBoostScreen } from '../boost/boost_route';
import { PremiumScreen } from '../premium/premium_screen';
import { OtherUserProfileScreen } from '../profile/other_user_profile_screen';
import { WalletScreen } from '../wallet/wallet_screen';
import { CardRow, DummyRow, type CellSpec } from './discover_card';
import {
  DiscoverActions,
  isCardDimmed,
  isCardLocked,
  sparkLock,
  type DiscoverActionDeps,
} from './discover_cards';
import type { TeaserRowItem } from './discover_feed';
import { DiscoverChipRow, DiscoverHeaderRow } from './discover_header';
import { FeatureBanner, type BannerAction } from './feature_banner';
import type { _HomeScreenState, HomeSnapshot } from './home_state';
import { _GlowOutlineButton, _LocationBanner } from './location_prompts';
import { usePullToRefresh } from './pull_to_refresh';

const AMBER = '#FFC107';
const RED_ACCENT = '#FF5252';

/**
 * The `kind` picks the branch in renderItem and the `key` identifies the row to the list, so keys
 * must be unique within one build. Card rows carry their finished cells, locks and dimming
 * included, so drawing one needs no further lookup.
 */
type Item =
  | { kind: 'bars'; key: string }
  | { kind: 'stale'; key: string }
  | { kind: 'permission'; key: string }
  | { kind: 'wall'; key: string }
  | { kind: 'blocked'; key: string }
  | { kind: 'cards'; key: string; cells: CellSpec[]; inTeaser: boolean }
  | { kind: 'banner'; key: string; banner: string }
  | { kind: 'loading'; key: string }
  | { kind: 'foot'; key: string };

/** Whether the feed may show: a fix or a known feed point. */
function feedShown(s: HomeSnapshot): boolean {
  // Both coordinates are needed; one alone does not count as a point. They are compared with null
  // because 0 is a valid latitude or longitude.
  return s._isLocationReady || (s._feedLat !== null && s._feedLng !== null);
}

/** The list's items for the state as it is. */
export function discoverItems(
  s: HomeSnapshot,
  zones: {
    free: readonly DiscoverUser[];
    teaserItems: readonly TeaserRowItem[];
    /**
     * Kept apart from teaserItems because those may also hold banners and loading rows, which do
     * not count as members.
     */
    teaserCount: number;
    /**
     * Looked up by sparkLock when a card's lock is worked out.
     */
    ordinals: ReadonlyMap<string, number>;
    /**
     * An index, with -1 meaning that the free zone has no end yet and so no end banner.
     */
    freeZoneEnd: number;
    /**
     * Members in this set may be drawn dimmed; isCardDimmed decides.
     */
    visited: ReadonlySet<string>;
  },
): Item[] {
  // Has to stay first: the list pins index 0, so anything put before it would be pinned in its
  // place.
  const items: Item[] = [{ kind: 'bars', key: 'bars' }];
  const hasPoint = s._feedLat !== null && s._feedLng !== null;
  // The two notices exclude each other, since this one needs stale mode and the next needs its
  // absence. It may stand above the wall, whereas the permission notice may not.
  if (s._isStaleMode && hasPoint) items.push({ kind: 'stale', key: 'stale' });
  // Covers a feed shown from a known point without a current fix. With no point at all there is
  // nothing to show under a notice, and the blocked panel takes over below.
  if (!s._isLocationReady && hasPoint && !s._isStaleMode && !s._isGpsWall)
    items.push({ kind: 'permission', key: 'permission' });
  // Tested before feedShown, so the wall replaces the feed even when a point is known. Wall and
  // blocked panel both end the list here, without card rows or foot.
  if (s._isGpsWall) {
    items.push({ kind: 'wall', key: 'wall' });
    return items;
  }
  if (!feedShown(s)) {
    items.push({ kind: 'blocked', key: 'blocked' });
    return items;
  }
  // Locks and dimming are settled while the list is built. `inTeaser` is passed on because the
  // same member may be locked in one zone and not in the other.
  const cell = (m: DiscoverUser, inTeaser: boolean): CellSpec => ({
    member: m,
    locked: isCardLocked(m, sparkLock(m, zones.ordinals, s._isExploring), inTeaser),
    dimmed: isCardDimmed(m, zones.visited),
  });
  // Cuts the free zone into rows of three: seven members give rows starting at 0, 3 and 6, the
  // last with a single cell. Keys come from the position, so a row keeps its key when its members
  // change. An empty zone adds no rows.
  for (let i = 0; i < zones.free.length; i += 3) {
    items.push({
      kind: 'cards',
      key: `free:${i}`,
      cells: zones.free.slice(i, i + 3).map((m) => cell(m, false)),
      inTeaser: false,
    });
  }
  // Left out while exploring, even if the zone has an end.
  if (zones.freeZoneEnd !== -1 && !s._isExploring)
    items.push({ kind: 'banner', key: 'free_zone_end', banner: 'free_zone_end' });
  // Loading lets the section through with no teaser members yet, so its loading rows can appear.
  // With no members and no loading, nothing is added, whatever teaserItems holds.
  if (zones.teaserCount > 0 || s._isLoading) {
    // The "teaser:" prefix keeps these keys apart from the "free:" ones and from the fixed keys
    // such as 'foot'.
    for (const t of zones.teaserItems) {
      if (t.kind === 'row') {
        items.push({
          kind: 'cards',
          key: `teaser:${t.key}`,
          cells: t.members.map((m) => cell(m, true)),
          inTeaser: true,
        });
      } else if (t.kind === 'banner')
        items.push({ kind: 'banner', key: `teaser:${t.key}`, banner: t.banner });
      else items.push({ kind: 'loading', key: `teaser:${t.key}` });
    }
  }
  items.push({ kind: 'foot', key: 'foot' });
  return items;
}

/**
 * Puts work off until the next animation frame, or to a zero-delay timer where frames are not
 * available. The wrapper keeps the frame's timestamp from being passed to `run`.
 */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else platform.clock.setTimeout(run, 0);
}

/**
 * Takes a function and not a navigator, so the current one is looked up at each push. The actions
 * object is built once, and a navigator stored then could be null or out of date later.
 */
function actionDeps(nav: () => NavigatorApi | null): DiscoverActionDeps {
  // With no navigator the push becomes a resolved promise, so callers can await it without a check
  // of their own.
  const push = (element: React.ReactElement) => nav()?.push(element) ?? Promise.resolve(undefined);
  return {
    openUserBox: _openEncryptedUserBox,
    distance: (a, b, c, d) => platform.location.distanceBetween(a, b, c, d),
    afterFrame,
    // Reduces the dialog's result to a boolean: "Go to Spark" gives true, while Cancel or a close
    // without a value gives false.
    showUnlockDialog: async () =>
      (await overlay.showDialog<boolean>((handle) => (
        <AppDialog
          icon={{ family: 'fa5', name: 'bolt', tint: 'brand' }}
          title="UNLOCK PROFILE"
          message={'Curious? Unlock this profile\nexclusively on the Spark tab.'}
          actions={[
            { label: 'Cancel', onPress: () => handle.close(false) },
            { label: 'Go to Spark', primary: true, onPress: () => handle.close(true) },
          ]}
        />
      ))) === true,
    pushProfile: (props) => push(<OtherUserProfileScreen {...props} />),
    pushWallet: (balance) => push(<WalletScreen balance={balance} />),
    // pushBoostScreen takes the navigator itself and not an element, so it cannot go through
    // `push` and needs its own null check.
    pushBoost: () => {
      const navigator = nav();
      return navigator ? pushBoostScreen(navigator) : Promise.resolve(undefined);
    },
    pushPremium: () => push(<PremiumScreen />),
  };
}

function Panel({
  icon,
  text,
  note,
  button,
  onTap,
  minHeight,
  testID,
}: {
  icon: 'location-off' | 'location-disabled';
  text: string;
  /**
   * The whole line is left out when this is missing or empty, its margin included.
   */
  note?: string;
  button: string;
  onTap: () => void;
  /**
   * A minimum and not a fixed height, so long or enlarged text can make the panel grow.
   */
  minHeight: number;
  testID: string;
}) {
  return (
    <View testID={testID} style={[styles.panel, { minHeight, paddingHorizontal: w(32) }]}>
      <MaterialIcons name={icon} size={r(56)} color={whiteAlpha(0.38)} />
      <Text style={[styles.panelText, { fontSize: sp(16), marginTop: h(16), lineHeight: sp(22) }]}>
        {text}
      </Text>
      {note ? <Text style={[styles.panelNote, { fontSize: sp(13), marginTop: h(8) }]}>{note}</Text> : null}
      <View style={{ marginTop: h(24) }}>
        <_GlowOutlineButton label={button} icon="my-location" onTap={onTap} />
      </View>
    </View>
  );
}

/**
 * Renders from `snap` and acts through `state`: taps call methods on the state or on
 * DiscoverActions, and the change comes back as a new snapshot, from which the items are built
 * again.
 */
export function DiscoverTab({
  state,
  snap,
  onOpenFilters,
}: {
  state: _HomeScreenState;
  snap: HomeSnapshot;
  onOpenFilters: () => void;
}) {
  // The initialiser runs once, on mount, so the same actions object serves all renders and the
  // callbacks that depend on it stay stable.
  const [actions] = useState(
    () =>
      new DiscoverActions(
        state,
        actionDeps(() => navigatorKey.current),
      ),
  );
  const listRef = useRef<FlatList<Item>>(null);
  // Both heights are 0 until the first layout. They size the wall and blocked panels, and the
  // bars' height also goes to the pull-to-refresh hook.
  const [barsHeight, setBarsHeight] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);

  // Read on each render, outside the memo, so that they can serve as its dependencies.
  const free = state._freeZoneUsers;
  const teaserItems = state._teaserRowItems;
  const teaserCount = state._teaserZoneUsers.length;
  // Spares rebuilding the rows when just a measured height has changed.
  const items = useMemo(
    () =>
      discoverItems(snap, {
        free,
        teaserItems,
        teaserCount,
        ordinals: state._sparkOrdinals,
        freeZoneEnd: state._freeZoneEndIndex,
        visited: state._visitedUserIds,
      }),
    // The snapshot changes with every state change, the visited set and ordinals included.
    [snap, free, teaserItems, teaserCount, state],
  );

  // Incognito is the last branch, so an action other than spark, boost or premium ends there.
  // `void` marks promises that are deliberately not awaited.
  const onBanner = useCallback(
    (a: BannerAction) => {
      if (a === 'spark') actions.goToSpark();
      else if (a === 'boost') void actions.openBoost();
      else if (a === 'premium') void actions.openPremium();
      else state._onIncognitoTap();
    },
    [actions, state],
  );
  // Kept stable so that card rows do not get a new handler on each render.
  const onCardTap = useCallback(
    (m: DiscoverUser, locked: boolean, inTeaser: boolean) => void actions.onCardTap(m, locked, inTeaser),
    [actions],
  );
  // The method is looked up at the time of the tap. Taken off the object it would lose its `this`,
  // so it is called with `state` given explicitly.
  const onSparkTap = useCallback(() => {
    const open = (state as { _showSparkSessionPopup?: () => void })._showSparkSessionPopup;
    open?.call(state);
  }, [state]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // The second argument is the furthest offset the list can reach: content 5000 high in a view
      // of 800 gives 4200, so an offset of 3900 leaves 300 to go. It is negative when the content
      // is shorter than the view.
      state._onFeedScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state],
  );
  // Reads the ref when called and not during render, because the list is not mounted on the first
  // render; until then the result is null.
  const getNode = useCallback(
    () => (listRef.current?.getScrollableNode() as HTMLElement | undefined) ?? null,
    [],
  );
  const pull = usePullToRefresh(state._onPullToRefresh, getNode, barsHeight);
  // Fills the space under the bars: a view of 800 with bars of 124 leaves 676. The h(320) floor
  // applies before the first layout, when both heights are 0, and in very short views.
  const panelHeight = Math.max(h(320), viewHeight - barsHeight);

  // Not memoised on purpose of correctness: the rows read `snap` and `panelHeight` from this
  // closure, and a changed height leaves `items` the same. The new function is what makes the list
  // draw its rows again.
  const renderItem = ({ item }: ListRenderItemInfo<Item>) => {
    switch (item.kind) {
      // State handlers such as _onIncognitoTap are passed bare, so they must work without being
      // called as methods of `state`. The two filter flags are compared with true, so an unset
      // filter counts as off.
      case 'bars':
        return (
          <View
            testID="discover-bars"
            style={styles.bars}
            onLayout={(e: LayoutChangeEvent) => setBarsHeight(e.nativeEvent.layout.height)}
          >
            <DiscoverHeaderRow
              balance={snap._balance}
              isPremium={snap._isPremium}
              isIncognito={snap._isIncognito}
              isIncognitoToggling={snap._isIncognitoToggling}
              incognitoExpiry={snap._incognitoExpiry}
              incogCooldown={state._incogCooldownNotifier}
              city={snap._currentCity}
              isExploring={snap._isExploring}
              isLocationReady={snap._isLocationReady}
              onBalanceTap={() => void actions.openWallet()}
              onIncognitoTap={state._onIncognitoTap}
              onIncognitoExpired={state._onIncognitoExpired}
              onLocationTap={state._onLocationTap}
            />
            <DiscoverChipRow
              isSparkActive={snap._isSparkActive}
              isSparkToggling={snap._isSparkToggling}
              sparkCooldown={state._sparkCooldownNotifier}
              sparksLeft={snap._sparksLeft}
              online={snap._filters.online === true}
              newest={snap._filters.newest === true}
              anyFilterActive={state._isAnyFilterActive()}
              onSparkTap={onSparkTap}
              onQuickToggle={(k) => state._quickToggle(k)}
              onOpenFilters={onOpenFilters}
            />
          </View>
        );
      case 'stale':
        return (
          <View style={styles.notice}>
            <_LocationBanner
              message="Showing profiles from last known location"
              color={AMBER}
              actionLabel="UPDATE"
              onTap={state._onStaleBannerAction}
            />
          </View>
        );
      // Both variants call the same handler; just the wording and colour depend on whether
      // permission was denied.
      case 'permission':
        return (
          <View style={styles.notice}>
            {snap._isPermissionDenied ? (
              <_LocationBanner
                message="Location access denied. Open Settings to allow."
                color={RED_ACCENT}
                actionLabel="SETTINGS"
                onTap={() => void state._onPermissionBannerAction()}
              />
            ) : (
              <_LocationBanner
                message="Location access needed for updated profiles"
                color={AMBER}
                actionLabel="ALLOW"
                onTap={() => void state._onPermissionBannerAction()}
              />
            )}
          </View>
        );
      case 'wall':
        return (
          <Panel
            testID="discover-wall"
            icon="location-off"
            text="Turn on location to see updated profiles near you"
            button="TURN ON LOCATION"
            onTap={() => void state._onWallAction()}
            minHeight={panelHeight}
          />
        );
      // The note and the button follow the same flag, so the settings hint and "OPEN SETTINGS"
      // appear together.
      case 'blocked':
        return (
          <Panel
            testID="discover-blocked"
            icon="location-disabled"
            text="Location access is blocked!"
            note={snap._isPermissionDenied ? 'Allow location from settings to see profiles.' : undefined}
            button={snap._isPermissionDenied ? 'OPEN SETTINGS' : 'TURN ON LOCATION'}
            onTap={() => void state._onBlockedViewAction()}
            minHeight={panelHeight}
          />
        );
      case 'cards':
        return <CardRow cells={item.cells} inTeaser={item.inTeaser} onTap={onCardTap} />;
      case 'banner':
        return <FeatureBanner bannerKey={item.banner} onAction={onBanner} />;
      case 'loading':
        return <DummyRow />;
      // Empty space that keeps the last row clear of the view's bottom edge.
      case 'foot':
        return <View style={{ height: h(24) }} />;
    }
  };

  // The outer view measures the height available to the tab. The pull indicator is a sibling after
  // the list, so it is drawn over the rows and does not scroll with them. A window of 7 keeps
  // about three view heights of rows mounted on either side of the visible part.
  return (
    <View
      testID="discover-tab"
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setViewHeight(e.nativeEvent.layout.height)}
    >
      <FlatList
        ref={listRef}
        testID="discover-scroll"
        accessibilityLabel="Nearby members"
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={renderItem}
        stickyHeaderIndices={[0]}
        onScroll={onScroll}
        scrollEventThrottle={32}
        alwaysBounceVertical
        refreshControl={pull.refreshControl}
        initialNumToRender={8}
        maxToRenderPerBatch={6}
        windowSize={7}
        showsVerticalScrollIndicator={false}
        style={styles.fill}
      />
      {pull.indicator}
    </View>
  );
}

/**
 * The raised zIndex on the bars lets the header's tooltip lie over the rows beneath the pinned
 * item.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bars: { zIndex: 10 },
  notice: { paddingHorizontal: 12, paddingTop: 8 },
  panel: { alignItems: 'center', justifyContent: 'center' },
  panelText: { color: '#FFFFFF', fontFamily: Fonts.inter600, textAlign: 'center' },
  panelNote: { color: RED_ACCENT, fontFamily: Fonts.inter500, textAlign: 'center' },
});

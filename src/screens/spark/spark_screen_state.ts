/**
 * The Spark tab's state: the sparked feed with the member's unlocks and wallet state, the filters, the
 * unlocks, VIEWED ME, the quick message sheet's sends with golden rockets, and the tab's top banners. Views
 * read it through `subscribe` / `getSnapshot` and call its operations; dialogs, sheets and routes are opened
 * through `SparkUi`, which the view supplies.
 */
import type { ReactElement } from 'react';

import { DiscoverUser } from '../../models/discover_user';
import type { WalletSnapshot } from '../../models/wallet_snapshot';
import type { OverlayEntry } from '../../navigation/overlay_host';
import type { Clock } from '../../platform/clock';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { Observable } from '../../utils/observable';
import type { SparkScreenHandle } from '../home/home_state';
import type { OtherUserProfileScreenProps } from '../profile/other_user_profile_screen';
import {
  AGE_MAX,
  AGE_MIN,
  FEED_SKIP_MS,
  FREE_GOLDEN_ROCKETS,
  PREMIUM_GOLDEN_ROCKETS,
  WALLET_THROTTLE_MS,
  balanceAfterPaidRocket,
  balanceAfterUnlock,
  chatIdFor,
  confirmGoldenText,
  displayFeed,
  distLabel,
  isLockedAt,
  rocketsLeft,
  timeAgo,
  viewerToDiscoverUser,
  wholeNumber,
  walletStateOf,
  type Distance,
  type ViewerRow,
} from './spark_rules';

/**
 * What one top banner shows. `onDismiss` takes the banner's overlay entry away, and the rendered
 * banner is what has to call it.
 */
export interface SparkBannerSpec {
  message: string;
  success: boolean;
  golden: boolean;
  onDismiss: () => void;
}

/**
 * The service calls the state needs. Feed and visitor rows come as `unknown` because the state
 * checks their shape itself before using them.
 */
export interface SparkApi {
  fetchSparkFeed(uid: string, lat: number, lng: number): Promise<unknown[]>;
  fetchMySparkUnlocks(uid: string): Promise<string[]>;
  /**
   * Null means no snapshot was obtained; the state then keeps the premium flag it has instead of
   * resetting it.
   */
  getUserWallet(uid: string): Promise<WalletSnapshot | null>;
  fetchViewedMe(uid: string): Promise<unknown[]>;
  /**
   * Null and a reply whose status is not "ok" differ: null leaves the outcome open and makes
   * `_payUnlock` look at the list of unlocks, while the other counts as a refusal.
   */
  unlockSparkProfile(uid: string, targetId: string): Promise<Record<string, unknown> | null>;
  sendQuickMessage(
    senderId: string,
    receiverId: string,
    chatId: string,
    content: string,
    isGolden: boolean,
    isOutOfZone: boolean,
    isTravelMode: boolean,
  ): Promise<{ success: boolean; msg: string }>;
}

/** What the state opens; each promise settles when the dialog, sheet or route closes. */
export interface SparkUi {
  /** The unlock dialog; its "PAY 10 VG" calls `pay` with the dialog's close. */
  showUnlockDialog(member: DiscoverUser, pay: (close: () => void) => void): void;
  /** The premium dialog: true for "GET PREMIUM". */
  showPremiumDialog(): Promise<boolean>;
  /** The confirmation of a free golden rocket: true for SEND. */
  showGoldenConfirm(text: string): Promise<boolean | undefined>;
  /** The no-rockets dialog: true for SEND. */
  showNoRocketsDialog(): Promise<boolean | undefined>;
  showGoldenInfoSheet(isPremium: boolean): void;
  /** Opens the message sheet for `sheet`; the returned close takes it away. */
  showMessageSheet(sheet: QuickMessageSheet): { close(): void };
  openProfile(props: OtherUserProfileScreenProps): Promise<unknown>;
  openPremium(): Promise<unknown>;
}

/**
 * Everything the state reaches outside itself, passed in so that it can run without a screen.
 * `auth` is read once, in the constructor.
 */
export interface SparkDeps {
  clock: Clock;
  openUserBox: () => Promise<Box>;
  auth: { readonly currentUser: { readonly uid: string } | null };
  api: SparkApi;
  audio: { playError(): void; mediumTap(): void };
  overlay: { insert(builder: () => ReactElement): OverlayEntry };
  renderBanner: (spec: SparkBannerSpec) => ReactElement;
  recordError: (error: unknown) => void;
  distance: Distance;
  ui: SparkUi;
}

/**
 * One immutable view of the tab. Changes replace its sets and arrays with new ones instead of
 * editing them, so a view may compare by identity.
 */
export interface SparkSnapshot {
  readonly _tabIndex: number;
  readonly _sparkUsers: readonly DiscoverUser[];
  readonly _unlockedIds: ReadonlySet<string>;
  readonly _unlockingIds: ReadonlySet<string>;
  readonly _isLoading: boolean;
  readonly _hasLoaded: boolean;
  readonly _hasError: boolean;
  /**
   * A feed coordinate of 0 stands for "no point" and makes `_distLabel` return an empty string.
   */
  readonly _feedLat: number;
  readonly _feedLng: number;
  readonly _goldenRocketsUsed: number;
  readonly _isPremium: boolean;
  readonly _premiumGoldenUsed: number;
  readonly _sortRecent: boolean;
  readonly _selectedPositions: ReadonlySet<string>;
  readonly _ageMin: number;
  readonly _ageMax: number;
  readonly _positionExpanded: boolean;
  readonly _ageExpanded: boolean;
  /**
   * Drafts hold what is being picked in an open filter panel. The displayed feed reads only the
   * applied values, so a draft has no effect until it is applied.
   */
  readonly _draftAgeMin: number;
  readonly _draftAgeMax: number;
  readonly _draftPositions: ReadonlySet<string>;
  readonly _viewers: readonly ViewerRow[];
  readonly _viewedMeLoading: boolean;
  readonly _viewedMeLoaded: boolean;
  readonly _viewedMeError: boolean;
}

export interface SheetSnapshot {
  readonly text: string;
  readonly isGolden: boolean;
  readonly isSending: boolean;
}

/** One opening of the quick message sheet: its target, text and two flags. */
export class QuickMessageSheet extends Observable<SheetSnapshot> {
  /**
   * Null until `attach`, as the sheet object has to exist before the view can open it and return a
   * handle.
   */
  private handle: { close(): void } | null = null;
  /**
   * Starts true and goes false once. From then on the text, the golden flag and the sending flag
   * no longer change.
   */
  private shown = true;

  constructor(readonly user: DiscoverUser) {
    super({ text: '', isGolden: false, isSending: false });
  }

  get open(): boolean {
    return this.shown;
  }

  attach(handle: { close(): void }): void {
    this.handle = handle;
  }

  /**
   * Ignored during a send, so the text on the sheet stays the one being sent.
   */
  setText(text: string): void {
    if (this.shown && !this.snapshot.isSending) this.set({ text });
  }

  toggleGolden(): void {
    if (this.shown && !this.snapshot.isSending) this.set({ isGolden: !this.snapshot.isGolden });
  }

  /**
   * There is no way back from sending: `send` ends by closing the sheet, on success and on failure
   * alike.
   */
  markSending(): void {
    if (this.shown) this.set({ isSending: true });
  }

  /** Called as the sheet leaves the screen, by whatever means. */
  closed(): void {
    this.shown = false;
  }

  /**
   * `shown` is cleared before the handle is closed, so a nested call to `close` or `closed` while
   * the sheet goes away finds nothing left to do.
   */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.handle?.close();
  }
}

/**
 * Both helpers build a new set and leave the given one alone, as it may belong to a snapshot a
 * view still holds.
 */
const without = (set: ReadonlySet<string>, id: string) => new Set([...set].filter((x) => x !== id));
const withId = (set: ReadonlySet<string>, id: string) => new Set([...set, id]);

/**
 * Runs the tab's work as a chain of request, snapshot update and banner. Operations check a flag
 * in the snapshot, set it before their first request and clear it at the end. The flags
 * `_isLoading`, `_viewedMeLoading` and `_unlockingIds` thus keep the same work from running twice.
 * Most failures end as a flag or a banner, not as a rejection for the view to handle.
 */
export class SparkScreenState extends Observable<SparkSnapshot> implements SparkScreenHandle {
  /**
   * Fixed for the life of this object. An empty id means nobody was signed in at construction, and
   * the feed, wallet and visitor loads then return without a request.
   */
  readonly _myUid: string;
  /**
   * When the throttle of `refreshWallet` last started, in clock ms. The feed load stamps it too,
   * since it brings a wallet along; direct calls of `_refreshWallet` do not.
   */
  _lastWalletFetchMs = 0;
  /**
   * Null means "work it out again". Any change of `_sparkUsers`, the sort or the applied filters
   * has to clear it, or the old list stays on screen.
   */
  private _displayFeedCache: DiscoverUser[] | null = null;
  private isMounted = false;
  /**
   * The opened box, kept for reuse. It also lets `refreshWallet` apply cached counters without
   * waiting.
   */
  private box: Box | null = null;
  /** The pager of the two tabs, while the view is mounted. */
  _tabController: { animateToPage(index: number): void } | null = null;

  constructor(private readonly deps: SparkDeps) {
    super({
      _tabIndex: 0,
      _sparkUsers: [],
      _unlockedIds: new Set(),
      _unlockingIds: new Set(),
      _isLoading: false,
      _hasLoaded: false,
      _hasError: false,
      _feedLat: 0,
      _feedLng: 0,
      _goldenRocketsUsed: 0,
      _isPremium: false,
      _premiumGoldenUsed: 0,
      _sortRecent: false,
      _selectedPositions: new Set(),
      _ageMin: AGE_MIN,
      _ageMax: AGE_MAX,
      _positionExpanded: false,
      _ageExpanded: false,
      _draftAgeMin: AGE_MIN,
      _draftAgeMax: AGE_MAX,
      _draftPositions: new Set(),
      _viewers: [],
      _viewedMeLoading: false,
      _viewedMeLoaded: false,
      _viewedMeError: false,
    });
    this._myUid = deps.auth.currentUser?.uid ?? '';
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /**
   * The gate for snapshot changes: once the tab is disposed, late replies fall through here
   * without effect.
   */
  private update(change: Partial<SparkSnapshot>): void {
    if (this.isMounted) this.set(change);
  }

  private now(): number {
    return this.deps.clock.now();
  }

  /**
   * The box is stored only after it opened, so a failed opening is tried again by the next caller.
   */
  private async userBox(): Promise<Box> {
    if (this.box === null) this.box = await this.deps.openUserBox();
    return this.box;
  }

  // ---- life cycle ------------------------------------------------------------------------------------

  initState(): void {
    // Has to come first, as `update` drops changes while this is false and the feed load would not
    // show its progress.
    this.isMounted = true;
    if (this._myUid === '') return;
    // Opens the box early. A failure is ignored here because the feed load opens it again and
    // reports what goes wrong.
    this.userBox().catch(() => undefined);
    void this._loadSparkFeed();
  }

  /** The view's pager of the two tabs. */
  attachTabs(controller: { animateToPage(index: number): void } | null): void {
    this._tabController = controller;
  }

  /**
   * Requests under way are not cancelled; their results are dropped by `update` and the mounted
   * checks.
   */
  dispose(): void {
    this.isMounted = false;
    this._tabController = null;
  }

  /** The tab listener: a visit of VIEWED ME loads it until one load has succeeded. */
  onTabChanged(index: number): void {
    this.update({ _tabIndex: index });
    if (this._myUid === '') return;
    const s = this.snapshot;
    if (index === 1 && !s._viewedMeLoaded && !s._viewedMeLoading) void this._loadViewedMe();
  }

  /**
   * Called from outside the tab. With a pager it only starts the animation, and the page change
   * then sets the index; without one the index is set directly. The wallet refresh runs even if
   * the feed tab was already showing.
   */
  resetToSparkTab(): void {
    if (this.isMounted && this.snapshot._tabIndex !== 0) {
      if (this._tabController) this._tabController.animateToPage(0);
      else this.onTabChanged(0);
    }
    this.refreshWallet();
  }

  // ---- the feed --------------------------------------------------------------------------------------

  async _loadSparkFeed({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    // One load at a time, forced or not: `forceRefresh` skips the age check below, not this one.
    if (this.snapshot._isLoading) return;
    if (!forceRefresh && this.snapshot._hasLoaded) {
      let last: number | null = null;
      try {
        last = UserBoxKeys.sparkFeedLastFetch.read(await this.userBox());
      } catch {
        last = null;
      }
      // With the 60,000 ms limit, a feed fetched 45,000 ms ago is kept, and one exactly 60,000 ms
      // old is fetched again. A missing or unreadable time also leads to a fetch.
      if (last !== null && this.now() - last < FEED_SKIP_MS) return;
      // Checked again because opening the box may have let another load start. From here to the
      // update that sets `_isLoading` nothing awaits, so two loads cannot both get through.
      if (this.snapshot._isLoading) return;
    }
    if (this._myUid === '') return;
    this.update({ _isLoading: true, _hasError: false });
    try {
      const box = await this.userBox();
      // The real position wins over the last known one, and 0 is the final fallback. `??` passes
      // over only null and undefined, so a stored 0 is taken as it is.
      const lat = UserBoxKeys.realLat.read(box) ?? UserBoxKeys.lastLat.read(box) ?? 0;
      const lng = UserBoxKeys.realLng.read(box) ?? UserBoxKeys.lastLng.read(box) ?? 0;
      this.update({ _feedLat: lat, _feedLng: lng });
      const api = this.deps.api;
      // The three requests run side by side, and one rejection fails the whole load, leaving the
      // earlier feed in place. A null wallet is no rejection and is handled below.
      const [feed, unlocks, wallet] = await Promise.all([
        api.fetchSparkFeed(this._myUid, lat, lng),
        api.fetchMySparkUnlocks(this._myUid),
        api.getUserWallet(this._myUid),
      ]);
      if (!this.isMounted) return;
      // A single malformed row throws and fails the load before anything is published, so a
      // partial feed is never shown.
      const users = feed.map((row) => {
        if (row === null || typeof row !== 'object' || Array.isArray(row)) {
          throw new TypeError('A feed row is not a map');
        }
        return DiscoverUser.fromJson(row);
      });
      // Collected into one change so that feed, unlocks and premium state arrive together.
      // `_isCardClosed` depends on both the unlocks and the premium flag, and separate updates
      // could show cards locked for a moment.
      const change: Partial<SparkSnapshot> = {
        _sparkUsers: users,
        _unlockedIds: new Set(unlocks),
        _hasLoaded: true,
      };
      if (wallet) {
        Object.assign(change, this.walletChange(wallet));
        // Counts as a wallet fetch, so a `refreshWallet` shortly after does not ask again.
        this._lastWalletFetchMs = this.now();
        const coins = wholeNumber(wallet.coins);
        // Not awaited, and its failure is ignored: the cached balance is a side product and must
        // not fail the feed.
        if (coins !== null) UserBoxKeys.cachedVgBalance.write(coins, box).catch(() => undefined);
      } else {
        // Without a snapshot the member's rocket state stays as it was, with the counters the other screens
        // cached; the next refreshWallet fetches again.
        Object.assign(change, this.cachedCounters(box));
      }
      // Cleared before the update, so a view that reads `_displayFeed` in response gets a list
      // built from the new users.
      this._displayFeedCache = null;
      this.update(change);
      // Written only after the feed was published, so a load that failed earlier does not hold
      // back the next one.
      await UserBoxKeys.sparkFeedLastFetch.write(this.now(), box);
    } catch (error) {
      this.deps.recordError(error);
      this.update({ _hasError: true });
    } finally {
      this.update({ _isLoading: false });
    }
  }

  /**
   * Returns the change instead of applying it, which lets the feed load merge it into its single
   * update. The current values go in as the starting point, so a counter missing from the wallet
   * keeps its value.
   */
  private walletChange(w: WalletSnapshot): Partial<SparkSnapshot> {
    const s = this.snapshot;
    const next = walletStateOf(
      {
        isPremium: s._isPremium,
        goldenRocketsUsed: s._goldenRocketsUsed,
        premiumGoldenUsed: s._premiumGoldenUsed,
      },
      w,
      this.now(),
    );
    return {
      _isPremium: next.isPremium,
      _goldenRocketsUsed: next.goldenRocketsUsed,
      _premiumGoldenUsed: next.premiumGoldenUsed,
    };
  }

  /**
   * A counter that was never cached is left out of the change, so the value on screen stands. Both
   * reads come before the assignments, so if either throws, neither counter changes.
   */
  private cachedCounters(box: Box): Partial<SparkSnapshot> {
    const change: { _goldenRocketsUsed?: number; _premiumGoldenUsed?: number } = {};
    try {
      const golden = UserBoxKeys.cachedGoldenRocketsUsed.read(box);
      const premium = UserBoxKeys.cachedPremiumGoldenUsed.read(box);
      if (golden !== null) change._goldenRocketsUsed = golden;
      if (premium !== null) change._premiumGoldenUsed = premium;
    } catch {
      // A box that cannot be read leaves the counters.
    }
    return change;
  }

  /**
   * Works in two stages: the counters cached in the box are applied on every call, then the
   * service is asked, at most once per throttle window and not during a feed load, which fetches
   * the wallet itself.
   */
  refreshWallet(): void {
    const apply = (box: Box) => this.update(this.cachedCounters(box));
    if (this.box) apply(this.box);
    else this.userBox().then(apply, () => undefined);
    if (this.snapshot._isLoading) return;
    // With the 30,000 ms window, a fetch stamped at 100,000 blocks one at 120,000 and allows one
    // at 130,000.
    if (this.now() - this._lastWalletFetchMs < WALLET_THROTTLE_MS) return;
    // Stamped before the request, so calls arriving while it runs are held back; a failed request
    // uses up the window as well.
    this._lastWalletFetchMs = this.now();
    void this._refreshWallet();
  }

  /**
   * Asks the service without looking at the throttle. It is called directly after events that may
   * have changed the wallet, such as an unanswered unlock or a failed golden send, where waiting
   * out the window would leave old numbers on screen.
   */
  async _refreshWallet(): Promise<void> {
    if (this._myUid === '') return;
    try {
      const w = await this.deps.api.getUserWallet(this._myUid);
      if (!w || !this.isMounted) return;
      const coins = wholeNumber(w.coins);
      if (coins !== null) {
        try {
          await UserBoxKeys.cachedVgBalance.write(coins, await this.userBox());
        } catch {
          // The balance stays as it was cached.
        }
      }
      // Worked out after the awaits, on the snapshot as it is now, so changes made during the
      // request are the starting point.
      this.update(this.walletChange(w));
    } catch (error) {
      this.deps.recordError(error);
    }
  }

  /** The feed as shown, worked out once between changes of the feed, the sort and the filters. */
  get _displayFeed(): DiscoverUser[] {
    // Callers get the cached array itself until it is cleared, so they must not sort or edit it;
    // `_navigateToProfile` passes on a copy.
    if (this._displayFeedCache) return this._displayFeedCache;
    const s = this.snapshot;
    this._displayFeedCache = displayFeed(s._sparkUsers, {
      sortRecent: s._sortRecent,
      selectedPositions: s._selectedPositions,
      ageMin: s._ageMin,
      ageMax: s._ageMax,
    });
    return this._displayFeedCache;
  }

  _distLabel(member: DiscoverUser): string {
    return distLabel(member, this.snapshot._feedLat, this.snapshot._feedLng, this.deps.distance);
  }

  _timeAgo(ms: number): string {
    return timeAgo(ms, this.now());
  }

  // ---- filters ---------------------------------------------------------------------------------------

  _toggleRecent(): void {
    this._displayFeedCache = null;
    this.update({ _sortRecent: !this.snapshot._sortRecent, _positionExpanded: false, _ageExpanded: false });
  }

  _togglePositionPanel(): void {
    const s = this.snapshot;
    if (s._positionExpanded) this.update({ _positionExpanded: false });
    else {
      // The draft starts from the applied choice each time the panel opens, so picks left
      // unapplied are forgotten. Opening one panel closes the other.
      this.update({
        _positionExpanded: true,
        _ageExpanded: false,
        _draftPositions: new Set(s._selectedPositions),
      });
    }
  }

  _toggleAgePanel(): void {
    const s = this.snapshot;
    if (s._ageExpanded) this.update({ _ageExpanded: false });
    else {
      this.update({
        _ageExpanded: true,
        _positionExpanded: false,
        _draftAgeMin: s._ageMin,
        _draftAgeMax: s._ageMax,
      });
    }
  }

  _toggleDraftPosition(position: string): void {
    const d = this.snapshot._draftPositions;
    this.update({ _draftPositions: d.has(position) ? without(d, position) : withId(d, position) });
  }

  /**
   * Takes effect at once: it empties both the applied choice and the draft, and an empty choice
   * lets any position through.
   */
  _clearPositions(): void {
    this._displayFeedCache = null;
    this.update({ _selectedPositions: new Set(), _draftPositions: new Set(), _positionExpanded: false });
  }

  _applyPositions(): void {
    this._displayFeedCache = null;
    this.update({ _selectedPositions: new Set(this.snapshot._draftPositions), _positionExpanded: false });
  }

  _setDraftAge(min: number, max: number): void {
    this.update({ _draftAgeMin: min, _draftAgeMax: max });
  }

  _resetAge(): void {
    this._displayFeedCache = null;
    this.update({
      _ageMin: AGE_MIN,
      _ageMax: AGE_MAX,
      _draftAgeMin: AGE_MIN,
      _draftAgeMax: AGE_MAX,
      _ageExpanded: false,
    });
  }

  /**
   * The drafts are cut to whole years here: a range of 21.9 to 35.4 is applied as 21 to 35.
   */
  _applyAge(): void {
    this._displayFeedCache = null;
    const s = this.snapshot;
    this.update({
      _ageMin: Math.trunc(s._draftAgeMin),
      _ageMax: Math.trunc(s._draftAgeMax),
      _ageExpanded: false,
    });
  }

  // ---- cards, profiles and unlocks --------------------------------------------------------------------

  /** Whether the card at `i` is locked and not unlocked. */
  _isCardClosed(i: number, member: DiscoverUser): boolean {
    // The lock goes by place in the displayed feed, not by member, so a new sort or filter can
    // move someone across the limit. For a free member index 19 is open and 20 is locked; for a
    // premium member the lock starts at 30. An unlocked member stays open at any index.
    const s = this.snapshot;
    return isLockedAt(i, s._isPremium) && !s._unlockedIds.has(member.id);
  }

  /**
   * Taps are ignored while this member's unlock is under way, as the card is about to change from
   * locked to open.
   */
  _onCardTap(i: number, member: DiscoverUser): void {
    if (this.snapshot._unlockingIds.has(member.id)) return;
    if (this._isCardClosed(i, member)) this._showUnlockDialog(member);
    else this._navigateToProfile(i);
  }

  _onCardAction(i: number, member: DiscoverUser): void {
    if (this.snapshot._unlockingIds.has(member.id)) return;
    if (this._isCardClosed(i, member)) this._showUnlockDialog(member);
    else this._showMsgSheet(member);
  }

  /**
   * The values are those at the moment of opening; later changes to this snapshot do not alter the
   * props already passed.
   */
  private profileProps(
    users: DiscoverUser[],
    initialIndex: number,
    fromSpark: boolean,
  ): OtherUserProfileScreenProps {
    const s = this.snapshot;
    return {
      users,
      initialIndex,
      fromSpark,
      isOutOfZone: false,
      isTravelMode: false,
      viewerWasSparked: false,
      onProfileViewed: () => undefined,
      viewerLat: s._feedLat,
      viewerLng: s._feedLng,
      isPremium: s._isPremium,
      goldenRocketsUsed: s._goldenRocketsUsed,
      premiumGoldenUsed: s._premiumGoldenUsed,
    };
  }

  _navigateToProfile(i: number): void {
    // `i` counts in the displayed feed, so that list has to be passed, not `_sparkUsers`, or
    // another member would open. The copy keeps the cache out of the route's reach.
    const popped = this.deps.ui.openProfile(this.profileProps([...this._displayFeed], i, true));
    void popped.then(
      () => this.refreshWallet(),
      () => this.refreshWallet(),
    );
  }

  _showUnlockDialog(member: DiscoverUser): void {
    this.deps.ui.showUnlockDialog(member, (close) => void this._payUnlock(member, close));
  }

  /** "PAY 10 VG": one unlock per member at a time; a second tap meanwhile only closes the dialog. */
  async _payUnlock(member: DiscoverUser, close: () => void): Promise<void> {
    close();
    const id = member.id;
    if (this.snapshot._unlockingIds.has(id)) return;
    // No await lies between the check above and this line, so two payments for one member cannot
    // both start.
    this.update({ _unlockingIds: withId(this.snapshot._unlockingIds, id) });
    // Ends an unlock. It reads the snapshot when it runs, so unlocks of other members that
    // finished meanwhile are kept. The id leaves the pending set and joins the unlocked one in a
    // single update, so the card never falls back to locked in between.
    const done = (unlocked: boolean, message: string) => {
      if (!this.isMounted) return;
      const s = this.snapshot;
      this.update({
        _unlockingIds: without(s._unlockingIds, id),
        ...(unlocked ? { _unlockedIds: withId(s._unlockedIds, id) } : {}),
      });
      if (unlocked) this._showTopSuccessBanner(message);
      else this._showTopErrorBanner(message);
    };
    try {
      const reply = await this.deps.api.unlockSparkProfile(this._myUid, id);
      if (reply && reply.status === 'ok') {
        try {
          const box = await this.userBox();
          // Without a balance in the reply, a cached 45 becomes 35 and a cached 6 becomes 0. With
          // nothing cached the result is null and nothing is written.
          const next = balanceAfterUnlock(reply, UserBoxKeys.cachedVgBalance.read(box));
          if (next !== null) await UserBoxKeys.cachedVgBalance.write(next, box);
        } catch {
          // The unlock stands; the balance is read again on the next wallet fetch.
        }
        done(true, 'Profile Unlocked Successfully');
      } else if (reply === null) {
        // No answer: the unlock may have been made and charged. The service's list of unlocks tells.
        const unlocked = await this.deps.api.fetchMySparkUnlocks(this._myUid);
        if (unlocked.includes(id)) {
          done(true, 'Profile Unlocked Successfully');
          // With no reply there was no new balance to cache, so the wallet is fetched.
          void this._refreshWallet();
        } else {
          done(false, 'Insufficient VG');
        }
      } else {
        done(false, 'Insufficient VG');
      }
    } catch {
      // Reached when the unlock call or the check of the list rejects. It also takes the id out of
      // the pending set, which makes the card respond to taps again.
      done(false, 'Something went wrong');
    }
  }

  // ---- VIEWED ME -------------------------------------------------------------------------------------

  async _loadViewedMe(): Promise<void> {
    if (this.snapshot._viewedMeLoading || this._myUid === '') return;
    this.update({ _viewedMeLoading: true, _viewedMeError: false });
    try {
      const rows = await this.deps.api.fetchViewedMe(this._myUid);
      if (this.isMounted) {
        // One malformed row throws and discards the whole reply. The earlier visitors stay, and as
        // `_viewedMeLoaded` is not set by this load, it does not stop a later visit from trying
        // again.
        const viewers = rows.map((row) => {
          if (row === null || typeof row !== 'object' || Array.isArray(row)) {
            throw new TypeError('A visitor row is not a map');
          }
          return { ...(row as ViewerRow) };
        });
        this.update({ _viewers: viewers, _viewedMeLoaded: true });
      }
    } catch (error) {
      this.deps.recordError(error);
      this.update({ _viewedMeError: true });
    } finally {
      this.update({ _viewedMeLoading: false });
    }
  }

  /** A tap on a visitor card; `premiumAtBuild` is the premium state the card was built with. */
  _onViewedTap(row: ViewerRow, premiumAtBuild: boolean): void {
    // The tap follows what the card showed when it was drawn, even if the premium state has
    // changed since.
    if (!premiumAtBuild) {
      this._showPremiumPopup();
      return;
    }
    const u = viewerToDiscoverUser(row);
    // A row with neither "id" nor "viewer_id" ends up with an empty id and has no profile to open.
    if (u.id === '') return;
    const popped = this.deps.ui.openProfile(this.profileProps([u], 0, false));
    // Refreshes whether the route closed normally or rejected, and bypasses the throttle, unlike
    // the return from a feed profile.
    void popped.then(
      () => this._refreshWallet(),
      () => this._refreshWallet(),
    );
  }

  _showPremiumPopup(): void {
    void this.deps.ui.showPremiumDialog().then((go) => {
      if (!go) return;
      void this.deps.ui.openPremium().then(
        () => this._refreshWallet(),
        () => this._refreshWallet(),
      );
    });
  }

  // ---- the quick message sheet -------------------------------------------------------------------------

  _rocketsLeft(): number {
    const s = this.snapshot;
    // A premium member with 3 used has 7 left; a free member with 2 used has 0, which sends
    // `_onSendTap` to the paid path.
    return rocketsLeft(s._isPremium, s._goldenRocketsUsed, s._premiumGoldenUsed);
  }

  _showMsgSheet(user: DiscoverUser): QuickMessageSheet {
    const sheet = new QuickMessageSheet(user);
    // The sheet object comes first because the view draws from it; the handle exists only once the
    // view has opened it. Until it is attached, `close` marks the sheet closed without a handle to
    // call.
    sheet.attach(this.deps.ui.showMessageSheet(sheet));
    return sheet;
  }

  _showGoldenRocketInfoSheet(): void {
    this.deps.ui.showGoldenInfoSheet(this.snapshot._isPremium);
  }

  /** A tap on the sheet's send button. */
  async _onSendTap(sheet: QuickMessageSheet): Promise<void> {
    const { text: raw, isGolden, isSending } = sheet.getSnapshot();
    if (isSending) return;
    // Text of nothing but spaces trims to an empty string and is not sent.
    const text = raw.trim();
    if (text === '' || !this.isMounted) return;
    if (isGolden && this._rocketsLeft() < 1) {
      await this._showNoRocketsDialog(sheet);
      return;
    }
    if (isGolden) {
      const ok = await this.deps.ui.showGoldenConfirm(
        confirmGoldenText(this.snapshot._isPremium, this._rocketsLeft()),
      );
      // Dismissing the dialog gives undefined and counts as a no, leaving the sheet open with its
      // text.
      if (ok !== true) return;
    }
    // The golden flag is read again after the dialog, while the text is the one from the tap.
    await this.send(sheet, sheet.getSnapshot().isGolden, text, false);
  }

  async _showNoRocketsDialog(sheet: QuickMessageSheet): Promise<void> {
    const ok = await this.deps.ui.showNoRocketsDialog();
    if (ok !== true) return;
    // Always golden, and marked as paid, so that `send` lowers the cached balance if no free
    // rocket turns out to be left. The text is read after the dialog.
    await this.send(sheet, true, sheet.getSnapshot().text.trim(), true);
  }

  private async send(sheet: QuickMessageSheet, golden: boolean, text: string, paid: boolean): Promise<void> {
    // Checked again because the callers may have waited on a dialog, during which another send
    // could have started on the same sheet.
    if (text === '' || sheet.getSnapshot().isSending) return;
    sheet.markSending();
    const target = sheet.user;
    // A rejection is turned into an ordinary failure, so the steps below run and the sheet is not
    // left stuck in its sending state.
    const result = await this.deps.api
      .sendQuickMessage(this._myUid, target.id, chatIdFor(this._myUid, target.id), text, golden, false, false)
      .catch(() => ({ success: false, msg: '' }));
    const ok = result.success === true;
    let counted: Partial<SparkSnapshot> = {};
    if (ok && golden) {
      // Read after the reply, so the count goes up from the current value and not from the one at
      // the tap.
      const s = this.snapshot;
      try {
        const box = await this.userBox();
        // Allowances go before payment: a premium count of 9 becomes 10, a free count of 1 becomes
        // 2, and only a member with none left reaches the paid branch. There a cached balance of
        // 25 becomes 15.
        if (s._isPremium && s._premiumGoldenUsed < PREMIUM_GOLDEN_ROCKETS) {
          // Set before the write, so a failed write still leaves the new count to publish.
          counted = { _premiumGoldenUsed: s._premiumGoldenUsed + 1 };
          await UserBoxKeys.cachedPremiumGoldenUsed.write(s._premiumGoldenUsed + 1, box);
        } else if (!s._isPremium && s._goldenRocketsUsed < FREE_GOLDEN_ROCKETS) {
          counted = { _goldenRocketsUsed: s._goldenRocketsUsed + 1 };
          await UserBoxKeys.cachedGoldenRocketsUsed.write(s._goldenRocketsUsed + 1, box);
        } else if (paid) {
          const next = balanceAfterPaidRocket(UserBoxKeys.cachedVgBalance.read(box));
          if (next !== null) await UserBoxKeys.cachedVgBalance.write(next, box);
        }
      } catch {
        // The counts on screen still follow the send.
      }
    }
    // Closed before the mounted check, so the sheet goes away even if the tab was disposed during
    // the send.
    sheet.close();
    if (!ok && golden) {
      // The rocket may have reached the service and been counted or charged: read the wallet again.
      void this._refreshWallet();
    }
    if (!this.isMounted) return;
    if (ok) {
      this.update(counted);
      this._showTopSuccessBanner(golden ? 'Golden Rocket Sent' : 'Message Sent', { isGolden: golden });
    } else {
      this._showTopErrorBanner('Insufficient VG');
    }
  }

  // ---- banners ---------------------------------------------------------------------------------------

  private insertBanner(message: string, success: boolean, golden: boolean): void {
    // Declared before the insert because `onDismiss` has to refer to the entry that the insert
    // returns; `?.` covers a call made before that.
    let entry: OverlayEntry | null = null;
    const onDismiss = () => entry?.remove();
    entry = this.deps.overlay.insert(() => this.deps.renderBanner({ message, success, golden, onDismiss }));
  }

  _showTopErrorBanner(message: string): void {
    // Checked before the sound and the haptic tap, so a disposed tab gives no feedback at all.
    if (!this.isMounted) return;
    this.deps.audio.playError();
    this.deps.audio.mediumTap();
    this.insertBanner(message, false, false);
  }

  _showTopSuccessBanner(message: string, { isGolden = false }: { isGolden?: boolean } = {}): void {
    if (!this.isMounted) return;
    this.insertBanner(message, true, isGolden);
  }
}

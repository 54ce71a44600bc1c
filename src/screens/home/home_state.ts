/**
 * The home screen's state: the tabs with their built flags, the Chats alert from the chat channel and the
 * foreground pushes, the one home banner, pause and resume, the cached Spark state read at start and the
 * wallet sync. Later work adds the feed, location, device check and incognito operations to this object.
 */
import type { ReactElement } from 'react';

import type { ChatMessage } from '../../models/chat_message';
import { DiscoverUser } from '../../models/discover_user';
import type { WalletSnapshot } from '../../models/wallet_snapshot';
import type { OverlayEntry } from '../../navigation/overlay_host';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { Clock, TimerHandle } from '../../platform/clock';
import { platform } from '../../platform';
import { CancelToken } from '../../services/api/http_client';
import type { ChannelItem, ChannelStream } from '../../services/websocket_service';
import type { BroadcastStream, StreamSubscription } from '../../services/notifications/broadcast_stream';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { Observable } from '../../utils/observable';
import { applyWallet, DEFAULT_SPARK_MOOD, WALLET_SYNC_THROTTLE_MS, type WalletFields } from './spark_sync';
import * as feed from './discover_feed';
import { defaultLocationDeps, HomeLocationStates, type LocationDeps } from './location_states';
import { DeviceCheck, type DeviceCheckEnv } from './device_check';
import { Incognito, type IncognitoAction, type IncognitoEnv } from './incognito';
import { inertSparkServices, SparkSessionSheet, type HomeSparkServices } from './spark_session';
import { SparkToggle } from './spark_toggle';

export const RESUME_REFETCH_MS = 5 * 60_000;
export const RETURN_TO_SETTINGS_MS = 30_000;
/** Home banners sit this many design units below the top safe-area edge. */
export const HOME_BANNER_OFFSET = 128;

export type HomeBannerKind = 'error' | 'spark' | 'message';
export interface HomeBannerSpec {
  kind: HomeBannerKind;
  message: string;
  isGolden: boolean;
  onDismiss: () => void;
}

export type DiscoverFilters = { [key: string]: boolean | number | string[] };
export function defaultFilters(): DiscoverFilters {
  return {
    online: false,
    newest: false,
    age_min: 18,
    age_max: 80,
    position: [],
    tribes: [],
    body_type: [],
    ethnicity: [],
    looking_for: [],
    gender: [],
  };
}

/** A value that views read through `subscribe` / `getSnapshot`, telling its listeners of each change. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (this.disposed || Object.is(v, this.current)) return;
    this.current = v;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface SparkScreenHandle {
  resetToSparkTab(): void;
  refreshWallet(): void;
}

export interface HomeSnapshot {
  readonly _currentTab: number;
  readonly _currentCity: string;
  readonly _isLocationReady: boolean;
  readonly _isPermissionDenied: boolean;
  readonly _balance: number;
  readonly _isSparkActive: boolean;
  readonly _sparksLeft: number;
  readonly _sparkExpiry: number;
  readonly _feedLat: number | null;
  readonly _feedLng: number | null;
  readonly _isManualLocation: boolean;
  readonly _isLoading: boolean;
  readonly _isExploring: boolean;
  readonly _users: readonly DiscoverUser[];
  readonly _currentPage: number;
  readonly _sparkMood: string;
  readonly _sparkMoodPics: readonly string[];
  readonly _isIncognito: boolean;
  readonly _incognitoExpiry: number;
  readonly _isGpsActive: boolean;
  readonly _isStaleMode: boolean;
  readonly _isGpsWall: boolean;
  readonly _isDeviceLocked: boolean;
  readonly _isPremium: boolean;
  readonly _goldenRocketsUsed: number;
  readonly _premiumGoldenUsed: number;
  readonly _isIncognitoToggling: boolean;
  readonly _isSparkToggling: boolean;
  readonly _sparkTabBuilt: boolean;
  readonly _chatsTabBuilt: boolean;
  readonly _profileTabBuilt: boolean;
  readonly _hasReachedEnd: boolean;
  readonly _filters: DiscoverFilters;
}

export interface HomeDeps {
  clock: Clock;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  /** The user box once it is open. */
  openUserBox: () => Promise<Box>;
  auth: { readonly currentUser: { readonly uid: string } | null };
  api: {
    getUserWallet(userId: string): Promise<WalletSnapshot | null>;
    /** One feed page as member maps, empty on failure or cancellation (absent: every page is empty). */
    fetchDiscoverFeed?(
      userId: string,
      page: number,
      limit: number,
      filters: Readonly<Record<string, boolean | number | string[]>>,
      lat: number,
      lng: number,
      options?: { cancelToken?: CancelToken | null },
    ): Promise<unknown[]>;
  };
  socket: { readonly messageStream: ChannelStream; readonly isConnected: boolean };
  notifications: {
    readonly refreshStream: BroadcastStream<string>;
    readonly activeChatId: string | null;
    onForceLogout: (() => void) | null;
    init(): Promise<void>;
  };
  audio: {
    isIncognito: boolean;
    lightTick(): void;
    solidThud(): void;
    playError(): void;
    mediumTap(): void;
    preloadSounds(): Promise<void>;
  };
  overlay: { insert(builder: () => ReactElement): OverlayEntry };
  renderBanner: (spec: HomeBannerSpec) => ReactElement;
  /** Runs after the next frame. */
  afterFrame: (run: () => void) => void;
  /** Opens the settings over the home screen. */
  openSettings: () => void;
  /** The location states' services (the process-wide ones where not given). */
  location?: Partial<LocationDeps>;
  /** The new-device check's services (device_check_dialogs.tsx); without them only the push service starts. */
  deviceCheck?: Omit<DeviceCheckEnv, 'openUserBox' | 'afterFrame' | 'notifications'>;
  /** Incognito's services (incognito_dialog.tsx); without them the incognito button opens nothing. */
  incognito?: Omit<IncognitoEnv, 'clock' | 'openUserBox' | 'currentUid'>;
  /** The Spark switch's and session sheet's services (spark_session_sheet.tsx); without them nothing opens. */
  spark?: HomeSparkServices;
}

/** Placeholders of the operations that the feed, location and device-check work fills in. */
export interface HomeLaterOps {
  _loadInitialLocation(): Promise<void>;
  _initGpsCheck(): Promise<void>;
  _checkLocationPermission(): Promise<void>;
  _fetchNearbyUsers(options?: { isForceRefresh?: boolean }): Promise<void>;
  _initDeviceTrackingAndNotification(): Promise<void>;
  _fetchMoreUsers(): Promise<void>;
  _computeSparkData(): void;
  _applyDrawerFilters(filters: DiscoverFilters): void;
  _quickToggle(key: 'online' | 'newest'): void;
  _enterStaleMode(): void;
  _exitStaleMode(): Promise<void>;
  _onLocationTap(): void;
  _onStaleBannerAction(): void;
  _onPermissionBannerAction(): Promise<void>;
  _onWallAction(): Promise<void>;
  _onBlockedViewAction(): Promise<void>;
  _verifyNewDeviceWithGps(uid: string): Promise<void>;
  _onIncognitoTap(): void;
}

/** Incognito without its services: no dialog opens and no switch is sent. */
const INERT_INCOGNITO: Omit<IncognitoEnv, 'clock' | 'openUserBox' | 'currentUid'> = {
  api: { toggleIncognito: async () => null },
  audio: {
    isIncognito: false,
    playIncogOn: () => undefined,
    playSparkOff: () => undefined,
    doubleTap: () => undefined,
    lightTick: () => undefined,
  },
  recordError: async () => undefined,
  showDialog: async () => undefined,
};

function isChatMessage(item: ChannelItem): item is ChatMessage {
  return (
    typeof (item as ChatMessage).senderId === 'string' && typeof (item as ChatMessage).chatId === 'string'
  );
}

export class _HomeScreenState extends Observable<HomeSnapshot> implements HomeLaterOps {
  private isMounted = false;
  private stopLifecycle: (() => void) | null = null;
  readonly _sparkScreenKey: { current: SparkScreenHandle | null } = { current: null };
  readonly _scaffoldKey: { current: { openEndDrawer(): void } | null } = { current: null };
  _pausedAt: number | null = null;
  _visitedUserIds = new Set<string>();
  _sparkOrdinals = new Map<string, number>();
  _freeZoneEndIndex = -1;
  _lastSparkToggleMs = 0;
  _lastIncognitoToggleMs = 0;
  _sparkCooldownNotifier: ValueNotifier<number> | null = null;
  _incogCooldownNotifier: ValueNotifier<number> | null = null;
  _cooldownTimer: TimerHandle | null = null;
  _lastLocationCheckAt: number | null = null;
  _chatAlertNotifier: ValueNotifier<boolean> | null = null;
  _socketSubscription: { cancel(): void } | null = null;
  _pushRefreshSubscription: StreamSubscription | null = null;
  _teaserRowItemsCache: feed.TeaserRowItem[] | null = null;
  _freeZoneUsersCache: DiscoverUser[] | null = null;
  _teaserZoneUsersCache: DiscoverUser[] | null = null;
  _lastWalletSyncMs = 0;
  /** Counts the Spark states the switch applied; a wallet answer asked for before the last one is dropped. */
  _sparkStateEpoch = 0;
  _activeBanner: OverlayEntry | null = null;
  _feedCancelToken: CancelToken | null = null;
  _lastPullRefreshMs = 0;
  private box: Box | null = null;

  constructor(private readonly deps: HomeDeps) {
    super({
      _currentTab: 0,
      _currentCity: 'Locating...',
      _isLocationReady: false,
      _isPermissionDenied: false,
      _balance: 0,
      _isSparkActive: false,
      _sparksLeft: 2,
      _sparkExpiry: 0,
      _feedLat: null,
      _feedLng: null,
      _isManualLocation: false,
      _isLoading: false,
      _isExploring: false,
      _users: [],
      _currentPage: 0,
      _sparkMood: DEFAULT_SPARK_MOOD,
      _sparkMoodPics: [],
      _isIncognito: false,
      _incognitoExpiry: 0,
      _isGpsActive: false,
      _isStaleMode: false,
      _isGpsWall: false,
      _isDeviceLocked: false,
      _isPremium: false,
      _goldenRocketsUsed: 0,
      _premiumGoldenUsed: 0,
      _isIncognitoToggling: false,
      _isSparkToggling: false,
      _sparkTabBuilt: false,
      _chatsTabBuilt: false,
      _profileTabBuilt: false,
      _hasReachedEnd: false,
      _filters: defaultFilters(),
    });
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Fields changed by other parts of the home screen. */
  update(change: Partial<HomeSnapshot>): void {
    if (this.isMounted) this.set(change);
  }

  // ---- start and life cycle -------------------------------------------------------------------------

  initState(): void {
    this.isMounted = true;
    const d = this.deps;
    this.stopLifecycle = d.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    void this._loadInitialLocation();
    this._chatAlertNotifier = new ValueNotifier(false);
    this._sparkCooldownNotifier = new ValueNotifier(0);
    this._incogCooldownNotifier = new ValueNotifier(0);
    d.openUserBox().then(
      (box) => this.applyCachedState(box),
      () => undefined,
    );
    void this._syncSparkState();
    d.audio.preloadSounds().catch(() => undefined);
    this._socketSubscription = d.socket.messageStream.listen((item) => this.onSocketItem(item));
    this._pushRefreshSubscription = d.notifications.refreshStream.listen((chatId) =>
      this.onPushRefresh(chatId),
    );
    void this._initDeviceTrackingAndNotification();
    // The notifiers exist now: the view draws again and follows them.
    this.set({});
  }

  /** The Spark tab's state as its view mounts (null as it goes). */
  attachSparkScreen = (screen: SparkScreenHandle | null): void => {
    this._sparkScreenKey.current = screen;
  };

  private applyCachedState(box: Box): void {
    if (!this.isMounted) return;
    this.box = box;
    const now = this.deps.clock.now();
    const change: { -readonly [K in keyof HomeSnapshot]?: HomeSnapshot[K] } = {};
    const sparks = UserBoxKeys.cachedSparksLeft.read(box);
    if (sparks !== null) change._sparksLeft = sparks;
    // The expiry may have been stored as text; read the stored value itself.
    const rawExpiry = box.get(UserBoxKeys.cachedSparkExpiry.key);
    const expiry =
      typeof rawExpiry === 'number' && Number.isFinite(rawExpiry)
        ? Math.trunc(rawExpiry)
        : typeof rawExpiry === 'string' && /^-?\d+$/.test(rawExpiry.trim())
          ? Number(rawExpiry.trim())
          : 0;
    if (now < expiry) {
      const mood = box.get(UserBoxKeys.cachedSparkMood.key);
      if (typeof mood === 'string' && mood !== '') change._sparkMood = mood;
      const pics = box.get(UserBoxKeys.cachedSparkMoodPics.key);
      if (Array.isArray(pics)) {
        const texts = pics.filter((p): p is string => typeof p === 'string');
        if (texts.length > 0) change._sparkMoodPics = texts;
      }
    }
    if (Object.keys(change).length > 0) this.set(change);
    if (UserBoxKeys.chatAlert.read(box) === true && this._chatAlertNotifier)
      this._chatAlertNotifier.value = true;
    const stamp = UserBoxKeys.returnToSettingsTs.read(box);
    if (stamp > 0 && now - stamp < RETURN_TO_SETTINGS_MS) {
      box.delete(UserBoxKeys.returnToSettingsTs.key).catch(() => undefined);
      this.deps.afterFrame(() => {
        if (this.isMounted) this.deps.openSettings();
      });
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.isMounted) return;
    if (state === 'paused' || state === 'hidden') {
      this._pausedAt = this.deps.clock.now();
      return;
    }
    if (state !== 'resumed') return;
    if (this._pausedAt !== null) {
      const away = this.deps.clock.now() - this._pausedAt;
      if (Math.floor(away / 60_000) >= 5 && this.snapshot._isLocationReady) {
        void this._fetchNearbyUsers({ isForceRefresh: true });
      }
      this._pausedAt = null;
    }
    void this._initGpsCheck();
    void this._locationStates.recheckPermissionOnResume();
  }

  // ---- tabs -----------------------------------------------------------------------------------------

  _onTabTapped = (index: number): void => {
    if (!this.isMounted) return;
    this.deps.audio.lightTick();
    const change: Partial<HomeSnapshot> = { _currentTab: index };
    if (index === 1) (change as { _sparkTabBuilt?: boolean })._sparkTabBuilt = true;
    if (index === 2) (change as { _chatsTabBuilt?: boolean })._chatsTabBuilt = true;
    if (index === 3) (change as { _profileTabBuilt?: boolean })._profileTabBuilt = true;
    this.set(change);
    if (index === 2) this.setChatAlert(false);
    if (index === 1) {
      this.deps.afterFrame(() => {
        this._sparkScreenKey.current?.resetToSparkTab();
        this._sparkScreenKey.current?.refreshWallet();
      });
    }
    if (index === 0) {
      if (this.box) {
        try {
          const balance = UserBoxKeys.cachedVgBalance.read(this.box);
          if (balance !== null && this.isMounted) this.set({ _balance: balance });
        } catch {
          // The shown balance stays.
        }
      }
      void this._initGpsCheck();
      if (this.snapshot._feedLat === null || this.snapshot._feedLng === null)
        void this._checkLocationPermission();
      void this._syncSparkState();
    }
  };

  // ---- chat alert -----------------------------------------------------------------------------------

  private onSocketItem(item: ChannelItem): void {
    if (!isChatMessage(item)) return;
    if (item.type === 'read_receipt') return;
    if (item.senderId === this.deps.auth.currentUser?.uid) return;
    this.raiseChatAlert();
  }

  private onPushRefresh(chatId: string): void {
    // The channel serves only the conversation on screen: only that chat's pushes are covered by it.
    if (this.deps.socket.isConnected && chatId === this.deps.notifications.activeChatId) return;
    this.raiseChatAlert();
  }

  private raiseChatAlert(): void {
    if (!this.isMounted || this.snapshot._currentTab === 2) return;
    this.setChatAlert(true);
  }

  private setChatAlert(on: boolean): void {
    if (this._chatAlertNotifier) this._chatAlertNotifier.value = on;
    const write = (box: Box) => UserBoxKeys.chatAlert.write(on, box).catch(() => undefined);
    if (this.box) void write(this.box);
    else
      this.deps.openUserBox().then(
        (box) => write(box),
        () => undefined,
      );
  }

  // ---- banners --------------------------------------------------------------------------------------

  _showTopErrorBanner(message: string): void {
    this.deps.audio.playError();
    this.deps.audio.mediumTap();
    this.showBanner('error', message, false);
  }

  _showTopMessageBanner(message: string, { isGolden = false }: { isGolden?: boolean } = {}): void {
    this.deps.audio.solidThud();
    this.showBanner('message', message, isGolden);
  }

  _showTopSparkBanner(message: string): void {
    this.showBanner('spark', message, false);
  }

  private showBanner(kind: HomeBannerKind, message: string, isGolden: boolean): void {
    this._activeBanner?.remove();
    this._activeBanner = null;
    if (!this.isMounted) return;
    const spec: HomeBannerSpec = {
      kind,
      message,
      isGolden,
      onDismiss: () => {
        if (this._activeBanner === entry) {
          this._activeBanner.remove();
          this._activeBanner = null;
        }
      },
    };
    const entry = this.deps.overlay.insert(() => this.deps.renderBanner(spec));
    this._activeBanner = entry;
  }

  // ---- incognito expiry -----------------------------------------------------------------------------

  _onIncognitoExpired = (): void => {
    if (!this.isMounted) return;
    this.set({ _isIncognito: false, _incognitoExpiry: 0 });
    this.deps.audio.isIncognito = false;
  };

  // ---- wallet sync ----------------------------------------------------------------------------------

  async _syncSparkState(): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    const now = this.deps.clock.now();
    if (this._lastWalletSyncMs !== 0 && now - this._lastWalletSyncMs < WALLET_SYNC_THROTTLE_MS) return;
    this._lastWalletSyncMs = now;
    const epoch = this._sparkStateEpoch;
    const wallet = await this.deps.api.getUserWallet(uid);
    // An answer asked for before the switch's last reply was applied would bring back the older state.
    if (!wallet || !this.isMounted || epoch !== this._sparkStateEpoch) return;
    await this._applyWalletSnapshot(wallet);
  }

  /** Takes a wallet snapshot into the fields in one change and mirrors them into the user box. */
  async _applyWalletSnapshot(wallet: WalletSnapshot): Promise<void> {
    if (!this.isMounted) return;
    const s = this.snapshot;
    const prev: WalletFields = {
      balance: s._balance,
      isPremium: s._isPremium,
      sparksLeft: s._sparksLeft,
      goldenRocketsUsed: s._goldenRocketsUsed,
      premiumGoldenUsed: s._premiumGoldenUsed,
      sparkExpiry: s._sparkExpiry,
      isSparkActive: s._isSparkActive,
      sparkMood: s._sparkMood,
      sparkMoodPics: [...s._sparkMoodPics],
      isIncognito: s._isIncognito,
      incognitoExpiry: s._incognitoExpiry,
    };
    const f = applyWallet(prev, wallet, this.deps.clock.now());
    this.set({
      _balance: f.balance,
      _isPremium: f.isPremium,
      _sparksLeft: f.sparksLeft,
      _goldenRocketsUsed: f.goldenRocketsUsed,
      _premiumGoldenUsed: f.premiumGoldenUsed,
      _sparkExpiry: f.sparkExpiry,
      _isSparkActive: f.isSparkActive,
      _sparkMood: f.sparkMood,
      _sparkMoodPics: f.sparkMoodPics,
      _isIncognito: f.isIncognito,
      _incognitoExpiry: f.incognitoExpiry,
    });
    this.deps.audio.isIncognito = f.isIncognito;
    try {
      const box = this.box ?? (await this.deps.openUserBox());
      await UserBoxKeys.cachedVgBalance.write(f.balance, box);
      await UserBoxKeys.cachedSparksLeft.write(f.sparksLeft, box);
      await UserBoxKeys.cachedGoldenRocketsUsed.write(f.goldenRocketsUsed, box);
      await UserBoxKeys.cachedPremiumGoldenUsed.write(f.premiumGoldenUsed, box);
      await UserBoxKeys.cachedSparkMood.write(f.sparkMood, box);
      await UserBoxKeys.cachedSparkExpiry.write(f.sparkExpiry, box);
      await UserBoxKeys.cachedSparkMoodPics.write(f.sparkMoodPics, box);
    } catch {
      // The cache is a convenience; the screen keeps its values.
    }
  }

  // ---- discovery feed -------------------------------------------------------------------------------

  /** The start of the location states: the stored point, its GPS-off state, then the feed and the GPS check. */
  _loadInitialLocation(): Promise<void> {
    return this._locationStates.loadInitialLocation();
  }

  /** Loads the first page and replaces the list; a forced call supersedes any running request. */
  async _fetchNearbyUsers({ isForceRefresh = false }: { isForceRefresh?: boolean } = {}): Promise<void> {
    if (!this.canStartFirstPage(isForceRefresh)) return;
    if (!isForceRefresh && this.snapshot._users.length > 0) {
      let last: number | null = null;
      try {
        last = UserBoxKeys.lastFetchTime.read(await this.feedBox());
      } catch {
        // No stamp to go by: fetch.
      }
      if (last !== null && this.deps.clock.now() - last < feed.FEED_REFETCH_THROTTLE_MS) return;
      if (!this.canStartFirstPage(isForceRefresh)) return;
    }
    const token = this.startFeedRequest({ _currentPage: 0, _hasReachedEnd: false });
    try {
      const uid = this.deps.auth.currentUser?.uid;
      if (!uid) return;
      const maps = await this.feedPage(uid, 0, token);
      // A superseded request (its answer is empty when it was cancelled) leaves the list to its successor.
      if (!this.isMounted || this._feedCancelToken !== token) return;
      const users = maps.map((m) => DiscoverUser.fromJson(m));
      this.applyUsers(users, {});
      await UserBoxKeys.lastFetchTime.write(this.deps.clock.now(), await this.feedBox());
    } catch (error) {
      this.recordFeedError(error);
    } finally {
      this.endFeedRequest(token);
    }
  }

  /** Loads the next page and appends it; an empty page ends paging until the next first page. */
  async _fetchMoreUsers(): Promise<void> {
    const s = this.snapshot;
    if (!this.isMounted || s._isLoading || s._feedLat === null || s._feedLng === null || s._hasReachedEnd)
      return;
    const token = this.startFeedRequest({});
    try {
      const uid = this.deps.auth.currentUser?.uid;
      if (!uid) return;
      const page = this.snapshot._currentPage + 1;
      const maps = await this.feedPage(uid, page, token);
      if (!this.isMounted || this._feedCancelToken !== token) return;
      if (maps.length === 0) {
        this.set({ _hasReachedEnd: true });
        return;
      }
      const added = maps.map((m) => DiscoverUser.fromJson(m));
      this.applyUsers(feed.appendPage(this.snapshot._users, added), { _currentPage: page });
    } catch (error) {
      this.recordFeedError(error);
    } finally {
      this.endFeedRequest(token);
    }
  }

  /** Recomputes `_sparkOrdinals` and `_freeZoneEndIndex` from `_users` and clears the zone caches. */
  _computeSparkData(): void {
    const data = feed.computeSparkData(this.snapshot._users, this.snapshot._isExploring);
    this._sparkOrdinals = data.ordinals;
    this._freeZoneEndIndex = data.freeZoneEnd;
    this.clearFeedCaches();
    if (this.isMounted) this.set({});
  }

  /** The free zone after the member's filters; the same list object until the feed or filters change. */
  get _freeZoneUsers(): DiscoverUser[] {
    this.checkFeedCaches();
    const s = this.snapshot;
    this._freeZoneUsersCache ??= feed.freeZoneUsers(s._users, this._freeZoneEndIndex, s._filters);
    return this._freeZoneUsersCache;
  }

  /** The teaser zone (after the free zone's end) after the member's filters. */
  get _teaserZoneUsers(): DiscoverUser[] {
    this.checkFeedCaches();
    const s = this.snapshot;
    this._teaserZoneUsersCache ??= feed.teaserZoneUsers(s._users, this._freeZoneEndIndex, s._filters);
    return this._teaserZoneUsersCache;
  }

  /** The teaser list: rows of up to three, a feature banner after every 80 members, loading rows last. */
  get _teaserRowItems(): feed.TeaserRowItem[] {
    this.checkFeedCaches();
    this._teaserRowItemsCache ??= feed.buildTeaserRowItems(this._teaserZoneUsers, this.snapshot._isLoading);
    return this._teaserRowItemsCache;
  }

  _isAnyFilterActive(): boolean {
    return feed.isAnyFilterActive(this.snapshot._filters);
  }

  /** ONLINE ("online") and FRESH ("newest"): flips the device-only filter; no request. */
  _quickToggle(key: 'online' | 'newest'): void {
    this.deps.audio.lightTick();
    const filters = this.snapshot._filters;
    this.clearFeedCaches();
    this.set({ _filters: { ...filters, [key]: filters[key] !== true } });
  }

  /** The filter drawer's apply: takes the map; asks for the next page when few free members remain. */
  _applyDrawerFilters = (filters: DiscoverFilters): void => {
    if (!this.isMounted) return;
    this.deps.audio.lightTick();
    this.clearFeedCaches();
    this.set({ _filters: filters });
    if (feed.fetchesAfterApply(this._freeZoneUsers.length, this.snapshot._users.length))
      void this._fetchMoreUsers();
  };

  /** Every scroll of the Discover tab: at 85 % of the maximum extent the next page is asked for. */
  _onFeedScroll = (offset: number, maxExtent: number): boolean => {
    const s = this.snapshot;
    if (feed.reachesNextPage(offset, maxExtent, s._isLoading, s._hasReachedEnd)) void this._fetchMoreUsers();
    return false;
  };

  /** Pull to refresh; resolves when the refresh has ended (the indicator closes then). */
  _onPullToRefresh = async (): Promise<void> => {
    const now = this.deps.clock.now();
    if (now - this._lastPullRefreshMs < feed.PULL_REFRESH_THROTTLE_MS) return;
    this._lastPullRefreshMs = now;
    try {
      await this._syncSparkState();
    } catch {
      // The refresh goes on without the wallet.
    }
    if (!this.isMounted) return;
    if (this.snapshot._isLocationReady) {
      try {
        const on = await platform.location.isLocationServiceEnabled();
        const permission = await platform.location.checkPermission();
        if (!on || (permission !== 'whileInUse' && permission !== 'always')) await this._enterStaleMode();
      } catch {
        // The feed is refreshed all the same.
      }
      if (!this.snapshot._isGpsWall) await this._fetchNearbyUsers({ isForceRefresh: true });
      return;
    }
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = this.deps.clock.setTimeout(resolve, feed.PULL_LOCATION_CHECK_LIMIT_MS);
    });
    try {
      await Promise.race([this._checkLocationPermission().catch(() => undefined), limit]);
    } finally {
      this.deps.clock.clearTimeout(timer);
    }
  };

  private canStartFirstPage(isForceRefresh: boolean): boolean {
    const s = this.snapshot;
    if (!this.isMounted || s._feedLat === null || s._feedLng === null || s._isGpsWall) return false;
    return isForceRefresh || !s._isLoading;
  }

  /** Cancels the running request, makes the new one current and marks the feed loading. */
  private startFeedRequest(change: Partial<HomeSnapshot>): CancelToken {
    this._feedCancelToken?.cancel();
    const token = new CancelToken();
    this._feedCancelToken = token;
    this.clearFeedCaches();
    this.set({ ...change, _isLoading: true });
    return token;
  }

  /** Only the current request ends the loading state. */
  private endFeedRequest(token: CancelToken): void {
    if (!this.isMounted || this._feedCancelToken !== token) return;
    this.clearFeedCaches();
    this.set({ _isLoading: false });
  }

  private feedPage(uid: string, page: number, token: CancelToken): Promise<unknown[]> {
    const s = this.snapshot;
    const api = this.deps.api;
    if (!api.fetchDiscoverFeed || s._feedLat === null || s._feedLng === null) return Promise.resolve([]);
    const filters = feed.requestFilters(s._filters, s._isGpsActive);
    return api.fetchDiscoverFeed(uid, page, feed.FEED_PAGE_SIZE, filters, s._feedLat, s._feedLng, {
      cancelToken: token,
    });
  }

  /** Replaces the list, recomputing the ordinals and the free zone's end in the same change. */
  private applyUsers(users: DiscoverUser[], change: Partial<HomeSnapshot>): void {
    const data = feed.computeSparkData(users, this.snapshot._isExploring);
    this._sparkOrdinals = data.ordinals;
    this._freeZoneEndIndex = data.freeZoneEnd;
    this.clearFeedCaches();
    this.set({ ...change, _users: users });
  }

  private clearFeedCaches(): void {
    this._freeZoneUsersCache = null;
    this._teaserZoneUsersCache = null;
    this._teaserRowItemsCache = null;
  }

  /** What the caches were computed from; a change made elsewhere (e.g. through `update`) clears them too. */
  private feedCacheBasis: readonly unknown[] = [];

  private checkFeedCaches(): void {
    const s = this.snapshot;
    const basis = [s._users, s._filters, s._isLoading, s._isExploring, this._freeZoneEndIndex];
    if (basis.some((v, i) => !Object.is(v, this.feedCacheBasis[i]))) {
      this.clearFeedCaches();
      this.feedCacheBasis = basis;
    }
  }

  private feedBox(): Promise<Box> {
    return this.box ? Promise.resolve(this.box) : this.deps.openUserBox();
  }

  private recordFeedError(error: unknown): void {
    platform.crash.recordError(error, { fatal: false, reason: 'feed_fetch_failed' }).catch(() => undefined);
  }

  // ---- operations of later work ---------------------------------------------------------------------

  private locationStates: HomeLocationStates | null = null;

  /** The location states of this screen (location_states.ts). */
  get _locationStates(): HomeLocationStates {
    this.locationStates ??= new HomeLocationStates(this, this.deps, {
      ...defaultLocationDeps(),
      ...this.deps.location,
    });
    return this.locationStates;
  }

  _initGpsCheck(): Promise<void> {
    return this._locationStates.initGpsCheck();
  }
  _checkLocationPermission(): Promise<void> {
    return this._locationStates.checkLocationPermission();
  }
  private deviceCheck: DeviceCheck | null = null;
  private incognito: Incognito | null = null;

  /** The new-device check of this screen (device_check.ts), or null without its services. */
  get _deviceCheck(): DeviceCheck | null {
    const d = this.deps;
    if (!d.deviceCheck) return null;
    this.deviceCheck ??= new DeviceCheck(this, {
      ...d.deviceCheck,
      openUserBox: () => (this.box ? Promise.resolve(this.box) : d.openUserBox()),
      afterFrame: d.afterFrame,
      notifications: d.notifications,
    });
    return this.deviceCheck;
  }

  /** Incognito mode and the switch cooldown of this screen (incognito.ts). */
  get _incognito(): Incognito {
    const d = this.deps;
    this.incognito ??= new Incognito(this, {
      ...(d.incognito ?? INERT_INCOGNITO),
      clock: d.clock,
      openUserBox: () => (this.box ? Promise.resolve(this.box) : d.openUserBox()),
      currentUid: () => d.auth.currentUser?.uid ?? null,
    });
    return this.incognito;
  }

  async _initDeviceTrackingAndNotification(): Promise<void> {
    const check = this._deviceCheck;
    if (check) return check.run();
    this.deps.notifications.init().catch(() => undefined);
  }
  _enterStaleMode(): Promise<void> {
    return this._locationStates.enterStaleMode();
  }
  _exitStaleMode(): Promise<void> {
    return this._locationStates.exitStaleMode();
  }
  _onLocationTap = (): void => void this._locationStates.onLocationTap();
  _onStaleBannerAction = (): void => void this._locationStates.onStaleBannerAction();
  _onPermissionBannerAction = (): Promise<void> => this._locationStates.onPermissionBannerAction();
  _onWallAction = (): Promise<void> => this._locationStates.onWallAction();
  _onBlockedViewAction = (): Promise<void> => this._locationStates.onBlockedViewAction();
  async _verifyNewDeviceWithGps(uid: string): Promise<void> {
    await this._deviceCheck?.verifyNewDeviceWithGps(uid);
  }
  _onIncognitoTap = (): void => this._incognito.onTap();
  _executeIncognitoToggle(action: IncognitoAction): Promise<void> {
    return this._incognito.execute(action);
  }

  private sparkToggle: SparkToggle | null = null;

  /** The Spark switch of this screen (spark_toggle.ts). */
  get _sparkToggle(): SparkToggle {
    const d = this.deps;
    this.sparkToggle ??= new SparkToggle(this, {
      ...(d.spark ?? inertSparkServices()).toggle,
      clock: d.clock,
      openUserBox: () => (this.box ? Promise.resolve(this.box) : d.openUserBox()),
      currentUid: () => d.auth.currentUser?.uid ?? null,
    });
    return this.sparkToggle;
  }

  _executeSparkToggle(): Promise<void> {
    return this._sparkToggle.execute();
  }
  _showPaidSparkConfirmDialog(): void {
    this._sparkToggle.showPaidDialog();
  }
  _updateSparkMoodAndPics(mood: string, pics: readonly string[]): Promise<void> {
    return this._sparkToggle.updateMoodAndPics(mood, pics);
  }
  /** Opens the Spark session sheet (spark_session.ts); its closing hands the chosen action to the switch. */
  _showSparkSessionPopup = (): void => {
    if (!this.isMounted) return;
    const services = this.deps.spark ?? inertSparkServices();
    const sheet = new SparkSessionSheet(this, { ...services.session, clock: this.deps.clock });
    void services.showSheet(sheet, this).then(() => sheet.closed(this._sparkToggle));
  };
  /** The switch cooldown that the incognito and Spark switches share (one timer). */
  _startToggleCooldown(which: { incognito?: boolean; spark?: boolean }): void {
    this._incognito.startCooldown(which);
  }

  // ---- release --------------------------------------------------------------------------------------

  dispose(): void {
    this.isMounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this._activeBanner?.remove();
    this._activeBanner = null;
    this._feedCancelToken?.cancel();
    this._feedCancelToken = null;
    if (this._cooldownTimer) this.deps.clock.clearInterval(this._cooldownTimer);
    this._cooldownTimer = null;
    this._sparkCooldownNotifier?.dispose();
    this._incogCooldownNotifier?.dispose();
    this._socketSubscription?.cancel();
    this._socketSubscription = null;
    this._pushRefreshSubscription?.cancel();
    this._pushRefreshSubscription = null;
    this._chatAlertNotifier?.dispose();
    this.deps.notifications.onForceLogout = null;
  }
}

/**
 * The state of another member's profile pager, read by its view through `subscribe` / `getSnapshot`.
 *
 * How the view uses it:
 * - Make it once with the screen's props and `OtherProfileDeps`, call `initState()` after mounting and
 *   `dispose()` on unmount. `mounted` tells whether the screen is still shown.
 * - Read `getSnapshot()`: the pages `_localUserList`, `_currentIndex`, the loaded `_detailsCache`, the
 *   `_failedIds`, each member's `_photoIndex` and the bar's flags. `shownMemberAt(snapshot, i)` is the
 *   member page i shows, `pageBlockOf(snapshot, id)` which block follows its photos; `chatBarState()` feeds
 *   the bar rules of other_profile_rules.ts (`hintText`, `chatBarBadges`).
 * - The message field reads and writes `_messageController` (`text`, `setText`, its own `subscribe` /
 *   `getSnapshot`); typing changes no snapshot, so the pages do not render again.
 * - Calls: `onPageChanged(i)` from the pager, `retry(id)` from the error block, `toggleGoldenMode()`,
 *   `_handleSendClick()`, `onSafetyMenu("block" | "report_block")`, `setPhotoIndex(id, i)` /
 *   `tapPhoto(id, count, x, width)` / `keepPhotoIndexInRange(id, count)` from the carousel,
 *   `openSparkFromBadge()` from the mood badge, `_showGoldenRocketInfoSheet()` from the "i" button.
 * - The deps do the drawing: `dialogs` open the unlock, payment, no-rockets, block and report dialogs and
 *   the info sheet and resolve with the member's answer; `showBanner` shows a top banner in a style;
 *   `jumpToPage` moves the pager without animation; `close` pops the screen; `hideKeyboard`.
 */
import type { DiscoverUser } from '../../models/discover_user';
import type { Clock } from '../../platform/clock';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { Haptics } from '../../platform/haptics';
import type { ApiService } from '../../services/api_service';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { Observable } from '../../utils/observable';
import type { OtherUserProfileScreenProps, SendResult } from './other_user_profile_screen';
import {
  BannerText,
  chatIdOf,
  FREE_GOLDEN_ROCKETS,
  loweredBalance,
  needsUnlock,
  PREMIUM_MONTHLY_ROCKETS,
  QUICK_MESSAGE_MAX_LENGTH,
  quickMessageCost,
  removeAndAdvance,
  reportReason,
  rocketsLeft,
  sendDecision,
  tappedPhotoIndex,
  UNLOCK_FEE_VG,
  type ChatBarState,
  type ReportChoice,
} from './other_profile_rules';

export type { OtherUserProfileScreenProps, SendResult };

export type OtherProfileBannerStyle = 'error' | 'success' | 'golden';

export interface OtherProfileDialogs {
  /** "UNLOCK CHAT": true on "UNLOCK". */
  unlock(member: DiscoverUser): Promise<boolean>;
  /** The payment confirmation; `golden` draws it as "SEND GOLDEN ROCKET". True on "SEND". */
  payment(member: DiscoverUser, p: { title: string; message: string; golden: boolean }): Promise<boolean>;
  /** The paid golden rocket offer. True on "SEND". */
  noRockets(member: DiscoverUser, p: { message: string }): Promise<boolean>;
  /** "BLOCK …?": true on "Block". */
  block(member: DiscoverUser): Promise<boolean>;
  /** "REPORT & BLOCK": the choice on "Report & Block", null on "Cancel". */
  report(member: DiscoverUser): Promise<ReportChoice | null>;
  /** The golden rocket information sheet. */
  goldenInfo(): void;
}

export interface OtherProfileDeps {
  api: Pick<
    ApiService,
    | 'getPublicProfile'
    | 'recordProfileView'
    | 'checkChatUnlock'
    | 'unlockChat'
    | 'sendQuickMessage'
    | 'blockUser'
    | 'reportAndBlockUser'
  >;
  /** The signed-in member's id at construction, "" when nobody is signed in. */
  myUid: string;
  /** The user box; may throw when it is not open. */
  userBox: () => Box;
  clock: Pick<Clock, 'setTimeout'>;
  /** The platform's haptics, straight (the app's haptics setting does not apply to the rocket toggle). */
  haptics: Pick<Haptics, 'lightImpact'>;
  crash: Pick<CrashReporting, 'recordError'>;
  /** Shows one more top banner over the screen (the host plays the error feedback first). */
  showBanner: (message: string, style: OtherProfileBannerStyle) => void;
  dialogs: OtherProfileDialogs;
  /** Moves the pager to a page at once, without animation. */
  jumpToPage: (index: number) => void;
  /** Pops the screen without a result. */
  close: () => void;
  hideKeyboard: () => void;
}

export interface OtherProfileSnapshot {
  readonly _localUserList: readonly DiscoverUser[];
  readonly _currentIndex: number;
  readonly _detailsCache: ReadonlyMap<string, DiscoverUser>;
  readonly _failedIds: ReadonlySet<string>;
  readonly _photoIndex: ReadonlyMap<string, number>;
  readonly _isChatUnlocked: boolean;
  readonly _isPremium: boolean;
  readonly _goldenRocketsUsed: number;
  readonly _premiumGoldenUsed: number;
  readonly _isSending: boolean;
  readonly _isGoldenMode: boolean;
}

export type PageBlock = 'error' | 'details' | 'skeleton';

/** The member page `index` shows: the loaded full profile when there is one, else the list entry. */
export function shownMemberAt(s: OtherProfileSnapshot, index: number): DiscoverUser | null {
  const entry = s._localUserList[index];
  if (!entry) return null;
  return s._detailsCache.get(entry.id) ?? entry;
}

/** The block under a member's photos. */
export function pageBlockOf(s: OtherProfileSnapshot, userId: string): PageBlock {
  if (s._failedIds.has(userId)) return 'error';
  return s._detailsCache.has(userId) ? 'details' : 'skeleton';
}

/** The picture a member's carousel shows (0 when its entry is missing or beyond the pictures). */
export function shownPhotoIndex(s: OtherProfileSnapshot, userId: string, count: number): number {
  const i = s._photoIndex.get(userId) ?? 0;
  return i >= 0 && i < count ? i : 0;
}

/** The quick message field's text, kept out of the screen's snapshot. */
export class MessageController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  /** Takes the field's new text, cut to 500 characters. */
  setText = (text: string): void => {
    const next = text.length > QUICK_MESSAGE_MAX_LENGTH ? text.slice(0, QUICK_MESSAGE_MAX_LENGTH) : text;
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((l) => l());
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;

  dispose(): void {
    this.listeners.clear();
  }
}

type Mutable<T> = { -readonly [K in keyof T]?: T[K] };

export class _OtherUserProfileScreenState extends Observable<OtherProfileSnapshot> {
  private isMounted = false;
  private opened = false;
  readonly _myUid: string;
  readonly _apiService: OtherProfileDeps['api'];
  readonly _messageController = new MessageController();
  readonly _fetchingIds = new Set<string>();
  readonly _viewedIds = new Set<string>();

  constructor(
    readonly props: OtherUserProfileScreenProps,
    private readonly deps: OtherProfileDeps,
  ) {
    super({
      _localUserList: [...props.users],
      _currentIndex: props.initialIndex,
      _detailsCache: new Map(),
      _failedIds: new Set(),
      _photoIndex: new Map(),
      _isChatUnlocked: false,
      _isPremium: props.isPremium,
      _goldenRocketsUsed: props.goldenRocketsUsed,
      _premiumGoldenUsed: props.premiumGoldenUsed,
      _isSending: false,
      _isGoldenMode: false,
    });
    this._myUid = deps.myUid;
    this._apiService = deps.api;
  }

  // Other names of the same fields.
  get _myId(): string {
    return this._myUid;
  }
  get _api(): OtherProfileDeps['api'] {
    return this._apiService;
  }
  get _detailCache(): ReadonlyMap<string, DiscoverUser> {
    return this.snapshot._detailsCache;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** The member on screen: its full profile when loaded, else its list entry; null for an empty list. */
  get shownMember(): DiscoverUser | null {
    return shownMemberAt(this.snapshot, this.snapshot._currentIndex);
  }

  /** What the bar rules read. */
  chatBarState(): ChatBarState {
    const s = this.snapshot;
    return {
      isOutOfZone: this.props.isOutOfZone,
      isTravelMode: this.props.isTravelMode,
      isPremium: s._isPremium,
      isChatUnlocked: s._isChatUnlocked,
      goldenRocketsUsed: s._goldenRocketsUsed,
      premiumGoldenUsed: s._premiumGoldenUsed,
      isGoldenMode: s._isGoldenMode,
      isSending: s._isSending,
    };
  }

  private get unlockApplies(): boolean {
    return this.props.isOutOfZone && !this.props.isTravelMode;
  }

  private currentId(): string | null {
    return this.snapshot._localUserList[this.snapshot._currentIndex]?.id ?? null;
  }

  private isOnScreen(userId: string): boolean {
    return this.isMounted && this.currentId() === userId;
  }

  private box(): Box | null {
    try {
      return this.deps.userBox();
    } catch {
      return null;
    }
  }

  /** True only when the box holds true for this viewer and member; a failing box reads as false. */
  private storedUnlock(userId: string): boolean {
    try {
      const box = this.deps.userBox();
      return UserBoxKeys.unlocked(this._myUid, userId).read(box) === true;
    } catch {
      return false;
    }
  }

  private storeUnlock(userId: string): void {
    try {
      const box = this.deps.userBox();
      UserBoxKeys.unlocked(this._myUid, userId)
        .write(true, box)
        .catch(() => undefined);
    } catch {
      // The flag is asked of the service again next time.
    }
  }

  private lowerCachedBalance(cost: number): void {
    try {
      const box = this.box();
      if (!box) return;
      const next = loweredBalance(UserBoxKeys.cachedVgBalance.read(box), cost);
      if (next !== null) UserBoxKeys.cachedVgBalance.write(next, box).catch(() => undefined);
    } catch {
      // The next wallet refresh corrects the cached balance.
    }
  }

  private report(error: unknown, reason: string): void {
    this.deps.crash.recordError(error, { fatal: false, reason }).catch(() => undefined);
  }

  private banner(message: string, style: OtherProfileBannerStyle): void {
    if (this.isMounted) this.deps.showBanner(message, style);
  }

  /** The unlock flag a page starts with: premium, then the stored flag. */
  private startingUnlock(userId: string): boolean {
    return this.snapshot._isPremium || this.storedUnlock(userId);
  }

  // ---- opening ------------------------------------------------------------------------------------

  /** Runs the opening once; a view mounted again (a development remount) only comes back to life. */
  initState(): void {
    this.isMounted = true;
    if (this.opened) return;
    this.opened = true;
    const s = this.snapshot;
    const member = s._localUserList[s._currentIndex];
    if (!member) return;
    if (this.unlockApplies && this.storedUnlock(member.id)) this.set({ _isChatUnlocked: true });
    void this._loadGoldenRocketsUsed();
    void this._fetchFullDetails(member.id);
    if (!this.snapshot._photoIndex.has(member.id))
      this.set({ _photoIndex: withEntry(this.snapshot._photoIndex, member.id, 0) });
    const next = s._localUserList[s._currentIndex + 1];
    if (next) void this._fetchFullDetails(next.id);
    this._recordProfileView(member.id);
  }

  dispose(): void {
    this.isMounted = false;
    this._messageController.dispose();
  }

  // ---- details and views --------------------------------------------------------------------------

  async _fetchFullDetails(userId: string): Promise<void> {
    if (this.snapshot._detailsCache.has(userId) || this._fetchingIds.has(userId) || this._myUid === '')
      return;
    this._fetchingIds.add(userId);
    try {
      let member: DiscoverUser | null = null;
      try {
        member = await this._apiService.getPublicProfile(userId, this._myUid);
      } catch (error) {
        this.report(error, 'other profile: public profile');
      }
      if (!this.isMounted) return;
      const s = this.snapshot;
      if (member) {
        this.set({
          _failedIds: without(s._failedIds, userId),
          _detailsCache: withEntry(s._detailsCache, userId, member),
          _photoIndex: s._photoIndex.has(userId) ? s._photoIndex : withEntry(s._photoIndex, userId, 0),
        });
      } else if (!s._failedIds.has(userId)) {
        this.set({ _failedIds: withMember(s._failedIds, userId) });
      }
    } finally {
      this._fetchingIds.delete(userId);
    }
  }

  _recordProfileView(userId: string): void {
    if (this._myUid === '' || this._viewedIds.has(userId)) return;
    this._viewedIds.add(userId);
    this._apiService
      .recordProfileView({
        viewerId: this._myUid,
        viewedId: userId,
        viewerWasSparked: this.props.viewerWasSparked,
        viewerMood: this.props.viewerMood ?? null,
      })
      .catch(() => undefined);
  }

  /** "Retry" of the error block: the skeleton at once, then a new request. */
  retry = (userId: string): void => {
    if (!this.isMounted) return;
    if (this.snapshot._failedIds.has(userId))
      this.set({ _failedIds: without(this.snapshot._failedIds, userId) });
    void this._fetchFullDetails(userId);
  };

  // ---- unlock state -------------------------------------------------------------------------------

  async _loadGoldenRocketsUsed(): Promise<void> {
    if (this._myUid === '' || !this.unlockApplies) return;
    if (this.snapshot._isPremium) {
      if (this.isMounted) this.set({ _isChatUnlocked: true });
      return;
    }
    const id = this.currentId();
    if (this.isMounted && id !== null) await this._checkChatUnlock(id);
  }

  /** Settles the unlock flag of a member; an answer only ever raises it (unlocks are never taken back). */
  async _checkChatUnlock(userId: string): Promise<void> {
    if (this._myUid === '') return;
    if (this.storedUnlock(userId)) {
      if (this.isOnScreen(userId) && !this.snapshot._isChatUnlocked) this.set({ _isChatUnlocked: true });
      return;
    }
    let unlocked = false;
    try {
      unlocked = await this._apiService.checkChatUnlock(this._myUid, userId);
    } catch {
      unlocked = false;
    }
    if (!unlocked || !this.isOnScreen(userId)) return;
    if (!this.snapshot._isChatUnlocked) this.set({ _isChatUnlocked: true });
    this.storeUnlock(userId);
  }

  // ---- pages --------------------------------------------------------------------------------------

  /** The pager settled on page `index`. A report of the page already current changes nothing. */
  onPageChanged = (index: number): void => {
    if (!this.isMounted) return;
    const s = this.snapshot;
    const member = s._localUserList[index];
    if (!member || index === s._currentIndex) return;
    const change: Mutable<OtherProfileSnapshot> = { _currentIndex: index, _isGoldenMode: false };
    if (!s._photoIndex.has(member.id)) change._photoIndex = withEntry(s._photoIndex, member.id, 0);
    if (this.unlockApplies) change._isChatUnlocked = this.startingUnlock(member.id);
    this.set(change);
    this.afterShown(index, member.id);
  };

  /** The requests of a member who became the page on screen. */
  private afterShown(index: number, userId: string): void {
    void this._fetchFullDetails(userId);
    const next = this.snapshot._localUserList[index + 1];
    if (next) void this._fetchFullDetails(next.id);
    this.props.onProfileViewed(userId);
    this._recordProfileView(userId);
    if (this.unlockApplies && !this.snapshot._isPremium) void this._checkChatUnlock(userId);
  }

  setPhotoIndex = (userId: string, index: number): void => {
    if (!this.isMounted || this.snapshot._photoIndex.get(userId) === index) return;
    this.set({ _photoIndex: withEntry(this.snapshot._photoIndex, userId, index) });
  };

  /** A touch on a member's picture at `x` of a screen `width` wide. */
  tapPhoto = (userId: string, count: number, x: number, width: number): void => {
    const shown = shownPhotoIndex(this.snapshot, userId, count);
    this.setPhotoIndex(userId, tappedPhotoIndex(shown, count, x, width));
  };

  /** When the stored picture index lies beyond the pictures, it goes back to 0 after this frame. */
  keepPhotoIndexInRange = (userId: string, count: number): void => {
    const i = this.snapshot._photoIndex.get(userId);
    if (i === undefined || i < count) return;
    this.deps.clock.setTimeout(() => {
      const now = this.snapshot._photoIndex.get(userId);
      if (now !== undefined && now >= count) this.setPhotoIndex(userId, 0);
    }, 0);
  };

  /** The mood badge of a profile not opened from the Spark feed: close, then open the Spark tab. */
  openSparkFromBadge = (): void => {
    if (!this.isMounted || this.props.fromSpark) return;
    this.deps.close();
    this.props.onOpenSpark?.();
  };

  // ---- the quick chat bar -------------------------------------------------------------------------

  toggleGoldenMode = (): void => {
    if (!this.isMounted || this.snapshot._isSending) return;
    this.deps.haptics.lightImpact().catch(() => undefined);
    this.set({ _isGoldenMode: !this.snapshot._isGoldenMode });
  };

  _showGoldenRocketInfoSheet = (): void => {
    if (this.isMounted) this.deps.dialogs.goldenInfo();
  };

  /** The send button. */
  _handleSendClick = async (): Promise<void> => {
    const member = this.shownMember;
    if (!this.isMounted || !member) return;
    const decision = sendDecision(this.chatBarState(), this._messageController.text);
    const d = this.deps;
    switch (decision.kind) {
      case 'none':
        return;
      case 'errorBanner':
        this.banner(decision.message, 'error');
        return;
      case 'send':
        d.hideKeyboard();
        await this._executeSend(member);
        return;
      case 'unlockDialog':
        d.hideKeyboard();
        await this._showUnlockChatDialog(member);
        return;
      case 'paymentDialog': {
        d.hideKeyboard();
        const { title, message, golden } = decision;
        if ((await d.dialogs.payment(member, { title, message, golden })) && this.canStart())
          await this._executeSend(member);
        return;
      }
      case 'noRocketsDialog':
        d.hideKeyboard();
        if ((await d.dialogs.noRockets(member, { message: decision.message })) && this.canStart())
          await this._executeSend(member);
        return;
    }
  };

  private canStart(): boolean {
    return this.isMounted && !this.snapshot._isSending;
  }

  async _showUnlockChatDialog(member: DiscoverUser): Promise<void> {
    if (!(await this.deps.dialogs.unlock(member)) || !this.canStart()) return;
    if (this._messageController.text.trim() !== '') await this._executeSend(member);
    else await this._executeUnlockOnly(member);
  }

  async _executeUnlockOnly(member: DiscoverUser): Promise<void> {
    this.set({ _isSending: true });
    try {
      const ok = await this._apiService.unlockChat(this._myUid, member.id);
      if (ok) {
        this.storeUnlock(member.id);
        this.lowerCachedBalance(UNLOCK_FEE_VG);
      }
      if (!this.isMounted) {
        this.props.onSendResult?.({
          success: ok,
          bannerMessage: ok ? BannerText.chatUnlocked : BannerText.insufficient,
          isGolden: false,
          coinsDeducted: ok ? UNLOCK_FEE_VG : 0,
          incrementGoldenCount: false,
          isPremiumGolden: false,
        });
        return;
      }
      const change: Mutable<OtherProfileSnapshot> = { _isSending: false };
      if (ok && this.isOnScreen(member.id)) change._isChatUnlocked = true;
      this.set(change);
      if (ok) this.banner(BannerText.chatUnlocked, 'success');
      else this.banner(BannerText.insufficient, 'error');
    } catch (error) {
      this.report(error, 'other profile: unlock');
      if (this.isMounted) {
        this.set({ _isSending: false });
        this.banner(BannerText.networkError, 'error');
      }
    }
  }

  async _executeSend(member: DiscoverUser): Promise<void> {
    this.set({ _isSending: true });
    const text = this._messageController.text.trim();
    const chatId = chatIdOf(this._myUid, member.id);
    const bar = this.chatBarState();
    const golden = bar.isGoldenMode;
    const unlock = needsUnlock(bar);
    const premium = bar.isPremium;
    const cost = quickMessageCost({
      golden,
      premium,
      travel: bar.isTravelMode,
      needsUnlock: unlock,
      rocketsLeft: rocketsLeft(bar),
    });
    try {
      const result = await this._apiService.sendQuickMessage(
        this._myUid,
        member.id,
        chatId,
        text,
        golden,
        this.props.isOutOfZone,
        this.props.isTravelMode,
        { type: 'text' },
      );
      const success = result.success === true;
      if (success && cost > 0) this.lowerCachedBalance(cost);
      const counters = success && golden ? this.raisedCounters(premium) : {};
      if (!this.isMounted) {
        if (success) {
          if (unlock) this.storeUnlock(member.id);
          this.storeCounters(counters);
          this.set(counters);
        }
        this.props.onSendResult?.({
          success,
          bannerMessage: success
            ? golden
              ? BannerText.goldenSent
              : BannerText.messageSent
            : BannerText.insufficient,
          isGolden: golden && success,
          coinsDeducted: success ? cost : 0,
          incrementGoldenCount: golden && success,
          isPremiumGolden: premium,
        });
        return;
      }
      const change: Mutable<OtherProfileSnapshot> = { _isSending: false };
      if (success) {
        if (this.isOnScreen(member.id)) this._messageController.setText('');
        if (unlock) {
          if (this.isOnScreen(member.id)) change._isChatUnlocked = true;
          this.storeUnlock(member.id);
        }
        this.storeCounters(counters);
        Object.assign(change, counters, { _isGoldenMode: false });
      }
      this.set(change);
      if (!success) this.banner(BannerText.insufficient, 'error');
      else if (golden) this.banner(BannerText.goldenSent, 'golden');
      else this.banner(BannerText.messageSent, 'success');
    } catch (error) {
      this.report(error, 'other profile: quick message');
      if (this.isMounted) {
        this.set({ _isSending: false });
        this.banner(BannerText.networkError, 'error');
      }
    }
  }

  /** The rocket counter a sent golden rocket raises, stopping at 10 (premium) and 2. */
  private raisedCounters(
    premium: boolean,
  ): Pick<Mutable<OtherProfileSnapshot>, '_goldenRocketsUsed' | '_premiumGoldenUsed'> {
    const s = this.snapshot;
    if (premium) {
      return s._premiumGoldenUsed < PREMIUM_MONTHLY_ROCKETS
        ? { _premiumGoldenUsed: s._premiumGoldenUsed + 1 }
        : {};
    }
    return s._goldenRocketsUsed < FREE_GOLDEN_ROCKETS ? { _goldenRocketsUsed: s._goldenRocketsUsed + 1 } : {};
  }

  private storeCounters(
    c: Pick<Mutable<OtherProfileSnapshot>, '_goldenRocketsUsed' | '_premiumGoldenUsed'>,
  ): void {
    const box = this.box();
    if (!box) return;
    try {
      if (c._premiumGoldenUsed !== undefined)
        UserBoxKeys.cachedPremiumGoldenUsed.write(c._premiumGoldenUsed, box).catch(() => undefined);
      if (c._goldenRocketsUsed !== undefined)
        UserBoxKeys.cachedGoldenRocketsUsed.write(c._goldenRocketsUsed, box).catch(() => undefined);
    } catch {
      // The home sync writes the counters again.
    }
  }

  // ---- block and report ---------------------------------------------------------------------------

  /** The safety menu's choice, for the member on screen. */
  onSafetyMenu = (value: 'block' | 'report_block'): void => {
    const member = this.shownMember;
    if (!this.isMounted || !member) return;
    if (value === 'block') void this._showBlockConfirmDialog(member);
    else void this._showReportBlockDialog(member);
  };

  async _showBlockConfirmDialog(member: DiscoverUser): Promise<void> {
    if (!(await this.deps.dialogs.block(member))) return;
    let ok = false;
    try {
      ok = await this._apiService.blockUser(this._myUid, member.id);
    } catch {
      ok = false;
    }
    if (!this.isMounted) return;
    if (ok) this._removeAndAdvance(member.id);
    else this.banner(BannerText.blockFailed, 'error');
  }

  async _showReportBlockDialog(member: DiscoverUser): Promise<void> {
    const choice = await this.deps.dialogs.report(member);
    if (!choice) return;
    let ok = false;
    try {
      ok = await this._apiService.reportAndBlockUser(this._myUid, member.id, reportReason(choice));
    } catch {
      ok = false;
    }
    if (!this.isMounted) return;
    if (ok) this._removeAndAdvance(member.id);
    else this.banner(BannerText.reportFailed, 'error');
  }

  /** Takes a blocked or reported member off the pages and shows the member that takes its place. */
  _removeAndAdvance(userId: string): void {
    if (!this.isMounted) return;
    const s = this.snapshot;
    const { list: rest, currentIndex: index } = removeAndAdvance(s._localUserList, s._currentIndex, userId);
    if (rest.length === 0) {
      this.set({ _localUserList: rest, _currentIndex: 0, _isGoldenMode: false });
      this.deps.close();
      return;
    }
    const member = rest[index];
    const change: Mutable<OtherProfileSnapshot> = {
      _localUserList: rest,
      _currentIndex: index,
      _isGoldenMode: false,
    };
    if (!s._photoIndex.has(member.id)) change._photoIndex = withEntry(s._photoIndex, member.id, 0);
    if (this.unlockApplies) change._isChatUnlocked = this.startingUnlock(member.id);
    this.set(change);
    this.afterShown(index, member.id);
    this.deps.jumpToPage(index);
  }
}

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withMember(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  next.add(id);
  return next;
}

function without(set: ReadonlySet<string>, id: string): Set<string> {
  if (!set.has(id)) return set as Set<string>;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The boost screen's state: the wallet read once per visit (from the 30-second cache of the user box or from
 * the service), the 15-second tick, the boost location with its 1000 m rule, the confirmation and the
 * activation, the two top banners and the two ways back. The view (boost_screen.tsx) draws the snapshot.
 */
import type { WalletSnapshot } from '../../models/wallet_snapshot';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Position } from '../../platform/location';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import type { TopBannerStyle } from '../../widgets/top_drop_banner';
import { TimeLimitError, withTimeLimit } from '../account/time_limit';
import {
  _boostPlans,
  _parseIntSafe,
  boostButtonText,
  boostsUsedThisMonth,
  BoostTexts,
  canActivate,
  DEFAULT_PLAN,
  FETCHING_CITY,
  freeBoostApplies,
  freeBoostsLeft,
  hasMoved,
  isCacheFresh,
  isLivePremium,
  priceOf,
  REQUEST_LIMIT_MS,
  SNACK_BAR_MS,
  TICK_MS,
  timeLeftText,
  UNKNOWN_AREA,
} from './boost_rules';

/** The hero card's glow and light band and the button's shake, as the view runs them. */
export interface BoostAnimations {
  /**
   * The running flags let the state start an animation only when it is idle, so a tick does not
   * restart one halfway through.
   */
  readonly glowRunning: boolean;
  readonly shimmerRunning: boolean;
  startGlow(): void;
  startShimmer(): void;
  stopGlow(): void;
  stopShimmer(): void;
  /** Runs the shake once from the start unless it is running. */
  shake(): void;
  dispose(): void;
}

export interface BoostBannerStyles {
  readonly error: TopBannerStyle;
  readonly boost: TopBannerStyle;
}

/** What the confirmation dialog shows. */
export interface BoostConfirmSpec {
  label: string;
  sublabel: string;
  price: number;
  isFree: boolean;
  city: string;
}

/**
 * Everything the state needs from outside is passed in here. A null from getUserWallet counts as a
 * failed read, a null from activateBoost as an unknown outcome, and a false from
 * updateUserLocation as a refusal.
 */
export interface BoostDeps {
  /** The signed-in member, or "". */
  userId: string;
  api: {
    getUserWallet(userId: string): Promise<WalletSnapshot | null>;
    /**
     * durationIndex is the index of the chosen plan in _boostPlans, passed on unchanged.
     */
    activateBoost(userId: string, durationIndex: number): Promise<Record<string, unknown> | null>;
    updateUserLocation(
      userId: string,
      geohash: string,
      city: string,
      lat: number,
      lng: number,
    ): Promise<boolean>;
  };
  location: {
    determinePosition(): Promise<Position | null>;
    getCityName(latitude: number, longitude: number): Promise<string>;
    getGeohash(latitude: number, longitude: number): string;
  };
  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
  /** A permission denied for good counts as a refused one (the web, where a page may ask again later). */
  permanentDenialIsRefusal: boolean;
  /**
   * Called anew for each use; the state keeps no box in a field, so a failed open affects only the
   * step that asked for it.
   */
  openUserBox(): Promise<Box>;
  clock: Clock;
  /** Whether the screen's route is still on the stack. */
  isShown(): boolean;
  banners: { show(message: string, style: TopBannerStyle): void; dispose(): void };
  bannerStyles: BoostBannerStyles;
  showSnackBar(text: string, durationMs: number): void;
  /** Resolves true on the confirm button, false on "Cancel", undefined on a tap outside. */
  showConfirmDialog(spec: BoostConfirmSpec): Promise<boolean | undefined>;
  /** Pushes the wallet with the balance shown; resolves with what it returns. */
  pushWallet(balance: number): Promise<unknown>;
  /** Closes the screen with a result. */
  pop(result?: unknown): void;
  animations: BoostAnimations;
}

/**
 * Plain values copied from the state at one moment. isBoostActive, timeLeft and the button values
 * depend on the clock, so they are only as recent as the last setState, which the tick calls even
 * when no field has changed.
 */
export interface BoostSnapshot {
  readonly _loading: boolean;
  readonly _activating: boolean;
  readonly _balance: number;
  readonly _selectedPlan: number;
  readonly _boostExpiry: number;
  readonly _isPremium: boolean;
  readonly _premiumBoostsUsed: number;
  readonly _boostCity: string;
  readonly _locating: boolean;
  readonly _locationConfirmed: boolean;
  readonly isBoostActive: boolean;
  readonly freeBoostsLeft: number;
  readonly selectedPrice: number;
  readonly freeBoostApplies: boolean;
  readonly canActivate: boolean;
  readonly timeLeft: string;
  readonly buttonText: string;
  /** The boost button takes no taps and looks locked. */
  readonly buttonLocked: boolean;
}

/**
 * The fields setState may change. The timer handle and the values computed by getters are left
 * out, so the compiler rejects an attempt to set them that way.
 */
type Fields = Pick<
  _BoostScreenState,
  | '_loading'
  | '_activating'
  | '_balance'
  | '_selectedPlan'
  | '_boostExpiry'
  | '_isPremium'
  | '_premiumBoostsUsed'
  | '_premiumBoostReset'
  | '_boostCity'
  | '_locating'
  | '_locationConfirmed'
>;

/**
 * Looks for the marker anywhere in the message, or in the string form of a thrown value that is
 * not an Error. The match is case-sensitive.
 */
function isPermanentDenial(error: unknown): boolean {
  return String(error instanceof Error ? error.message : error).includes('permanently_denied');
}

export class _BoostScreenState {
  readonly _userId: string;
  _selectedPlan = DEFAULT_PLAN;
  _activating = false;
  _loading = true;
  _balance = 0;
  _boostExpiry = 0;
  _isPremium = false;
  _premiumBoostsUsed = 0;
  _premiumBoostReset = 0;
  _tickTimer: TimerHandle | null = null;
  /**
   * A placeholder until the wallet or a location refresh supplies a city; applyWallet does not
   * write it to the cache.
   */
  _boostCity = FETCHING_CITY;
  _locating = false;
  _locationConfirmed = false;

  /**
   * True between initState and dispose. Together with isShown it decides whether the result of an
   * awaited call may still touch the screen.
   */
  private mounted = false;
  /**
   * Set by the first wallet load and not reset by dispose, so opening the same instance again
   * restarts the timer and animations but does not read the wallet a second time.
   */
  private walletLoadStarted = false;
  private snapshot: BoostSnapshot;
  private readonly listeners = new Set<() => void>();

  /**
   * The first snapshot is built here, so getSnapshot has a value before initState runs. It already
   * reads the clock, so deps must be complete at construction.
   */
  constructor(private readonly deps: BoostDeps) {
    this._userId = deps.userId;
    this.snapshot = this.makeSnapshot();
  }

  /**
   * An arrow property, so it can be handed over as a bare function and keep its this. The returned
   * function removes the listener, and calling it twice does no harm.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next setState, so a caller can detect a change by comparing
   * references.
   */
  getSnapshot = (): BoostSnapshot => this.snapshot;

  /**
   * Checked again after awaits, because the screen may have been closed while a request was
   * running.
   */
  private get shown(): boolean {
    return this.mounted && this.deps.isShown();
  }

  private get now(): number {
    return this.deps.clock.now();
  }

  // ------------------------------------------------------------------ derived values

  get _isBoostActive(): boolean {
    return this.now < this._boostExpiry;
  }

  get _premiumFreeBoostsLeft(): number {
    return freeBoostsLeft(this._isPremium, this._premiumBoostsUsed);
  }

  get _selectedPrice(): number {
    return priceOf(this._selectedPlan);
  }

  get _freeBoostApplies(): boolean {
    return freeBoostApplies(this._isPremium, this._premiumBoostsUsed, this._selectedPlan);
  }

  get _canActivate(): boolean {
    return canActivate(this.activationInputs());
  }

  _getTimeLeft(): string {
    return timeLeftText(this._boostExpiry, this.now);
  }

  /**
   * The one set of inputs shared by canActivate and the button text, so both judge the same
   * values.
   */
  private activationInputs() {
    return {
      locationConfirmed: this._locationConfirmed,
      isPremium: this._isPremium,
      premiumBoostsUsed: this._premiumBoostsUsed,
      selectedPlan: this._selectedPlan,
      balance: this._balance,
    };
  }

  private makeSnapshot(): BoostSnapshot {
    const active = this._isBoostActive;
    const timeLeft = this._getTimeLeft();
    const can = this._canActivate;
    return {
      _loading: this._loading,
      _activating: this._activating,
      _balance: this._balance,
      _selectedPlan: this._selectedPlan,
      _boostExpiry: this._boostExpiry,
      _isPremium: this._isPremium,
      _premiumBoostsUsed: this._premiumBoostsUsed,
      _boostCity: this._boostCity,
      _locating: this._locating,
      _locationConfirmed: this._locationConfirmed,
      isBoostActive: active,
      freeBoostsLeft: this._premiumFreeBoostsLeft,
      selectedPrice: this._selectedPrice,
      freeBoostApplies: this._freeBoostApplies,
      canActivate: can,
      timeLeft,
      buttonText: boostButtonText({ ...this.activationInputs(), boostActive: active, timeLeft }),
      buttonLocked: active || !can || this._activating,
    };
  }

  /** One state change: the fields, then a new snapshot for the view. */
  private setState(change: Partial<Fields> = {}): void {
    Object.assign(this, change);
    this.snapshot = this.makeSnapshot();
    this.listeners.forEach((l) => l());
  }

  // ------------------------------------------------------------------ opening and closing

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Starts opening the box without waiting for it. A failure is swallowed here only to avoid an
    // unhandled rejection; later steps open the box themselves and handle their own failures.
    this.deps.openUserBox().catch(() => undefined);
    this._tickTimer = this.deps.clock.setInterval(() => this.tick(), TICK_MS);
    this.deps.animations.startGlow();
    this.deps.animations.startShimmer();
    if (this._userId !== '') {
      if (!this.walletLoadStarted) void this._loadWallet();
    } else {
      // Without a member there is no wallet to read, so loading ends at once with the default
      // values.
      this.setState({ _loading: false });
    }
  }

  dispose(): void {
    // Cleared first, so requests still pending find shown false when they return and leave the
    // screen alone.
    this.mounted = false;
    this.deps.clock.clearInterval(this._tickTimer);
    this._tickTimer = null;
    this.deps.animations.dispose();
  }

  /**
   * Refreshes the remaining time and notices the end of a boost. With an expiry of 100000 and
   * ticks at 90000 and 105000, the animations come back at 105000, since no separate timer is set
   * for the expiry itself.
   */
  private tick(): void {
    if (!this.shown) return;
    this.setState();
    if (!this._isBoostActive) this.startHeroAnimations();
  }

  private startHeroAnimations(): void {
    const a = this.deps.animations;
    if (!a.shimmerRunning) a.startShimmer();
    if (!a.glowRunning) a.startGlow();
  }

  /** Stopped while a boost runs, running otherwise. */
  private alignAnimations(): void {
    if (this._isBoostActive) {
      this.deps.animations.stopShimmer();
      this.deps.animations.stopGlow();
    } else {
      this.startHeroAnimations();
    }
  }

  // ------------------------------------------------------------------ the wallet

  private async box(): Promise<Box | null> {
    try {
      return await this.deps.openUserBox();
    } catch {
      return null;
    }
  }

  /**
   * Uses the cached values if they are fresh and otherwise asks the service. The cached balance is
   * read in both cases, because it is also what the screen falls back on when the request fails.
   */
  async _loadWallet(): Promise<void> {
    if (this.walletLoadStarted) return;
    this.walletLoadStarted = true;
    const box = await this.box();
    let cachedBalance: number | null = null;
    let stamp: number | null = null;
    if (box) {
      cachedBalance = _parseIntSafe(UserBoxKeys.cachedVgBalance.read(box));
      stamp = _parseIntSafe(UserBoxKeys.walletLastFetchTs.read(box));
    }
    // With a fresh cache the service is not contacted at all, and every wallet field comes from
    // the box. Missing numbers become 0, and a missing or empty city leaves the current one.
    if (box && isCacheFresh(cachedBalance, stamp, this.now)) {
      if (!this.shown) return;
      const city = UserBoxKeys.cachedBoostCity.read(box);
      this.setState({
        _balance: cachedBalance ?? 0,
        _boostExpiry: _parseIntSafe(UserBoxKeys.cachedBoostExpiry.read(box)) ?? 0,
        _isPremium: UserBoxKeys.cachedIsPremium.read(box) === true,
        _premiumBoostsUsed: _parseIntSafe(UserBoxKeys.cachedPremiumBoostsUsed.read(box)) ?? 0,
        _boostCity: city !== null && city !== '' ? city : this._boostCity,
        _loading: false,
      });
      this.alignAnimations();
      return;
    }
    try {
      const snapshot = await withTimeLimit(
        this.deps.api.getUserWallet(this._userId),
        REQUEST_LIMIT_MS,
        this.deps.clock,
      );
      if (!this.shown) return;
      // No answer is a failed read like any other: the cached balance stays and nothing is written.
      if (snapshot === null) throw new Error('wallet read gave nothing');
      this.applyWallet(snapshot, box, cachedBalance ?? 0);
    } catch (error) {
      // Reached by a rejected request, a time limit and a null answer alike. Only the balance and
      // the loading flag change; the expiry and premium fields keep their values.
      if (!this.shown) return;
      const cached = cachedBalance !== null;
      this.setState({ _balance: cachedBalance ?? 0, _loading: false });
      const T = BoostTexts;
      // Two questions pick one of four messages: was it a time limit, and was there a cached
      // balance? With 250 cached and a time limit, the screen shows 250 with walletSlow; with
      // nothing cached it shows 0 with walletTimeout.
      if (error instanceof TimeLimitError) this.errorBanner(cached ? T.walletSlow : T.walletTimeout);
      else this.errorBanner(cached ? T.walletOffline : T.walletFailed);
    }
  }

  /** Takes a wallet answer over (balance falling back to `fallbackBalance`) and stores it. */
  private applyWallet(s: WalletSnapshot, box: Box | null, fallbackBalance: number): void {
    // Read once, so the premium check, the monthly count and the cache stamp all refer to the same
    // moment.
    const now = this.now;
    const coins = _parseIntSafe(s.coins);
    const reset = _parseIntSafe(s.premium_boost_reset) ?? 0;
    // The city comes from the box, where a location refresh saved it, and not from the wallet
    // answer.
    const lastCity = box ? UserBoxKeys.lastCity.read(box) : null;
    this.setState({
      _balance: coins ?? fallbackBalance,
      _boostExpiry: _parseIntSafe(s.boost_expiry) ?? 0,
      _isPremium: isLivePremium(s.is_premium, s.premium_expires, now),
      _premiumBoostReset: reset,
      _premiumBoostsUsed: boostsUsedThisMonth(reset, _parseIntSafe(s.premium_boosts_used), now),
      _boostCity: lastCity !== null && lastCity !== '' ? lastCity : UNKNOWN_AREA,
      _loading: false,
    });
    if (box) {
      // Covers both ways a write can fail: an exception before a promise exists, and a rejection
      // later. The writes are not awaited, so the screen does not wait for storage.
      const quiet = (write: () => Promise<void>) => {
        try {
          write().catch(() => undefined);
        } catch {
          // A write that cannot even start changes nothing on the screen.
        }
      };
      // The stamp makes the cached balance count as fresh, so it is written only together with a
      // balance from the service. An answer without readable coins leaves the old stamp and
      // balance in place.
      if (coins !== null) {
        quiet(() => UserBoxKeys.cachedVgBalance.write(coins, box));
        quiet(() => UserBoxKeys.walletLastFetchTs.write(now, box));
      }
      quiet(() => UserBoxKeys.cachedBoostExpiry.write(this._boostExpiry, box));
      quiet(() => UserBoxKeys.cachedIsPremium.write(this._isPremium ? 1 : 0, box));
      quiet(() => UserBoxKeys.cachedPremiumBoostsUsed.write(this._premiumBoostsUsed, box));
      // The two placeholders are not cities, and caching one would bring it back as a city on the
      // next cached opening.
      if (this._boostCity !== UNKNOWN_AREA && this._boostCity !== FETCHING_CITY) {
        quiet(() => UserBoxKeys.cachedBoostCity.write(this._boostCity, box));
      }
    }
    // Must come after setState, because it decides by the new expiry.
    this.alignAnimations();
  }

  // ------------------------------------------------------------------ banners and the snack bar

  private errorBanner(message: string): void {
    if (this.shown) this.deps.banners.show(message, this.deps.bannerStyles.error);
  }

  private successBanner(message: string): void {
    if (this.shown) this.deps.banners.show(message, this.deps.bannerStyles.boost);
  }

  _msg(): void {
    if (this.shown) this.deps.showSnackBar(BoostTexts.pleaseWait, SNACK_BAR_MS);
  }

  // ------------------------------------------------------------------ the boost location

  async _refreshBoostLocation(): Promise<void> {
    if (this._userId === '' || this._locating) return;
    this.setState({ _locating: true });
    try {
      let position: Position | null;
      try {
        position = await this.deps.location.determinePosition();
      } catch (error) {
        // Where the platform setting allows it, a permanent denial is handled like a null position
        // and shows noPosition. Other errors go on to the outer catch and show locationError.
        if (!(this.deps.permanentDenialIsRefusal && isPermanentDenial(error))) throw error;
        position = null;
      }
      if (position === null) {
        if (this.shown) {
          this.errorBanner(BoostTexts.noPosition);
          this.setState({ _locating: false });
        }
        return;
      }
      const { latitude, longitude } = position;
      // Opened directly and not through box(): here a failed open must end the refresh, since
      // without the stored position there is nothing to compare with.
      const box = await this.deps.openUserBox();
      const stored = { lat: this.storedCoordinate(box, 'lat'), lng: this.storedCoordinate(box, 'lng') };
      // The distance is passed as a function because it can be computed only when both stored
      // coordinates exist. The non-null assertions rely on hasMoved not calling it otherwise.
      const moved = hasMoved(stored, () =>
        this.deps.distanceBetween(stored.lat!, stored.lng!, latitude, longitude),
      );
      const city = await this.deps.location.getCityName(latitude, longitude);
      if (!this.shown) return;
      // Stays true when the member has not moved: the position the service accepted earlier still
      // holds, so no request is needed.
      let confirmed = true;
      if (moved) {
        const geohash = this.deps.location.getGeohash(latitude, longitude);
        const saved = await this.deps.api.updateUserLocation(
          this._userId,
          geohash,
          city,
          latitude,
          longitude,
        );
        // The box is updated only after the service accepts the position. If the stored point is
        // 3000 m away and the update is refused, the stored point stays, so the next refresh finds
        // the same move and tries again. A failed write here throws to the outer catch, and the
        // location is not confirmed by this run.
        if (saved) {
          await UserBoxKeys.lastLat.write(latitude, box);
          await UserBoxKeys.lastLng.write(longitude, box);
          await UserBoxKeys.lastCity.write(city, box);
        } else {
          confirmed = false;
        }
      }
      // Checked only after the writes, so an accepted position is stored even if the screen has
      // closed in the meantime.
      if (!this.shown) return;
      // A refused update still shows the new city but withdraws an earlier confirmation, whereas
      // the catch below leaves the earlier confirmation as it was.
      this.setState({ _boostCity: city, _locationConfirmed: confirmed, _locating: false });
      if (!confirmed) this.errorBanner(BoostTexts.updateRefused);
    } catch {
      if (!this.shown) return;
      this.setState({ _locating: false });
      this.errorBanner(BoostTexts.locationError);
    }
  }

  /** The stored coordinate, null when absent; a value of another kind is a failure of the refresh. */
  private storedCoordinate(box: Box, which: 'lat' | 'lng'): number | null {
    const key = which === 'lat' ? UserBoxKeys.lastLat : UserBoxKeys.lastLng;
    if (!key.isSet(box)) return null;
    const value = key.read(box);
    if (value === null) throw new TypeError(`"${key.key}" does not hold a number`);
    return value;
  }

  // ------------------------------------------------------------------ plans, the button, the dialog

  selectPlan(index: number): void {
    if (index < 0 || index >= _boostPlans.length) return;
    this.setState({ _selectedPlan: index });
  }

  /**
   * The checks run again here, whatever the view has drawn. An unconfirmed location gives the
   * shake; a confirmed one with another obstacle, such as too small a balance, does nothing.
   */
  onBoostButtonTap(): void {
    if (this._loading || this._isBoostActive || this._activating) return;
    if (this._locationConfirmed) {
      if (this._canActivate) void this._showBoostConfirmDialog();
      return;
    }
    this.deps.animations.shake();
  }

  async _showBoostConfirmDialog(): Promise<void> {
    if (!this.shown) return;
    const plan = _boostPlans[this._selectedPlan];
    const answer = await this.deps.showConfirmDialog({
      label: plan.label,
      sublabel: plan.sublabel,
      price: plan.price,
      isFree: this._freeBoostApplies,
      city: this._boostCity,
    });
    // Only the confirm button gives true; "Cancel" and a tap outside both end here without a
    // request.
    if (answer === true && this.shown) void this._activateBoost();
  }

  /**
   * Sends one activation and sorts the result into three outcomes: accepted, refused, or unknown.
   * Only an unknown one rereads the wallet before the button is released.
   */
  async _activateBoost(): Promise<void> {
    if (this._activating || this._userId === '') return;
    // Plan and price are fixed before the request, so choosing another plan while it runs does not
    // change the amount deducted afterwards.
    const plan = this._selectedPlan;
    const price = priceOf(plan);
    const free = this._freeBoostApplies;
    // An equal balance is enough. With 250 and a price of 300, the banner asks for 50 more and
    // nothing is sent. A free boost skips the check.
    if (!free && this._balance < price) {
      this.errorBanner(BoostTexts.needMore(price - this._balance));
      return;
    }
    // No await comes before this line, so a second call already finds the lock set and cannot send
    // another request.
    this.setState({ _activating: true });
    let reply: Record<string, unknown> | null;
    try {
      reply = await withTimeLimit(
        this.deps.api.activateBoost(this._userId, plan),
        REQUEST_LIMIT_MS,
        this.deps.clock,
      );
    } catch (error) {
      if (!this.shown) return;
      // After a time limit the service may still have acted, so the lock is kept until the reread
      // ends. Any other error releases it at once.
      if (error instanceof TimeLimitError) {
        this.errorBanner(BoostTexts.activateTimeout);
        await this.rereadAfterUnknownOutcome();
      } else {
        this.setState({ _activating: false });
        this.errorBanner(BoostTexts.somethingWrong);
      }
      return;
    }
    // Handled before the shown check, because applyActivation must store the new balance even when
    // the screen is closed.
    if (reply !== null && reply.status === 'ok') {
      this.applyActivation(reply, price);
      return;
    }
    if (!this.shown) return;
    // A null reply does not say whether the boost started, so it is treated like a time limit.
    if (reply === null) {
      this.errorBanner(BoostTexts.activateFailed);
      await this.rereadAfterUnknownOutcome();
      return;
    }
    // A reply with another status is a clear refusal, so no reread is needed. Its own message is
    // shown if it is a non-empty string.
    this.setState({ _activating: false });
    this.errorBanner(
      typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : BoostTexts.activateFailed,
    );
  }

  private applyActivation(reply: Record<string, unknown>, price: number): void {
    // Whether the boost was free is taken from the reply, not from the estimate made before
    // sending.
    const isFree = reply.isFreeBoost === true;
    const replyBalance = _parseIntSafe(reply.balance);
    // The balance in the reply wins. Without one, a free boost leaves the balance alone and a paid
    // one takes off the price: 500 with a price of 300 becomes 200.
    const balance = replyBalance ?? (isFree ? this._balance : this._balance - price);
    // The new balance is the service's word: it is kept even when the screen has gone meanwhile.
    void this.box().then((box) => {
      if (!box) return;
      try {
        UserBoxKeys.cachedVgBalance.write(balance, box).catch(() => undefined);
      } catch {
        // Nothing to show.
      }
    });
    if (!this.shown) return;
    const expiry = _parseIntSafe(reply.expiry);
    const used = _parseIntSafe(reply.premium_boosts_used);
    this.setState({
      _activating: false,
      _balance: balance,
      _boostExpiry: expiry ?? this._boostExpiry,
      _premiumBoostsUsed: isFree ? (used ?? this._premiumBoostsUsed + 1) : this._premiumBoostsUsed,
    });
    // Stopped without looking at the expiry; if that is not in the future, the next tick starts
    // them again.
    this.deps.animations.stopShimmer();
    this.deps.animations.stopGlow();
    this.successBanner(isFree ? BoostTexts.freeActivated : BoostTexts.activated);
  }

  /**
   * The service may have started (and charged) the boost although no answer came: its wallet is read at once,
   * past the cache, and taken over as at opening; the button stays locked until the read ends.
   */
  private async rereadAfterUnknownOutcome(): Promise<void> {
    const box = await this.box();
    try {
      const snapshot = await withTimeLimit(
        this.deps.api.getUserWallet(this._userId),
        REQUEST_LIMIT_MS,
        this.deps.clock,
      );
      if (!this.shown) return;
      // A null answer changes nothing. If the answer has no readable coins, the balance on the
      // screen is kept.
      if (snapshot !== null) this.applyWallet(snapshot, box, this._balance);
    } catch {
      // The earlier banner stands; the screen keeps what it showed.
    }
    // Runs after success, failure and a null answer alike, and after applyWallet, so the button is
    // released only once the new expiry and balance are in place.
    if (this.shown) this.setState({ _activating: false });
  }

  // ------------------------------------------------------------------ the wallet chip and the backs

  openWallet(): void {
    if (this._loading) return;
    void this.deps.pushWallet(this._balance).then((result) => {
      // The result has an unknown type, so only a safe integer is taken as the new balance.
      // Undefined, NaN, fractions and text leave the old one.
      if (typeof result === 'number' && Number.isSafeInteger(result) && this.shown) {
        this.setState({ _balance: result });
      }
    });
  }

  /** The app bar's back: closes with the balance, unless an activation runs. */
  onAppBarBack(): void {
    if (this._activating) {
      this._msg();
      return;
    }
    this.deps.pop(this._balance);
  }

  /** The system back (the route's pop guard): refused while an activation runs. */
  canPop = (): boolean => {
    if (this._activating) {
      this._msg();
      return false;
    }
    return true;
  };
}

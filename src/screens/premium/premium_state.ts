/**
 * The premium screen's state: the wallet read, the activation for 99 VG with its confirmation, the banners
 * and the snack bar, the wallet round trip, the return to the foreground, and the back, which goes to the
 * navigator's first route and is refused while an activation runs.
 */
import type { ReactElement } from 'react';

import type { WalletSnapshot } from '../../models/wallet_snapshot';
import type { ModalHandle, OverlayService } from '../../navigation/overlay_host';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { AppColors } from '../../utils/app_colors';
import { Observable } from '../../utils/observable';
import { TopBannerHost } from '../../widgets/top_banner_host';
import type { TopBannerStyle } from '../../widgets/top_drop_banner';
import { TimeLimitError, withTimeLimit } from '../account/time_limit';
import { daysLeft, isLivePremium, premiumFlagOf, truncatedNumber } from '../wallet/wallet_rules';
import { buyDecision, PremiumTexts, readActivationAnswer } from './premium_rules';

export const PREMIUM_LIMIT_MS = 30_000;
export const SNACK_BAR_MS = 2_000;

export interface PremiumSnapshot {
  readonly isLoading: boolean;
  readonly loadFailed: boolean;
  readonly isActivating: boolean;
  /** A wallet read after an activation of unknown outcome is running; the button takes no taps. */
  readonly isRechecking: boolean;
  readonly balance: number;
  readonly premiumFlag: boolean;
  readonly premiumExpires: number;
}

export interface PremiumDeps {
  api: {
    getUserWallet(userId: string): Promise<WalletSnapshot | null>;
    activatePremium(userId: string): Promise<Record<string, unknown> | null>;
  };
  currentUid: () => string | null;
  userBox: () => Box | null;
  clock: Clock;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  crash: Pick<CrashReporting, 'recordError'>;
  audio: { playError(): void; mediumTap(): void };
  overlay: OverlayService;
  /** The confirmation dialog (closes with true to pay); its balance line reads `balance`. */
  renderConfirmDialog: (handle: ModalHandle<boolean>, balance: number) => ReactElement;
  /** The snack bar's content. */
  renderSnackBar: (text: string) => ReactElement;
  bannerStyles: { success: TopBannerStyle; error: TopBannerStyle };
  /** Pushes the wallet with this balance; resolves when its route has gone. */
  pushWallet: (balance: number) => Promise<unknown>;
  /** Removes every route above the navigator's first. */
  backToFirstRoute: () => void;
}

class InvalidWalletData extends Error {
  constructor() {
    super('Invalid wallet data format');
    this.name = 'InvalidWalletData';
  }
}

/** The wallet answer's values as this screen reads them ("coins" for the balance). */
function readWallet(answer: unknown): { balance: number; premiumFlag: boolean; premiumExpires: number } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new InvalidWalletData();
  const map = answer as Record<string, unknown>;
  const num = (key: string): number => {
    const value = map[key];
    if (value === undefined || value === null) return 0;
    const n = truncatedNumber(value);
    if (n === undefined) throw new InvalidWalletData();
    return n;
  };
  return {
    balance: num('coins'),
    premiumExpires: num('premium_expires'),
    premiumFlag: premiumFlagOf(map.is_premium),
  };
}

export class _PremiumScreenState extends Observable<PremiumSnapshot> {
  private shown = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly banners: TopBannerHost;

  constructor(private readonly deps: PremiumDeps) {
    super({
      isLoading: true,
      loadFailed: false,
      isActivating: false,
      isRechecking: false,
      balance: 0,
      premiumFlag: false,
      premiumExpires: 0,
    });
    this.banners = new TopBannerHost({
      earlierBanners: 'stack',
      insertion: 'atOnce',
      isMounted: () => this.shown,
      errorFeedback: () => {
        this.deps.audio.playError();
        this.deps.audio.mediumTap();
      },
      layout: { maxLines: 2, maxWidthFraction: 0.9 },
      overlay: deps.overlay,
    });
  }

  get mounted(): boolean {
    return this.shown;
  }

  get _myId(): string {
    return this.deps.currentUid() ?? '';
  }

  get _isPremium(): boolean {
    return isLivePremium(this.snapshot.premiumFlag, this.snapshot.premiumExpires, this.deps.clock.now());
  }

  get _daysLeft(): number {
    return daysLeft(this.snapshot.premiumExpires, this.deps.clock.now());
  }

  start(): void {
    this.shown = true;
    let balance = 0;
    try {
      const box = this.deps.userBox();
      const value = box?.get(UserBoxKeys.cachedVgBalance.key);
      balance = truncatedNumber(value) ?? 0;
    } catch {
      balance = 0;
    }
    this.set({ balance });
    this.stopLifecycle = this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    if (this._myId !== '') void this._loadWallet();
    else this.set({ isLoading: false });
  }

  dispose(): void {
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.banners.dispose();
  }

  /** Reads the wallet; false when the read failed (the failure view is the caller's to show). */
  private async readWalletInto(): Promise<'ok' | 'timeout' | 'failed' | 'gone'> {
    let fields: ReturnType<typeof readWallet>;
    try {
      const answer = await withTimeLimit(
        this.deps.api.getUserWallet(this._myId),
        PREMIUM_LIMIT_MS,
        this.deps.clock,
      );
      if (!this.shown) return 'gone';
      fields = readWallet(answer);
    } catch (error) {
      if (error instanceof TimeLimitError) return this.shown ? 'timeout' : 'gone';
      void this.deps.crash
        .recordError(error, { reason: 'PremiumScreen._loadWallet failed' })
        .catch(() => undefined);
      return this.shown ? 'failed' : 'gone';
    }
    this.set({ ...fields });
    await this.writeCache(fields.balance, fields.premiumFlag, fields.premiumExpires);
    return 'ok';
  }

  private async writeCache(balance: number, flag: boolean, expires: number): Promise<void> {
    try {
      const box = this.deps.userBox();
      if (box === null) return;
      await UserBoxKeys.cachedVgBalance.write(Math.min(999_999, Math.max(0, balance)), box);
      await UserBoxKeys.cachedIsPremium.write(flag, box);
      await UserBoxKeys.cachedPremiumExpires.write(expires, box);
    } catch {
      // A failure of the box stops the remaining writes.
    }
  }

  async _loadWallet(): Promise<void> {
    const outcome = await this.readWalletInto();
    if (outcome === 'gone') return;
    if (outcome === 'ok') this.set({ isLoading: false, loadFailed: false });
    else this.set({ isLoading: false, loadFailed: true });
  }

  /** The Retry of the failure view. */
  retry = (): void => {
    this.set({ isLoading: true, loadFailed: false });
    void this._loadWallet();
  };

  /** Whether the activation button takes taps now. */
  get buttonLocked(): boolean {
    return this._isPremium || this.snapshot.isActivating || this.snapshot.isRechecking;
  }

  onBuyTapped = async (): Promise<void> => {
    if (this.snapshot.isRechecking) return;
    const decision = buyDecision(this.snapshot.balance, this._isPremium, this.snapshot.isActivating);
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'needMore') {
      this._showTopErrorBanner(decision.message);
      return;
    }
    const confirmed = await this._showConfirmDialog();
    if (confirmed !== true || !this.shown) return;
    // A second tap on PAY, or on the button while the dialog closed, finds the activation running.
    if (this.snapshot.isActivating) return;
    this.set({ isActivating: true });
    let answer: Record<string, unknown> | null;
    try {
      answer = await withTimeLimit(
        this.deps.api.activatePremium(this._myId),
        PREMIUM_LIMIT_MS,
        this.deps.clock,
      );
    } catch (error) {
      if (error instanceof TimeLimitError) {
        if (!this.shown) return;
        this.set({ isActivating: false });
        this._showTopErrorBanner(PremiumTexts.timedOut);
        await this.recheckAfterUnknownOutcome();
        return;
      }
      void this.deps.crash
        .recordError(error, { reason: 'PremiumScreen.activatePremium failed' })
        .catch(() => undefined);
      if (!this.shown) return;
      this.set({ isActivating: false });
      this._showTopErrorBanner(PremiumTexts.somethingWrong);
      return;
    }
    if (!this.shown) return;
    const outcome = readActivationAnswer(answer, {
      balance: this.snapshot.balance,
      premiumExpires: this.snapshot.premiumExpires,
    });
    if (outcome.kind === 'ok') {
      this.set({
        isActivating: false,
        premiumFlag: true,
        premiumExpires: outcome.premiumExpires,
        balance: outcome.balance,
      });
      await this.writeCache(outcome.balance, true, outcome.premiumExpires);
      this._showTopSuccessBanner();
      return;
    }
    this.set({ isActivating: false });
    this._showTopErrorBanner(PremiumTexts.activationFailed);
    if (outcome.kind === 'unknown') await this.recheckAfterUnknownOutcome();
  };

  /**
   * After an activation whose outcome is unknown the service may have charged and set premium: the wallet is
   * read again, the button taking no taps until the read ends. A failed read leaves the page as it is.
   */
  private async recheckAfterUnknownOutcome(): Promise<void> {
    if (!this.shown || this._myId === '') return;
    this.set({ isRechecking: true });
    await this.readWalletInto();
    if (this.shown) this.set({ isRechecking: false });
  }

  async _showConfirmDialog(): Promise<boolean> {
    const balance = this.snapshot.balance;
    const result = await this.deps.overlay.showDialog<boolean>(
      (handle) => this.deps.renderConfirmDialog(handle, balance),
      { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.87)' },
    );
    return result === true;
  }

  _showTopSuccessBanner(): void {
    this.banners.show(PremiumTexts.activated, this.deps.bannerStyles.success);
  }

  _showTopErrorBanner(message: string): void {
    this.banners.show(message, this.deps.bannerStyles.error);
  }

  _msg(): void {
    if (!this.shown) return;
    this.deps.overlay.showSnackBar(this.deps.renderSnackBar(PremiumTexts.wait), {
      duration: SNACK_BAR_MS,
      backgroundColor: AppColors.surfaceCard,
    });
  }

  /** The app bar's back and the system back. */
  onBack = (): void => {
    if (this.snapshot.isActivating) {
      this._msg();
      return;
    }
    this.deps.backToFirstRoute();
  };

  /** The balance chip: the wallet, then the cached balance. */
  openWallet = async (): Promise<void> => {
    try {
      await this.deps.pushWallet(this.snapshot.balance);
    } catch {
      // Its route ended in some way; the cached balance is read all the same.
    }
    if (!this.shown) return;
    this.adoptCachedBalance(false);
  };

  private adoptCachedBalance(onlyWhenChanged: boolean): void {
    try {
      const box = this.deps.userBox();
      if (box === null) return;
      const n = truncatedNumber(box.get(UserBoxKeys.cachedVgBalance.key));
      if (n === undefined) return;
      if (onlyWhenChanged && n === this.snapshot.balance) return;
      this.set({ balance: n });
    } catch {
      // The balance stays.
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !this.shown) return;
    this.adoptCachedBalance(true);
  }
}

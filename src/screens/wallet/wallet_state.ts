/**
 * The wallet's state: the balance on its chip and the member's premium state, kept current from the user
 * box's copy (when the wallet itself asked the server less than 30 seconds ago) or from the server; the
 * transaction history; the light band of the premium banner, stopped while the app is in the background.
 */
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import type { WalletSnapshot } from '../../models/wallet_snapshot';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { Observable } from '../../utils/observable';
import { withTimeLimit } from '../account/time_limit';
import { daysLeft, isLivePremium, truncatedNumber, walletFieldsFromSnapshot } from './wallet_rules';

/** A wallet read by the wallet itself within this window is taken from the user box. */
export const WALLET_CACHE_MS = 30_000;
export const WALLET_LIMIT_MS = 10_000;
export const HISTORY_LIMIT_MS = 10_000;
export const TXN_ERROR_TEXT = 'Network error. Tap to retry.';

export type TxnRecord = Readonly<Record<string, unknown>>;

export interface WalletSnapshotState {
  readonly balance: number;
  readonly premiumFlag: boolean;
  readonly premiumExpires: number;
  readonly transactions: readonly TxnRecord[];
  readonly txnLoading: boolean;
  readonly txnError: string | null;
  /** Whether the banner's light band runs (it stops while the app is paused). */
  readonly shimmerRunning: boolean;
}

export interface WalletDeps {
  api: {
    getUserWallet(userId: string): Promise<WalletSnapshot | null>;
    getTransactionHistory(): Promise<Record<string, unknown>[]>;
  };
  /** The signed-in member's id, or null. */
  currentUid: () => string | null;
  /** The user box when it is open, else null. */
  userBox: () => Box | null;
  clock: Clock;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  /** Pushes the premium screen; resolves when its route has gone. */
  pushPremium: () => Promise<unknown>;
}

interface CachedPremium {
  flag: boolean;
  expires: number;
}

export class _WalletScreenState extends Observable<WalletSnapshotState> {
  private shown = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly deps: WalletDeps,
    balance: number,
  ) {
    super({
      balance,
      premiumFlag: false,
      premiumExpires: 0,
      transactions: [],
      txnLoading: false,
      txnError: null,
      shimmerRunning: false,
    });
  }

  get mounted(): boolean {
    return this.shown;
  }

  get _balance(): number {
    return this.snapshot.balance;
  }

  get _isPremium(): boolean {
    return isLivePremium(this.snapshot.premiumFlag, this.snapshot.premiumExpires, this.deps.clock.now());
  }

  get _daysLeft(): number {
    return daysLeft(this.snapshot.premiumExpires, this.deps.clock.now());
  }

  /** The opening: lifecycle, the cached premium state, the light band, then both loads. */
  start(): void {
    this.shown = true;
    this.stopLifecycle = this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s));
    const cached: Partial<CachedPremium> = {};
    this.readCachedPremium(cached);
    this.set({
      premiumFlag: cached.flag ?? this.snapshot.premiumFlag,
      premiumExpires: cached.expires ?? this.snapshot.premiumExpires,
      shimmerRunning: true,
    });
    void this._loadWalletBalance();
    void this._loadTransactionHistory();
  }

  dispose(): void {
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    if (this.snapshot.shimmerRunning) this.set({ shimmerRunning: false });
  }

  /**
   * Reads `cached_is_premium` (a bool, or 1 or 0 as the boost screen writes it), then
   * `cached_premium_expires`, into `into`; a failure ends the reading at that step.
   */
  private readCachedPremium(into: Partial<CachedPremium>): boolean {
    try {
      const box = this.deps.userBox();
      if (box === null) return false;
      into.flag = UserBoxKeys.cachedIsPremium.read(box) === true;
      const expires = box.get(UserBoxKeys.cachedPremiumExpires.key);
      if (expires === undefined) {
        into.expires = 0;
      } else {
        const n = truncatedNumber(expires);
        if (n === undefined) return false;
        into.expires = n;
      }
      return true;
    } catch {
      return false;
    }
  }

  /** The balance and premium state from the fresh cache, or null when the server must be asked. */
  private readFreshCache(): { balance: number; flag: boolean; expires: number } | null {
    try {
      const box = this.deps.userBox();
      if (box === null) return null;
      const stampValue = box.get(UserBoxKeys.cachedVgBalanceTs.key);
      const stamp = stampValue === undefined ? 0 : stampValue;
      if (typeof stamp !== 'number' || !Number.isInteger(stamp)) return null;
      if (this.deps.clock.now() - stamp >= WALLET_CACHE_MS) return null;
      const balance = box.get(UserBoxKeys.cachedVgBalance.key);
      if (typeof balance !== 'number' || !Number.isInteger(balance)) return null;
      const cached: Partial<CachedPremium> = {};
      if (!this.readCachedPremium(cached) || cached.flag === undefined || cached.expires === undefined)
        return null;
      return { balance, flag: cached.flag, expires: cached.expires };
    } catch {
      return null;
    }
  }

  async _loadWalletBalance({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force) {
      const cached = this.readFreshCache();
      if (cached !== null) {
        if (!this.shown) return;
        this.set({ balance: cached.balance, premiumFlag: cached.flag, premiumExpires: cached.expires });
        return;
      }
    }
    const uid = this.deps.currentUid();
    if (!uid) return;
    let fields: ReturnType<typeof walletFieldsFromSnapshot>;
    try {
      const snapshot = await withTimeLimit(
        this.deps.api.getUserWallet(uid),
        WALLET_LIMIT_MS,
        this.deps.clock,
      );
      if (snapshot === null || !this.shown) return;
      fields = walletFieldsFromSnapshot(snapshot as Record<string, unknown>, this.snapshot.balance);
    } catch {
      return;
    }
    this.set({
      balance: fields.balance,
      premiumFlag: fields.premiumFlag,
      premiumExpires: fields.premiumExpires,
    });
    try {
      const box = this.deps.userBox();
      if (box === null) return;
      await UserBoxKeys.cachedVgBalance.write(fields.balance, box);
      await UserBoxKeys.cachedVgBalanceTs.write(this.deps.clock.now(), box);
      await UserBoxKeys.cachedIsPremium.write(fields.premiumFlag, box);
      await UserBoxKeys.cachedPremiumExpires.write(fields.premiumExpires, box);
    } catch {
      // A failing write ends the writing; the screen keeps what it shows.
    }
  }

  async _loadTransactionHistory(): Promise<void> {
    this.set({ txnLoading: true, txnError: null });
    try {
      const list = await withTimeLimit(
        this.deps.api.getTransactionHistory(),
        HISTORY_LIMIT_MS,
        this.deps.clock,
      );
      if (!this.shown) return;
      this.set({ transactions: Array.isArray(list) ? list : [], txnLoading: false });
    } catch {
      if (!this.shown) return;
      this.set({ txnLoading: false, txnError: TXN_ERROR_TEXT });
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      if (this.snapshot.shimmerRunning) this.set({ shimmerRunning: false });
      return;
    }
    if (state !== 'resumed') return;
    if (this.shown && !this.snapshot.shimmerRunning) this.set({ shimmerRunning: true });
    const cached: Partial<CachedPremium> = {};
    if (!this.readCachedPremium(cached) || cached.flag === undefined || cached.expires === undefined) return;
    if (!this.shown) return;
    if (cached.flag !== this.snapshot.premiumFlag || cached.expires !== this.snapshot.premiumExpires) {
      this.set({ premiumFlag: cached.flag, premiumExpires: cached.expires });
    }
  }

  /** The banner's tap: the premium screen, then a forced reload while the wallet is still shown. */
  async openPremium(): Promise<void> {
    try {
      await this.deps.pushPremium();
    } catch {
      // The route ended in any way: the reload below still runs.
    }
    if (this.shown) await this._loadWalletBalance({ force: true });
  }
}

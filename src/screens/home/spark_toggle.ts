/**
 * The member's own Spark switch on the home screen: the guards and the local gem check, the request, the reply
 * applied in one change with its banner, cache writes and feedback, the wallet re-read after a request that
 * got no answer, the paid-session dialog, and mood photos whose deletion waits until the service has accepted
 * a list without them.
 */
import type { WalletSnapshot } from '../../models/wallet_snapshot';
import type { Clock } from '../../platform/clock';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import type { HomeSnapshot, ValueNotifier } from './home_state';
import { parseMoodPicsFromWallet, wholeNumber } from './spark_sync';

export const PAID_SPARK_PRICE = 29;
export const SPARK_TOGGLE_DEBOUNCE_MS = 5000;
export const FREE_SPARKS = 2;
export const PREMIUM_FREE_SPARKS = 6;
export const PAID_SESSION_MSG = 'Paid Spark Session Started';

export const SparkTexts = {
  insufficient: 'Insufficient VG',
  activated: 'Spark Activated!',
  noFreeLeft: 'Spark Activated! No free sparks left',
  updated: 'Mood & Photos Updated',
  updateFailed: 'Update failed. Try again.',
  paidTitle: 'PAID SPARK SESSION',
  cancel: 'Cancel',
  startSession: 'START SESSION',
} as const;

/** "Spark Activated! 1 spark left" and its two other forms; null after a pause. */
export function sparkBannerText(nowOn: boolean, msg: unknown, sparksLeft: number): string | null {
  if (!nowOn) return null;
  if (msg === PAID_SESSION_MSG) return SparkTexts.activated;
  if (sparksLeft < 1) return SparkTexts.noFreeLeft;
  return `Spark Activated! ${sparksLeft} spark left`;
}

type GemInputs = Pick<HomeSnapshot, '_sparksLeft' | '_isSparkActive' | '_sparkExpiry' | '_balance'>;

/** A new paid start the balance cannot pay for; a pause, a resume in an open window and a free start pass. */
export function lacksGemsForStart(s: GemInputs, now: number): boolean {
  return s._sparksLeft < 1 && !s._isSparkActive && now >= s._sparkExpiry && s._balance < PAID_SPARK_PRICE;
}

/** The dialog's text: the free sessions of the day by membership, then the price. */
export function paidDialogText(isPremium: boolean): string {
  const free = isPremium ? PREMIUM_FREE_SPARKS : FREE_SPARKS;
  return `Your ${free} free daily sessions are used.\nPay ${PAID_SPARK_PRICE} VG to activate Spark for 1 hour.`;
}

export function balanceLine(balance: number): string {
  return `Current Balance: ${balance} VG`;
}

export interface SparkReplyFields {
  sparksLeft: number;
  sparkExpiry: number;
  /** The new balance, or null when the reply carries none that reads as a whole number. */
  balance: number | null;
  /** The reply's photo list as texts, or null when it carries no list. */
  moodPics: string[] | null;
}

/**
 * The fields of a toggle reply: whole numbers (also as decimal text) are taken; a missing "remaining" or
 * "expiry" reads 0; a value of another type leaves the field as it was.
 */
export function readToggleReply(reply: Record<string, unknown>, prev: GemInputs): SparkReplyFields {
  const count = (value: unknown, keep: number) =>
    value === undefined || value === null ? 0 : (wholeNumber(value) ?? keep);
  const balance = reply.balance === undefined ? null : (wholeNumber(reply.balance) ?? null);
  return {
    sparksLeft: count(reply.remaining, prev._sparksLeft),
    sparkExpiry: count(reply.expiry, prev._sparkExpiry),
    balance,
    moodPics: Array.isArray(reply.mood_pics)
      ? reply.mood_pics.filter((p): p is string => typeof p === 'string')
      : null,
  };
}

export interface PaidDialogSpec {
  text: string;
  balance: number;
}

export interface SparkEnv {
  clock: Clock;
  currentUid: () => string | null;
  openUserBox: () => Promise<Box>;
  api: {
    toggleSpark(
      userId: string,
      status: boolean,
      mood: string | null,
      moodPics: readonly string[],
    ): Promise<Record<string, unknown> | null>;
    getUserWallet(userId: string): Promise<WalletSnapshot | null>;
    updateSparkMoodAndPics(
      userId: string,
      mood: string | null,
      moodPics: readonly string[],
    ): Promise<boolean>;
    deleteSparkMoodPic(url: string): Promise<void>;
  };
  audio: {
    playSpark(): void;
    rapidBuzz(): unknown;
    playSparkOff(): void;
    lightTick(): void;
  };
  /** Opens the paid-session dialog (a tap outside closes it); resolves true when START SESSION was tapped. */
  showPaidDialog: (spec: PaidDialogSpec) => Promise<boolean>;
}

/** The parts of the home state that the Spark switch reads and changes. */
export interface SparkHost {
  readonly mounted: boolean;
  getSnapshot(): HomeSnapshot;
  update(change: Partial<HomeSnapshot>): void;
  _showTopErrorBanner(message: string): void;
  _showTopSparkBanner(message: string): void;
  _showTopMessageBanner(message: string): void;
  _startToggleCooldown(which: { spark?: boolean }): void;
  _lastSparkToggleMs: number;
  _lastWalletSyncMs: number;
  /** Counts the Spark states applied by the switch; a wallet answer asked for before the last one is old. */
  _sparkStateEpoch: number;
  _sparkCooldownNotifier: ValueNotifier<number> | null;
  /** The wallet sync's apply and cache writes. */
  _applyWalletSnapshot(wallet: WalletSnapshot): Promise<void>;
}

type Change = { -readonly [K in keyof HomeSnapshot]?: HomeSnapshot[K] };

export class SparkToggle {
  /** Mood photos the member removed; each is deleted once the service accepts a list without it. */
  readonly pendingRemovals = new Set<string>();

  constructor(
    private readonly host: SparkHost,
    private readonly env: SparkEnv,
  ) {}

  /** Marks photos for deletion once the service no longer lists them. */
  holdRemovals(urls: readonly string[]): void {
    urls.forEach((u) => this.pendingRemovals.add(u));
  }

  /** Deletes the held photos that the accepted list leaves out. */
  settleRemovals(accepted: readonly string[]): void {
    for (const url of [...this.pendingRemovals]) {
      if (accepted.includes(url)) continue;
      this.pendingRemovals.delete(url);
      this.env.api.deleteSparkMoodPic(url).catch(() => undefined);
    }
  }

  /** Opens the paid-session dialog; START SESSION closes it and runs the switch. */
  showPaidDialog(): void {
    const s = this.host.getSnapshot();
    void this.env
      .showPaidDialog({ text: paidDialogText(s._isPremium), balance: s._balance })
      .then((start) => (start ? this.execute() : undefined));
  }

  async execute(): Promise<void> {
    const { host, env } = this;
    if (host.getSnapshot()._isSparkToggling) return;
    const now = env.clock.now();
    if (now - host._lastSparkToggleMs < SPARK_TOGGLE_DEBOUNCE_MS) return;
    host._lastSparkToggleMs = now;
    host._startToggleCooldown({ spark: true });
    const uid = env.currentUid();
    if (!uid) return;
    if (host.mounted) host.update({ _isSparkToggling: true });
    try {
      await this.run(uid, now);
    } finally {
      if (host.mounted) host.update({ _isSparkToggling: false });
    }
  }

  private async run(uid: string, now: number): Promise<void> {
    const { host, env } = this;
    const before = host.getSnapshot();
    if (lacksGemsForStart(before, now)) {
      host._showTopErrorBanner(SparkTexts.insufficient);
      return;
    }
    const requested = !before._isSparkActive;
    const mood = before._sparkMood;
    const sentPics = [...before._sparkMoodPics];
    const reply = await env.api.toggleSpark(uid, requested, mood, sentPics);
    if (!host.mounted) return;
    if (reply === null) {
      await this.rereadWallet(uid);
      return;
    }
    if (reply.status !== 'ok') {
      host._showTopErrorBanner(typeof reply.msg === 'string' ? reply.msg : SparkTexts.insufficient);
      return;
    }
    const f = readToggleReply(reply, host.getSnapshot());
    const change: Change = {
      _isSparkActive: requested,
      _sparksLeft: f.sparksLeft,
      _sparkExpiry: f.sparkExpiry,
    };
    if (f.balance !== null) change._balance = f.balance;
    host._sparkStateEpoch += 1;
    host.update(change);
    const banner = sparkBannerText(requested, reply.msg, f.sparksLeft);
    if (banner !== null) host._showTopSparkBanner(banner);
    const after = host.getSnapshot();
    void this.writeCache(f.balance, after._sparkMood, after._sparkExpiry, [...after._sparkMoodPics]);
    if (f.moodPics !== null) host.update({ _sparkMoodPics: f.moodPics });
    this.settleRemovals(sentPics);
    if (requested) {
      env.audio.playSpark();
      void Promise.resolve(env.audio.rapidBuzz()).catch(() => undefined);
    } else {
      env.audio.playSparkOff();
      env.audio.lightTick();
    }
  }

  /** After a request without an answer: the wallet at once, outside the sync's throttle, applied as it is. */
  private async rereadWallet(uid: string): Promise<void> {
    const { host, env } = this;
    host._lastWalletSyncMs = env.clock.now();
    const wallet = await env.api.getUserWallet(uid);
    if (!wallet || !host.mounted) return;
    host._sparkStateEpoch += 1;
    const listed = parseMoodPicsFromWallet(wallet.spark_mood_pics);
    this.settleRemovals(listed);
    await host._applyWalletSnapshot(wallet);
  }

  private async writeCache(balance: number | null, mood: string, expiry: number, pics: string[]) {
    try {
      const box = await this.env.openUserBox();
      if (balance !== null) await UserBoxKeys.cachedVgBalance.write(balance, box);
      await UserBoxKeys.cachedSparkMood.write(mood, box);
      await UserBoxKeys.cachedSparkExpiry.write(expiry, box);
      await UserBoxKeys.cachedSparkMoodPics.write(pics, box);
    } catch {
      // The cache is a convenience; the next sync writes it again.
    }
  }

  /** Sends the mood and photos without switching. */
  async updateMoodAndPics(mood: string, pics: readonly string[]): Promise<void> {
    const { host, env } = this;
    const uid = env.currentUid();
    if (!uid || !host.mounted) return;
    const list = [...pics];
    const ok = await env.api.updateSparkMoodAndPics(uid, mood, list);
    if (ok) this.settleRemovals(list);
    if (!host.mounted) return;
    if (!ok) {
      host._showTopErrorBanner(SparkTexts.updateFailed);
      return;
    }
    host.update({ _sparkMood: mood, _sparkMoodPics: [...list] });
    env
      .openUserBox()
      .then(
        async (box) => {
          await UserBoxKeys.cachedSparkMood.write(mood, box);
          await UserBoxKeys.cachedSparkMoodPics.write([...list], box);
        },
        () => undefined,
      )
      .catch(() => undefined);
    host._showTopMessageBanner(SparkTexts.updated);
  }
}

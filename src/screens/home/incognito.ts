/**
 * Incognito mode on the home screen: which of the six dialogs a tap opens, the switch on the server with its
 * debounce and local balance test, and the five-second cooldown whose one timer also serves the Spark switch.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import type { HomeSnapshot, ValueNotifier } from './home_state';

/**
 * Both the cost line in the texts and the local balance test in `execute` read this value, so the
 * price shown and the price tested change together.
 */
export const INCOGNITO_PRICE = 49;
/**
 * Keep this equal to `COOLDOWN_SECONDS` times 1000. `execute` drops switches by this value while
 * the shown count runs down by the other, and if they differ the count reaches 0 before or after a
 * switch is accepted again.
 */
export const TOGGLE_DEBOUNCE_MS = 5000;
export const COOLDOWN_SECONDS = 5;

export const IncognitoTexts = {
  insufficient: 'Insufficient VG',
  somethingWrong: 'Something went wrong. Please try again.',
  networkError: 'Network error. Check your connection.',
  activeTitle: 'INCOGNITO ACTIVE',
  activeText: 'You are currently invisible.\nNo one can see your profile.',
  goTitle: 'GO INCOGNITO?',
  goPremiumText: 'Browse privately. No one will see your profile.',
  goText: 'Browse privately. No one will be able to see your profile.',
  resumeTitle: 'RESUME INCOGNITO?',
  resumeText: 'Your session is still active.\nResuming will not incur any additional charge.',
  cost: `Cost: ${INCOGNITO_PRICE} VG / hour`,
  pauseNote: 'Pausing will not stop your session timer.',
  sparkWarning:
    'Spark is active — enabling Incognito will hide your profile from both the Home and Spark screens.',
  premiumBadge: 'PREMIUM  •  Unlimited & Free',
  dismiss: 'Dismiss',
  cancel: 'Cancel',
  turnOff: 'Turn Off',
  turnOn: 'Turn On',
  turnOnAnyway: 'Turn On Anyway',
  pause: 'Pause',
  resume: 'Resume',
} as const;

export type IncognitoAction = 'on' | 'off';

export type IncognitoDialogKind = 'premiumOn' | 'premiumOff' | 'active' | 'resume' | 'sparkWarning' | 'goOn';

/** What one dialog shows; `timeLeft` is the remaining paid time line, or null. */
export interface IncognitoDialogSpec {
  kind: IncognitoDialogKind;
  title: string;
  text: string;
  premiumBadge: boolean;
  timeLeft: string | null;
  cost: boolean;
  note: string | null;
  warning: string | null;
  leftLabel: string;
  rightLabel: string;
  action: IncognitoAction;
  /** The confirm button switches the mode off and is drawn muted. */
  muted: boolean;
}

/** "⏱ mm:ss remaining" for the paid time left, or null below one whole second. */
export function timeLeftLine(expiryMs: number, now: number): string | null {
  // Rounds down, so 125900 ms left gives 125 seconds and "02:05". Minutes are not wrapped into
  // hours: 3725 seconds gives "62:05".
  const seconds = Math.floor((expiryMs - now) / 1000);
  if (seconds < 1) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `⏱ ${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)} remaining`;
}

type DialogInputs = Pick<HomeSnapshot, '_isPremium' | '_isIncognito' | '_incognitoExpiry' | '_isSparkActive'>;

/** The first dialog of the six that fits the state. */
export function incognitoDialogFor(s: DialogInputs, now: number): IncognitoDialogSpec {
  const T = IncognitoTexts;
  const base = { premiumBadge: false, timeLeft: null, cost: false, note: null, warning: null, muted: false };
  // Premium is tested first because the paid expiry, the price and the Spark warning play no part
  // in its two dialogs.
  if (s._isPremium) {
    return s._isIncognito
      ? {
          ...base,
          kind: 'premiumOn',
          title: T.activeTitle,
          text: T.activeText,
          premiumBadge: true,
          leftLabel: T.dismiss,
          rightLabel: T.turnOff,
          action: 'off',
          muted: true,
        }
      : {
          ...base,
          kind: 'premiumOff',
          title: T.goTitle,
          text: T.goPremiumText,
          premiumBadge: true,
          leftLabel: T.cancel,
          rightLabel: T.turnOn,
          action: 'on',
        };
  }
  if (s._isIncognito) {
    return {
      ...base,
      kind: 'active',
      title: T.activeTitle,
      text: T.activeText,
      timeLeft: timeLeftLine(s._incognitoExpiry, now),
      note: T.pauseNote,
      leftLabel: T.dismiss,
      rightLabel: T.pause,
      action: 'off',
      muted: true,
    };
  }
  // Not incognito, but paid time remains: a paused session. At `now` equal to the expiry the
  // session counts as over and the dialog with the cost follows. With 400 ms left this dialog
  // still opens, only without its time line.
  if (now < s._incognitoExpiry) {
    return {
      ...base,
      kind: 'resume',
      title: T.resumeTitle,
      text: T.resumeText,
      timeLeft: timeLeftLine(s._incognitoExpiry, now),
      leftLabel: T.cancel,
      rightLabel: T.resume,
      action: 'on',
    };
  }
  return {
    ...base,
    kind: s._isSparkActive ? 'sparkWarning' : 'goOn',
    title: T.goTitle,
    text: T.goText,
    cost: true,
    warning: s._isSparkActive ? T.sparkWarning : null,
    leftLabel: T.cancel,
    rightLabel: s._isSparkActive ? T.turnOnAnyway : T.turnOn,
    action: 'on',
  };
}

export interface IncognitoEnv {
  clock: Clock;
  currentUid: () => string | null;
  openUserBox: () => Promise<Box>;
  /**
   * `execute` reads `status`, `msg`, `expiry` and `balance` from the reply, checking the type of
   * each, since the values are unknown; null counts as a failed switch.
   */
  api: { toggleIncognito(userId: string, action: IncognitoAction): Promise<Record<string, unknown> | null> };
  audio: {
    isIncognito: boolean;
    playIncogOn(): void;
    playSparkOff(): void;
    doubleTap(): unknown;
    lightTick(): void;
  };
  recordError: (error: unknown, reason: string) => Promise<void>;
  /** Opens the dialog (a tap outside closes it); resolves with the confirm button's action, if tapped. */
  showDialog: (
    spec: IncognitoDialogSpec,
    cooldown: ValueNotifier<number> | null,
  ) => Promise<IncognitoAction | undefined>;
}

/** The parts of the home state that incognito reads and changes. */
export interface IncognitoHost {
  readonly mounted: boolean;
  getSnapshot(): HomeSnapshot;
  update(change: Partial<HomeSnapshot>): void;
  _showTopErrorBanner(message: string): void;
  /**
   * Clock time in milliseconds of the last accepted attempt; 0 means none yet, which both the
   * debounce and the cooldown tick test for.
   */
  _lastIncognitoToggleMs: number;
  _lastSparkToggleMs: number;
  _incogCooldownNotifier: ValueNotifier<number> | null;
  _sparkCooldownNotifier: ValueNotifier<number> | null;
  /**
   * Non-null exactly while the shared interval runs; `startCooldown` relies on this to avoid
   * starting a second one.
   */
  _cooldownTimer: TimerHandle | null;
}

/** An integer of a reply: a whole number, or text holding one; null otherwise. */
function replyInt(value: unknown): number | null {
  // Fractions and numbers beyond the safe integer range give null: 12.5 is refused, as is the text
  // "12.5", while " +40 " gives 40.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * The upper bound matters when the clock is set back: elapsed time turns negative and the count
 * would otherwise exceed 5.
 */
const clampCount = (n: number) => Math.min(COOLDOWN_SECONDS, Math.max(0, n));

export class Incognito {
  constructor(
    private readonly host: IncognitoHost,
    private readonly env: IncognitoEnv,
  ) {}

  /** The header button and the feed banner: opens the dialog that fits, unless a switch is running. */
  onTap(): void {
    const { host, env } = this;
    if (!host.mounted || host.getSnapshot()._isIncognitoToggling) return;
    // The dialog is chosen once, at the tap, and its time line does not move while it is open.
    // `execute` therefore reads the state afresh instead of trusting the spec.
    const spec = incognitoDialogFor(host.getSnapshot(), env.clock.now());
    void env.showDialog(spec, host._incogCooldownNotifier).then((action) => {
      if (action !== undefined) void this.execute(action);
    });
  }

  async execute(action: IncognitoAction): Promise<void> {
    const { host, env } = this;
    const uid = env.currentUid();
    if (!uid) return;
    const now = env.clock.now();
    // A second attempt 4999 ms after the last accepted one is dropped silently; at 5000 ms it goes
    // through.
    if (host._lastIncognitoToggleMs > 0 && now - host._lastIncognitoToggleMs < TOGGLE_DEBOUNCE_MS) return;
    // Stamped before the balance test and the request, so failed attempts also hold back the next
    // one. The cooldown tick counts from this same stamp.
    host._lastIncognitoToggleMs = now;
    this.startCooldown({ incognito: true });
    if (host.mounted) host.update({ _isIncognitoToggling: true });
    // Every failure ends here: the busy flag must come down, or `onTap` would keep ignoring taps.
    const fail = (message: string) => {
      if (!host.mounted) return;
      host.update({ _isIncognitoToggling: false });
      host._showTopErrorBanner(message);
    };
    try {
      const s = host.getSnapshot();
      // Only a new paid hour needs the balance. Switching off, premium and resuming before the
      // expiry skip the test; otherwise a balance of 48 fails here without a request and 49
      // passes.
      if (action === 'on' && !s._isPremium && !(now < s._incognitoExpiry) && s._balance < INCOGNITO_PRICE) {
        fail(IncognitoTexts.insufficient);
        return;
      }
      const reply = await env.api.toggleIncognito(uid, action);
      if (!host.mounted) return;
      if (!reply || reply.status !== 'ok') {
        fail(typeof reply?.msg === 'string' ? reply.msg : IncognitoTexts.somethingWrong);
        return;
      }
      // Read again after the wait, because the premium state may have changed while the request
      // ran.
      const now2 = host.getSnapshot();
      const change: { -readonly [K in keyof HomeSnapshot]?: HomeSnapshot[K] } = {
        _isIncognitoToggling: false,
      };
      let newBalance: number | null = null;
      if (action === 'on') {
        change._isIncognito = true;
        const expiry = replyInt(reply.expiry);
        // An expiry that cannot be read leaves the old one in place instead of overwriting it.
        if (expiry !== null) change._incognitoExpiry = expiry;
        if (!now2._isPremium) {
          newBalance = replyInt(reply.balance);
          if (newBalance !== null) change._balance = newBalance;
        }
      } else {
        change._isIncognito = false;
      }
      // The mode, expiry, balance and busy flag go out in one update, so no snapshot shows the
      // switch finished with the old mode.
      host.update(change);
      if (newBalance !== null) {
        const balance = newBalance;
        // Not awaited, and failures to open or write are swallowed: the switch has already
        // succeeded, and a cache error must not reach the catch below as a network error.
        env.openUserBox().then(
          (box) => UserBoxKeys.cachedVgBalance.write(balance, box).catch(() => undefined),
          () => undefined,
        );
      }
      if (action === 'on') {
        env.audio.playIncogOn();
        env.audio.isIncognito = true;
        // `doubleTap` may return a plain value or a promise; wrapping it handles both and keeps a
        // rejection from going unhandled.
        void Promise.resolve(env.audio.doubleTap()).catch(() => undefined);
      } else {
        env.audio.isIncognito = false;
        env.audio.playSparkOff();
        env.audio.lightTick();
      }
    } catch (error) {
      // A failure of the recording itself is swallowed so that `fail` still runs.
      await env.recordError(error, 'incognito_toggle_failed').catch(() => undefined);
      fail(IncognitoTexts.networkError);
    }
  }

  /** Sets the counts to 5 and keeps one 1-second timer running while either count runs. */
  startCooldown({ incognito = false, spark = false }: { incognito?: boolean; spark?: boolean }): void {
    const { host, env } = this;
    if (spark && host._sparkCooldownNotifier) host._sparkCooldownNotifier.value = COOLDOWN_SECONDS;
    if (incognito && host._incogCooldownNotifier) host._incogCooldownNotifier.value = COOLDOWN_SECONDS;
    // A running timer is shared, so the first tick after a restart may come in under a second.
    // That does no harm, as `tick` computes from the stamps instead of subtracting one.
    if (host._cooldownTimer !== null) return;
    host._cooldownTimer = env.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const { host, env } = this;
    const stop = () => {
      env.clock.clearInterval(host._cooldownTimer);
      host._cooldownTimer = null;
    };
    if (!host.mounted) return stop();
    const now = env.clock.now();
    // With a stamp of 10000, a tick at 12300 gives 5 - 2 = 3, so late or missed ticks correct
    // themselves. The count is 1 at 4999 ms and 0 at 5000 ms, just when the debounce lets go.
    const left = (since: number) => clampCount(COOLDOWN_SECONDS - Math.floor((now - since) / 1000));
    let runs = false;
    const spark = host._sparkCooldownNotifier;
    // The caller of `startCooldown` must have set the Spark stamp; with 0 there, the count is
    // neither lowered nor keeps the timer alive.
    if (spark && spark.value >= 1 && host._lastSparkToggleMs > 0) {
      spark.value = left(host._lastSparkToggleMs);
      runs = spark.value >= 1;
    }
    const incog = host._incogCooldownNotifier;
    if (incog && incog.value > 0 && host._lastIncognitoToggleMs > 0) {
      incog.value = left(host._lastIncognitoToggleMs);
      // Only ever raises `runs`, so a finished incognito count cannot stop the timer under a
      // running Spark count.
      if (incog.value > 0) runs = true;
    }
    if (!runs) stop();
  }
}

/**
 * The configuration gate's logic (`_AppConfigWrapperState`): whether the service is in maintenance, whether
 * this build is too old, and when to ask the configuration endpoint again. No answer never blocks the
 * member: without one the gate lets the app through. Read by `AppConfigWrapper` through `subscribe` /
 * `getSnapshot`.
 */
import type { Clock } from '../../platform/clock';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';

export const TWO_MINUTES_MS = 2 * 60_000;
export const CACHE_WINDOW_MS = 1_800_000;
export const NULL_CACHE_WINDOW_MS = 300_000;
/** A stored notification tap older than this is dropped at the gate's start and resumes. */
export const STORED_TAP_MAX_AGE_MS = 90_000;
export const UPDATE_ATTEMPTS_BEFORE_BYPASS = 5;

export const DEFAULT_MAINTENANCE_TITLE = 'Update in Progress';
export const DEFAULT_MAINTENANCE_MESSAGE = 'We will be back shortly. 🙏';

export type GateView = 'loading' | 'maintenance' | 'forceUpdate' | 'through';

/** The app's lifecycle states; "resumed" is the foreground. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  /** Listens to lifecycle changes; returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** Google Play's in-app updates as the gate uses them. */
export interface InAppUpdates {
  /** Whether the store offers an update of this installation. Rejects when it cannot tell. */
  isUpdateAvailable(): Promise<boolean>;
  /** Runs the immediate update flow; resolves when it ends. */
  startImmediateUpdate(): Promise<void>;
}

/** A conversation to open, as the notification routing takes it. */
export interface ChatTarget {
  chatId: string;
  otherId: string;
  otherName: string;
  isReply?: boolean;
  messageId?: string | null;
  messageContent?: string | null;
  pendingReplyText?: string | null;
}

export interface PendingNavAccess {
  /** Clears the in-memory pending navigation (`NotificationService.getAndClearPendingNav`). */
  clearMemory(): void;
  /** Opens the conversation, or records it as pending while the screens are not ready (`_navigateToChat`). */
  navigateToChat(target: ChatTarget): void;
  /** `_sanitizePayloadString`. */
  sanitize(value: unknown, limit: number): string;
}

/** What the sign-in gate below this one offers to its owner. */
export interface ChildGate {
  dispose(): void;
}

export interface AppConfigGateDeps<A extends ChildGate = ChildGate> {
  clock: Clock;
  /** The open user box; throws when it cannot be reached. */
  box: () => Box;
  /** `ApiService.getAppConfig`: the answer map, or null; never rejects. */
  getAppConfig: () => Promise<Record<string, unknown> | null>;
  /** The build number of the installed package (read once per process by the caller). */
  buildNumber: () => Promise<number>;
  updates: InAppUpdates;
  lifecycle: LifecycleSource;
  /** `NotificationService.isAppInForeground`. */
  setForeground: (foreground: boolean) => void;
  pendingNav: PendingNavAccess;
  /** Runs the callback once the current frame has been built. */
  afterFrame: (callback: () => void) => void;
  /** Makes the sign-in gate each time the app is let through. */
  makeChild: () => A;
}

export interface AppConfigGateSnapshot<A extends ChildGate = ChildGate> {
  readonly view: GateView;
  readonly title: string;
  readonly message: string;
  /** The sign-in gate while the view is "through". */
  readonly child: A | null;
}

/**
 * Whether the stored answer is recent enough that a check at `now` lets the app through without asking the
 * server: fetched less than the cache window ago (the shorter one after an empty answer), and neither
 * maintenance nor a forced update was found then. Throws when a stored value cannot be read.
 */
export function storedConfigFresh(box: Box, now: number): boolean {
  const lastFetch = UserBoxKeys.appConfigLastTs.read(box);
  const wasMaint = UserBoxKeys.appConfigWasMaint.read(box);
  const wasForce = UserBoxKeys.appConfigForceUpdate.read(box);
  const window = UserBoxKeys.appConfigWasNull.read(box) ? NULL_CACHE_WINDOW_MS : CACHE_WINDOW_MS;
  return lastFetch > 0 && now - lastFetch < window && !wasMaint && !wasForce;
}

/** Text from the package information parsed as an integer; anything that does not parse means 1. */
export function parseBuildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 1;
  if (typeof value !== 'string') return 1;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? parseInt(text, 10) : 1;
}

class FieldTypeError extends Error {}

function mapOrNull(value: unknown, field: string): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new FieldTypeError(`${field} is not a map`);
  return value as Record<string, unknown>;
}

/** "min_version_code": a number read as an integer; missing or null means 1. */
function minVersionCode(android: Record<string, unknown> | null): number {
  const value = android?.min_version_code;
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FieldTypeError('min_version_code is not a number');
  }
  return Math.trunc(value);
}

export class _AppConfigWrapperState<A extends ChildGate = ChildGate> {
  loading = true;
  maintenance = false;
  forceUpdate = false;
  maintenanceTitle = DEFAULT_MAINTENANCE_TITLE;
  maintenanceMessage = DEFAULT_MAINTENANCE_MESSAGE;
  checking = false;
  /** When a check last let the app through (ms), or null. */
  lastPassTime: number | null = null;
  bypassed = false;
  firstResume = false;
  mounted = false;

  private child: A | null = null;
  private snapshot: AppConfigGateSnapshot<A>;
  private readonly listeners = new Set<() => void>();
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(private readonly deps: AppConfigGateDeps<A>) {
    this.snapshot = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppConfigGateSnapshot<A> => this.snapshot;

  /** What shows, in order of precedence. */
  get view(): GateView {
    if (this.loading) return 'loading';
    if (this.maintenance) return 'maintenance';
    if (this.forceUpdate && !this.bypassed) return 'forceUpdate';
    return 'through';
  }

  /** The gate's start: observe the lifecycle, mark the app as in the foreground, check. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.firstResume = true;
    this.unsubscribeLifecycle = this.deps.lifecycle.onChange((state) => this.onLifecycle(state));
    this.deps.setForeground(true);
    void this._checkConfig();
    this._checkPendingNotifNav();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.child?.dispose();
    this.child = null;
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.mounted) return;
    this.deps.setForeground(state === 'resumed');
    if (state !== 'resumed') return;
    const blocked = this.maintenance || this.forceUpdate;
    if (this.firstResume) this.firstResume = false;
    else if (!this.maintenance && !(this.forceUpdate && !this.bypassed)) this._checkPendingNotifNav();
    if (!blocked) void this._checkConfig();
  }

  /** The maintenance screen's "Retry": the loading screen shows and the endpoint is asked at once. */
  retry(): void {
    if (!this.mounted) return;
    this.loading = true;
    this.publish();
    void this._checkConfig();
  }

  /** "Continue Anyway": the stored update flag is cleared and the sign-in gate shows. */
  async _bypassUpdate(): Promise<void> {
    try {
      await UserBoxKeys.appConfigForceUpdate.write(false, this.deps.box());
    } catch {
      // The bypass lets the member through whatever the box does.
    }
    if (!this.mounted) return;
    this.bypassed = true;
    this.publish();
  }

  /** Asks the store for an update and, when there is one, starts the immediate flow. Errors are ignored. */
  async _triggerPlayStoreUpdate(): Promise<void> {
    try {
      if (await this.deps.updates.isUpdateAvailable()) await this.deps.updates.startImmediateUpdate();
    } catch {
      // Not installed from the store, or no update published.
    }
  }

  async _checkConfig(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.runCheck();
    } catch {
      // An unreadable box value or a field of an unexpected type: through from the loading screen.
      this.checking = false;
      if (this.mounted) this.setLoading(false);
    }
    this.publish();
  }

  private async runCheck(): Promise<void> {
    const box = this.deps.box();
    const wasMaint = UserBoxKeys.appConfigWasMaint.read(box);
    const wasForce = UserBoxKeys.appConfigForceUpdate.read(box);
    const startedAt = this.deps.clock.now();

    if (
      this.lastPassTime !== null &&
      Math.floor((startedAt - this.lastPassTime) / 60_000) < 2 &&
      !wasMaint &&
      !wasForce
    ) {
      this.checking = false;
      return;
    }

    if (storedConfigFresh(box, startedAt)) {
      this.setLoading(false);
      this.lastPassTime = this.deps.clock.now();
      this.checking = false;
      return;
    }

    const answer = await this.deps.getAppConfig();
    if (!this.mounted) {
      this.checking = false;
      return;
    }
    await UserBoxKeys.appConfigLastTs.write(startedAt, box);

    if (answer === null) {
      await box.putAll({
        [UserBoxKeys.appConfigWasMaint.key]: false,
        [UserBoxKeys.appConfigForceUpdate.key]: false,
        [UserBoxKeys.appConfigWasNull.key]: true,
      });
      this.setLoading(false);
      this.lastPassTime = this.deps.clock.now();
      this.checking = false;
      return;
    }
    await UserBoxKeys.appConfigWasNull.write(false, box);

    const maintenance = mapOrNull(answer.maintenance, 'maintenance');
    if (maintenance !== null && maintenance.enabled === true) {
      await box.putAll({
        [UserBoxKeys.appConfigWasMaint.key]: true,
        [UserBoxKeys.appConfigForceUpdate.key]: false,
      });
      this.maintenance = true;
      if (typeof maintenance.title === 'string') this.maintenanceTitle = maintenance.title;
      if (typeof maintenance.message === 'string') this.maintenanceMessage = maintenance.message;
      this.setLoading(false);
      this.checking = false;
      return;
    }
    this.maintenance = false;

    const android = mapOrNull(answer.android, 'android');
    const minimum = minVersionCode(android);
    const build = await this.deps.buildNumber();
    if (!this.mounted) {
      this.checking = false;
      return;
    }
    if (android?.force_update === true && build < minimum) {
      await box.putAll({
        [UserBoxKeys.appConfigForceUpdate.key]: true,
        [UserBoxKeys.appConfigWasMaint.key]: false,
      });
      this.forceUpdate = true;
      this.setLoading(false);
      if (!this.bypassed) void this._triggerPlayStoreUpdate();
      this.checking = false;
      return;
    }

    await box.putAll({
      [UserBoxKeys.appConfigWasMaint.key]: false,
      [UserBoxKeys.appConfigForceUpdate.key]: false,
    });
    this.setLoading(false);
    this.lastPassTime = this.deps.clock.now();
    this.checking = false;
  }

  /**
   * A notification tap stored by a background context: opened after the next frame when it is at most
   * 90 seconds old, dropped otherwise; the stored copy is deleted either way.
   */
  _checkPendingNotifNav(): void {
    try {
      const box = this.deps.box();
      const stored = UserBoxKeys.pendingNotifNav.read(box);
      if (stored === null) return;
      const { sanitize } = this.deps.pendingNav;
      const timestamp = typeof stored.timestamp === 'number' ? stored.timestamp : 0;
      if (this.deps.clock.now() - timestamp > STORED_TAP_MAX_AGE_MS) {
        void UserBoxKeys.pendingNotifNav.remove(box).catch(() => undefined);
        return;
      }
      const chatId = sanitize(stored.chatId, 128);
      const otherId = sanitize(stored.otherId, 128);
      const otherName = sanitize(stored.otherName, 128);
      void UserBoxKeys.pendingNotifNav.remove(box).catch(() => undefined);
      this.deps.pendingNav.clearMemory();
      if (chatId.length < 1 || otherId.length < 1) return;
      const target: ChatTarget = {
        chatId,
        otherId,
        otherName,
        messageId: sanitize(stored.messageId, 128),
        messageContent: sanitize(stored.messageContent, 1024),
        pendingReplyText: typeof stored.pendingReplyText === 'string' ? stored.pendingReplyText : null,
        isReply: stored.isReply === true,
      };
      this.deps.afterFrame(() => {
        if (this.mounted) this.deps.pendingNav.navigateToChat(target);
      });
    } catch {
      // A box that cannot be read opens nothing.
    }
  }

  private setLoading(value: boolean): void {
    this.loading = value;
  }

  private makeSnapshot(): AppConfigGateSnapshot<A> {
    return {
      view: this.view,
      title: this.maintenanceTitle,
      message: this.maintenanceMessage,
      child: this.child,
    };
  }

  /** Recomputes what shows; the sign-in gate is made when the app is let through and ended when it leaves. */
  private publish(): void {
    if (this.view === 'through') {
      if (this.child === null && this.mounted) this.child = this.deps.makeChild();
    } else if (this.child !== null) {
      this.child.dispose();
      this.child = null;
    }
    const next = this.makeSnapshot();
    const prev = this.snapshot;
    if (
      prev.view === next.view &&
      prev.title === next.title &&
      prev.message === next.message &&
      prev.child === next.child
    ) {
      return;
    }
    this.snapshot = next;
    this.listeners.forEach((l) => l());
  }
}

/** The forced-update screen's state (`_ForceUpdateScreenState`): the attempts and the bypass. */
export class _ForceUpdateScreenState {
  attempts = 0;
  bypassShown = false;
  mounted = true;
  private readonly listeners = new Set<() => void>();
  private snapshot = { attempts: 0, bypassShown: false };

  constructor(
    private readonly updates: InAppUpdates,
    private readonly onBypass: () => void,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** "UPDATE NOW": counts an attempt, then runs the store's update flow or, when there is none, the bypass check. */
  async _openUpdate(): Promise<void> {
    this.attempts += 1;
    this.publish();
    try {
      if (await this.updates.isUpdateAvailable()) {
        await this.updates.startImmediateUpdate();
        return;
      }
    } catch {
      // Counts as no update.
    }
    this._checkBypass();
  }

  _checkBypass(): void {
    if (!this.mounted) return;
    if (this.attempts >= UPDATE_ATTEMPTS_BEFORE_BYPASS && !this.bypassShown) {
      this.bypassShown = true;
      this.publish();
    }
  }

  _bypassUpdate(): void {
    this.onBypass();
  }

  private publish(): void {
    this.snapshot = { attempts: this.attempts, bypassShown: this.bypassShown };
    this.listeners.forEach((l) => l());
  }
}

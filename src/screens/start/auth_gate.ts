/**
 * The sign-in and registration gate's logic (`_AuthWrapperState`): follows the sign-in state, asks the server
 * whether the signed-in member is registered (with a 90-day cache in the user box so that the app opens
 * offline), re-asks when the connection returns, and opens a pending notification tap over the home screen.
 * Read by `AuthWrapper` through `subscribe` / `getSnapshot`.
 */
import { isOffline, type ConnectionKind } from '../../platform/connectivity';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import type { ChatTarget, LifecycleSource } from './app_config_gate';

/** 90 days: a cached registered answer younger than this (or without a time stamp) is used offline. */
export const REGISTERED_CACHE_MS = 7_776_000_000;
export const RECHECK_DEBOUNCE_MS = 500;

export type AuthGateView = 'loading' | 'login' | 'details' | 'offline' | 'home';

/** The signed-in member as the gate reads them. */
export interface GateMember {
  readonly uid: string;
  readonly emailVerified: boolean;
  /** The member's sign-in methods, e.g. "password", "google.com". */
  readonly providerIds: readonly string[];
}

export interface GateAuth {
  readonly currentMember: GateMember | null;
  /** The sign-in state stream; returns the unsubscribe. */
  onMemberChanged(listener: (member: GateMember | null) => void): () => void;
  /** Reloads the signed-in member's account data. */
  reload(): Promise<void>;
}

export interface GateConnectivity {
  check(): Promise<ConnectionKind[]>;
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface AuthGateDeps {
  clock: Clock;
  /** The open user box; throws when it cannot be reached. */
  box: () => Box;
  auth: GateAuth;
  connectivity: GateConnectivity;
  lifecycle: LifecycleSource;
  /** `ApiService.checkUserStatus`: true when registered; rejects when the request fails. */
  checkUserStatus: (uid: string, deviceId: string | null) => Promise<boolean>;
  /** `NotificationService.getAndClearPendingNav`. */
  getAndClearPendingNav: () => Record<string, unknown> | null;
  /** `_navigateToChat`. */
  navigateToChat: (target: ChatTarget) => void;
  afterFrame: (callback: () => void) => void;
  /** Told whether the registered member's home screen shows. */
  setRegisteredHomeShown: (shown: boolean) => void;
  /**
   * Makes the user box the member's before it is read (`claimUserBox`): null when it is at once, else a
   * promise that settles once another member's data have been wiped.
   */
  claimBox?: (uid: string) => Promise<void> | null;
}

type Status =
  | { uid: string; state: 'pending' }
  | { uid: string; state: 'done'; registered: boolean }
  | {
      uid: string;
      state: 'failed';
    };

export function isFresh(timestamp: number, now: number): boolean {
  return timestamp === 0 || now - timestamp < REGISTERED_CACHE_MS;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

let instances = 0;

export class _AuthWrapperState {
  /** Tells one gate from the next (a view keyed by it starts afresh). */
  readonly instanceId = ++instances;
  mounted = false;
  /** True while the shown answer came from the cache instead of the server. */
  cameFromCache = false;
  /** The uid the status belongs to. */
  uid: string | null = null;

  private member: GateMember | null = null;
  private memberKnown = false;
  private status: Status | null = null;
  private statusRun = 0;
  /** Set while a pending conversation opens after this frame. */
  private openingChat = false;
  /** The member the user box was made ready for, and the member it is being wiped for. */
  private boxReadyFor: string | null = null;
  private claimingFor: string | null = null;
  private view: AuthGateView = 'loading';
  private recheckTimer: TimerHandle | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AuthGateDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AuthGateView => this.view;

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscriptions.push(
      this.deps.auth.onMemberChanged((member) => {
        this.member = member;
        this.memberKnown = true;
        this.route();
      }),
      this.deps.connectivity.onChange((kinds) => this.onConnectivity(kinds)),
      this.deps.lifecycle.onChange((state) => {
        if (state === 'resumed' && this.mounted && this.deps.auth.currentMember !== null) {
          void this.deps.auth.reload().catch(() => undefined);
        }
      }),
    );
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
    this.deps.clock.clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    this.setView('loading');
    this.deps.setRegisteredHomeShown(false);
  }

  /** "Connection Required"'s retry: a new check for the signed-in member. */
  retry = (): void => {
    if (!this.mounted) return;
    const member = this.member;
    if (member === null) return;
    this.startCheck(member.uid);
    this.route();
  };

  /** Picks the screen from the sign-in state and the registered answer. */
  private route(): void {
    if (!this.mounted) return;
    if (!this.memberKnown) return this.setView('loading');
    const member = this.member;
    if (member === null) return this.setView('login');
    if (!this.boxReady(member.uid)) return this.setView('loading');
    if (member.providerIds.includes('password') && !member.emailVerified) return this.setView('login');

    if (this.takeSkipStatusCheck(member.uid)) return this.setView('details');

    if (this.status === null || this.status.uid !== member.uid) {
      this.uid = member.uid;
      this.startCheck(member.uid);
    }
    const status = this.status!;
    if (status.state === 'pending') return this.setView('loading');
    if (status.state === 'failed') return this.setView('offline');
    if (!status.registered) return this.setView('details');
    if (this.openingChat) return this.setView('loading');

    const pending = this.deps.getAndClearPendingNav();
    const chatId = text(pending?.chatId);
    const otherId = text(pending?.otherId);
    if (pending === null || chatId === '' || otherId === '') return this.setView('home');

    this.openingChat = true;
    this.setView('loading');
    this.deps.afterFrame(() => {
      this.openingChat = false;
      if (!this.mounted) return;
      // The home screen is what lies under the conversation: it shows first, so that the routing opens the
      // conversation now instead of recording it again.
      this.route();
      if (this.view !== 'home') return;
      this.deps.navigateToChat({
        chatId,
        otherId,
        otherName: text(pending.otherName),
        isReply: pending.isReply === true,
        messageId: typeof pending.messageId === 'string' ? pending.messageId : null,
        messageContent: typeof pending.messageContent === 'string' ? pending.messageContent : null,
        pendingReplyText: typeof pending.pendingReplyText === 'string' ? pending.pendingReplyText : null,
      });
    });
  }

  /** True once the user box holds nothing of another member; until then a wipe runs and routes again. */
  private boxReady(uid: string): boolean {
    if (this.boxReadyFor === uid) return true;
    if (this.claimingFor === uid) return false;
    const pending = this.deps.claimBox?.(uid) ?? null;
    if (pending === null) {
      this.boxReadyFor = uid;
      return true;
    }
    this.claimingFor = uid;
    void pending
      .catch(() => undefined)
      .then(() => {
        if (this.claimingFor !== uid) return;
        this.claimingFor = null;
        this.boxReadyFor = uid;
        this.route();
      });
    return false;
  }

  /** The one-shot "skipStatusCheck": deleted, and the member stored as not registered. */
  private takeSkipStatusCheck(uid: string): boolean {
    let box: Box;
    try {
      box = this.deps.box();
      if (UserBoxKeys.skipStatusCheck.read(box) !== true) return false;
    } catch {
      return false;
    }
    const quiet = (p: Promise<void>) => void p.catch(() => undefined);
    try {
      quiet(UserBoxKeys.skipStatusCheck.remove(box));
      quiet(UserBoxKeys.isRegistered(uid).write(false, box));
      quiet(UserBoxKeys.isRegisteredTs(uid).write(this.deps.clock.now(), box));
    } catch {
      // Errors ignored.
    }
    return true;
  }

  private startCheck(uid: string): void {
    const run = ++this.statusRun;
    this.uid = uid;
    this.status = { uid, state: 'pending' };
    this._smartCheckStatus(uid).then(
      (registered) => this.settle(run, { uid, state: 'done', registered }),
      () => this.settle(run, { uid, state: 'failed' }),
    );
  }

  private settle(run: number, status: Status): void {
    if (run !== this.statusRun || !this.mounted) return;
    this.status = status;
    this.route();
  }

  private cachedAnswer(uid: string): boolean | null {
    try {
      const box = this.deps.box();
      const cached = UserBoxKeys.isRegistered(uid).read(box);
      if (cached === null) return null;
      return isFresh(UserBoxKeys.isRegisteredTs(uid).read(box), this.deps.clock.now()) ? cached : null;
    } catch {
      return null;
    }
  }

  private deviceId(): string | null {
    try {
      return UserBoxKeys.deviceId.read(this.deps.box());
    } catch {
      return null;
    }
  }

  /** Stores a server answer: true always, false only when no answer is stored yet. */
  private async storeAnswer(uid: string, registered: boolean): Promise<void> {
    try {
      const box = this.deps.box();
      if (!registered && UserBoxKeys.isRegistered(uid).isSet(box)) return;
      await box.putAll({
        [UserBoxKeys.isRegistered(uid).key]: registered,
        [UserBoxKeys.isRegisteredTs(uid).key]: this.deps.clock.now(),
      });
    } catch {
      // Errors while storing are ignored.
    }
  }

  /** Whether the member is registered: the server's answer, or a fresh cached one when it cannot be had. */
  async _smartCheckStatus(uid: string): Promise<boolean> {
    try {
      this.deps.box();
    } catch {
      this.cameFromCache = false;
      return this.deps.checkUserStatus(uid, null);
    }
    let online = true;
    try {
      online = !isOffline(await this.deps.connectivity.check());
    } catch {
      // Counts as online.
    }
    if (!online) {
      const cached = this.cachedAnswer(uid);
      if (cached !== null) {
        this.cameFromCache = true;
        return cached;
      }
    }
    let registered: boolean;
    try {
      registered = await this.deps.checkUserStatus(uid, this.deviceId());
    } catch (error) {
      const cached = this.cachedAnswer(uid);
      if (cached !== null) {
        this.cameFromCache = true;
        return cached;
      }
      throw error;
    }
    await this.storeAnswer(uid, registered);
    this.cameFromCache = false;
    return registered;
  }

  /** Back online after an answer from the cache: asks the server again, 500 ms after the last change. */
  private onConnectivity(kinds: ConnectionKind[]): void {
    if (!this.mounted || isOffline(kinds) || !this.cameFromCache || this.uid === null) return;
    const uid = this.uid;
    this.deps.clock.clearTimeout(this.recheckTimer);
    this.recheckTimer = this.deps.clock.setTimeout(() => {
      this.recheckTimer = null;
      if (!this.mounted) return;
      this.deps.checkUserStatus(uid, this.deviceId()).then(
        async (registered) => {
          if (!this.mounted) return;
          await this.storeAnswer(uid, registered);
          if (!this.mounted) return;
          this.cameFromCache = false;
          this.statusRun++;
          this.status = { uid, state: 'done', registered };
          this.route();
        },
        () => undefined,
      );
    }, RECHECK_DEBOUNCE_MS);
  }

  private setView(view: AuthGateView): void {
    this.deps.setRegisteredHomeShown(this.mounted && view === 'home');
    if (this.view === view) return;
    this.view = view;
    this.listeners.forEach((l) => l());
  }
}

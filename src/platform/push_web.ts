import type {
  BackgroundPushHandler,
  PushAuthorizationStatus,
  PushListener,
  PushMessaging,
  RemotePush,
} from './push';

/** The part of `EventSource` the adapter uses. */
export interface PushEventSource {
  onmessage: ((event: { data: unknown }) => void) | null;
  onopen: (() => void) | null;
  onerror: (() => void) | null;
  readonly readyState: number;
  close(): void;
}

/** A key-value store that outlives the page (the browser's local storage). */
export interface TokenStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export type BrowserPermission = 'default' | 'granted' | 'denied';

export interface WebPushOptions {
  /** The relay's base URL; the delivery stream of a token is `${relayUrl}/${token}`. */
  relayUrl: string;
  /** True while the app's screens are in the foreground (by default: the page is visible). */
  isForeground?: () => boolean;
  storage?: TokenStorage | null;
  openStream?: (url: string) => PushEventSource;
  /** The browser's notification permission, or null where the browser has no notifications. */
  permission?: () => BrowserPermission | null;
  requestBrowserPermission?: () => Promise<BrowserPermission>;
  randomBytes?: (count: number) => Uint8Array;
  /** How long to wait before a refused delivery stream is opened again. */
  reopenDelayMs?: number;
}

export const PUSH_TOKEN_STORAGE_KEY = 'vesk_push_install_token';
const OPEN = 1;
const CLOSED = 2;

/** The browser's notification permission as a push authorization status. */
export function authorizationOf(permission: BrowserPermission | null): PushAuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** A push's data map from a relay event: a JSON object, or null for anything else. */
export function pushDataOf(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string') return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return parsed as Record<string, unknown>;
  } catch {
    return null;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function browserStorage(): TokenStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function browserPermission(): BrowserPermission | null {
  return typeof Notification === 'undefined' ? null : (Notification.permission as BrowserPermission);
}

async function requestBrowserPermission(): Promise<BrowserPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return (await Notification.requestPermission()) as BrowserPermission;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/**
 * Push messaging in the browser, over the development stand-in's push relay. The install has one random
 * token, kept in the browser's local storage (not in a member's box, so it stays with the browser profile
 * across sign-outs); the app registers it with the service like any push token. The relay delivers the
 * pushes of that token as server-sent events while a page is open; with no page open nothing receives them.
 *
 * A push that arrives while the screens are in the foreground goes to the `onMessage` listeners; otherwise
 * to the background handler, which runs in this page but must build its own context. The relay's pushes are
 * data messages that the app turns into local notifications, so no push opens the app by itself here: the
 * opened-app stream, the launching push and token refreshes never give anything.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly relayUrl: string;
  private readonly isForeground: () => boolean;
  private readonly storage: TokenStorage | null;
  private readonly openStream: (url: string) => PushEventSource;
  private readonly permission: () => BrowserPermission | null;
  private readonly requestBrowser: () => Promise<BrowserPermission>;
  private readonly randomBytes: (count: number) => Uint8Array;

  private token: string | null = null;
  private stream: PushEventSource | null = null;
  private readonly listeners = new Set<PushListener>();
  private backgroundHandler: BackgroundPushHandler | null = null;
  /** Background pushes are handled one after the other, in the order of arrival. */
  private backgroundQueue: Promise<void> = Promise.resolve();
  private readonly openWaiters = new Set<() => void>();
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reopenDelayMs: number;

  constructor(options: WebPushOptions) {
    this.relayUrl = options.relayUrl.replace(/\/+$/, '');
    this.isForeground = options.isForeground ?? pageVisible;
    this.storage = options.storage === undefined ? browserStorage() : options.storage;
    this.openStream = options.openStream ?? ((url) => new EventSource(url) as unknown as PushEventSource);
    this.permission = options.permission ?? browserPermission;
    this.requestBrowser = options.requestBrowserPermission ?? requestBrowserPermission;
    this.randomBytes =
      options.randomBytes ?? ((count) => globalThis.crypto.getRandomValues(new Uint8Array(count)));
    this.reopenDelayMs = options.reopenDelayMs ?? 5000;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    return authorizationOf(this.permission());
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if (this.permission() === null) return 'denied';
    return authorizationOf(await this.requestBrowser());
  }

  async getToken(): Promise<string | null> {
    return this.installToken();
  }

  /**
   * Forgets the install token and closes its delivery stream; the next use makes a new token, which reaches
   * nobody until the app registers it. The stream is opened again at once for the listeners still here.
   */
  async deleteToken(): Promise<void> {
    this.close();
    this.token = null;
    try {
      this.storage?.removeItem?.(PUSH_TOKEN_STORAGE_KEY);
    } catch {
      // Without storage the token lasted only as long as the page.
    }
    if (this.listeners.size > 0 || this.backgroundHandler !== null) this.connect();
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  onMessage(listener: PushListener): () => void {
    this.listeners.add(listener);
    this.connect();
    return () => this.listeners.delete(listener);
  }

  onMessageOpenedApp(_listener: PushListener): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<RemotePush | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
    this.connect();
  }

  /** True while the delivery stream is open. */
  get connected(): boolean {
    return this.stream !== null && this.stream.readyState === OPEN;
  }

  /** Resolves once the delivery stream is open (at once when it is); opens it when needed. */
  whenConnected(): Promise<void> {
    this.connect();
    if (this.connected) return Promise.resolve();
    return new Promise((resolve) => this.openWaiters.add(resolve));
  }

  /** Closes the delivery stream (a later listener or handler opens it again). */
  close(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.stream?.close();
    this.stream = null;
  }

  /** Hands a push to the foreground listeners or the background handler, as the relay's events do. */
  dispatch(data: Record<string, unknown>): void {
    const push: RemotePush = { data };
    if (this.isForeground()) {
      [...this.listeners].forEach((listener) => {
        try {
          listener(push);
        } catch (error) {
          console.warn('[push] a foreground listener failed', error);
        }
      });
      return;
    }
    const handler = this.backgroundHandler;
    if (!handler) return;
    this.backgroundQueue = this.backgroundQueue
      .then(() => handler(push))
      .catch((error: unknown) => console.warn('[push] the background handler failed', error));
  }

  /** Resolves when every background push received so far has been handled. */
  backgroundIdle(): Promise<void> {
    return this.backgroundQueue;
  }

  private installToken(): string {
    if (this.token !== null) return this.token;
    let token: string | null = null;
    try {
      token = this.storage?.getItem(PUSH_TOKEN_STORAGE_KEY) ?? null;
    } catch {
      token = null;
    }
    if (token === null || !/^web_[0-9a-f]{32}$/.test(token)) {
      token = `web_${hex(this.randomBytes(16))}`;
      try {
        this.storage?.setItem(PUSH_TOKEN_STORAGE_KEY, token);
      } catch {
        // Without storage the token lasts as long as the page.
      }
    }
    this.token = token;
    return token;
  }

  private connect(): void {
    if (this.stream !== null) return;
    let stream: PushEventSource;
    try {
      stream = this.openStream(`${this.relayUrl}/${encodeURIComponent(this.installToken())}`);
    } catch (error) {
      console.warn('[push] the delivery stream could not be opened', error);
      return;
    }
    this.stream = stream;
    // The stream reconnects by itself after a drop.
    stream.onopen = () => {
      const waiters = [...this.openWaiters];
      this.openWaiters.clear();
      waiters.forEach((resolve) => resolve());
    };
    stream.onmessage = (event) => {
      const data = pushDataOf(event.data);
      if (data !== null) this.dispatch(data);
    };
    stream.onerror = () => {
      // A refused stream (an error status) is not opened again by the browser: open a new one later.
      if (stream.readyState !== CLOSED || this.stream !== stream) return;
      this.stream = null;
      this.reopenTimer ??= setTimeout(() => {
        this.reopenTimer = null;
        if (this.listeners.size > 0 || this.backgroundHandler !== null) this.connect();
      }, this.reopenDelayMs);
    };
  }
}

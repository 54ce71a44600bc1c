/**
 * Push messaging: the notification permission, the device's push token and its refreshes, and the pushes
 * themselves. A push is a data map; the service sends texts, but handlers read every value defensively, so
 * the type leaves the values open.
 *
 * Where a push goes:
 * - while the app's screens are in the foreground: to the `onMessage` listeners;
 * - while they are not: to the handler given to `setBackgroundMessageHandler`, which must build what it needs
 *   itself (it may run without the screens' state);
 * - a tap on a push shown by the system brings the app back: `onMessageOpenedApp`, or, when the tap started the
 *   app, `getInitialMessage`.
 */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface RemotePush {
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushListener = (push: RemotePush) => void;
export type BackgroundPushHandler = (push: RemotePush) => Promise<void>;

export interface PushMessaging {
  /** The current notification authorization, without asking the member. */
  getAuthorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks the member for the notification permission (with the platform's default options). */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device's push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /**
   * Deletes the device's push token: nothing sent to it reaches this device any more, and the next
   * `getToken` gives a new one.
   */
  deleteToken(): Promise<void>;
  /** New tokens the platform assigns later. Returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Pushes that arrive while the app is in the foreground. Returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** Pushes whose tap brought the app from the background. Returns the unsubscribe. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The push whose tap launched the process, or null. */
  getInitialMessage(): Promise<RemotePush | null>;
  /** The one handler of pushes that arrive while the app is not in the foreground; a later call replaces it. */
  setBackgroundMessageHandler(handler: BackgroundPushHandler): void;
}

/** A push facility that a test drives by hand. */
export class FakePushMessaging implements PushMessaging {
  status: PushAuthorizationStatus = 'notDetermined';
  /** What the next permission request answers. */
  requestAnswer: PushAuthorizationStatus = 'authorized';
  permissionRequests = 0;
  /** Thrown by `getAuthorizationStatus` and `requestPermission` while set. */
  permissionError: unknown = null;
  token: string | null = 'fake-push-token';
  /** Replaces the token lookup, e.g. with a promise that never settles or one that fails. */
  getTokenImpl: (() => Promise<string | null>) | null = null;
  tokenRequests = 0;
  initialMessage: RemotePush | null = null;
  /** Thrown by `getInitialMessage` while set. */
  initialMessageError: unknown = null;
  backgroundHandler: BackgroundPushHandler | null = null;

  private readonly messageListeners = new Set<PushListener>();
  private readonly openedListeners = new Set<PushListener>();
  private readonly tokenListeners = new Set<(token: string) => void>();

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    if (this.permissionError !== null) throw this.permissionError;
    return this.status;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.permissionRequests++;
    if (this.permissionError !== null) throw this.permissionError;
    this.status = this.requestAnswer;
    return this.status;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.getTokenImpl) return this.getTokenImpl();
    return this.token;
  }

  tokenDeletions = 0;
  /** Thrown by `deleteToken` while set. */
  deleteTokenError: unknown = null;

  async deleteToken(): Promise<void> {
    this.tokenDeletions++;
    if (this.deleteTokenError !== null) throw this.deleteTokenError;
    if (this.token !== null) this.token = `fake-push-token-${this.tokenDeletions + 1}`;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: PushListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<RemotePush | null> {
    if (this.initialMessageError !== null) throw this.initialMessageError;
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  // ------------------------------------------------------------------ driven by tests

  setPermission(status: PushAuthorizationStatus): void {
    this.status = status;
  }

  setInitialMessage(data: Record<string, unknown> | null): void {
    this.initialMessage = data === null ? null : { data };
  }

  /** A push while the app is in the foreground. */
  deliverForeground(data: Record<string, unknown>): void {
    const push = { data };
    [...this.messageListeners].forEach((l) => l(push));
  }

  /** A push while the app is not in the foreground: runs the background handler (nothing when none). */
  async deliverBackground(data: Record<string, unknown>): Promise<void> {
    if (this.backgroundHandler) await this.backgroundHandler({ data });
  }

  /** The member tapped a push while the app was in the background. */
  openApp(data: Record<string, unknown>): void {
    const push = { data };
    [...this.openedListeners].forEach((l) => l(push));
  }

  /** The platform assigned a new token. */
  refreshToken(token: string): void {
    this.token = token;
    [...this.tokenListeners].forEach((l) => l(token));
  }

  listenerCounts(): { message: number; opened: number; token: number } {
    return {
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
      token: this.tokenListeners.size,
    };
  }
}

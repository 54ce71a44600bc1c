import type {
  LocalNotifications,
  NotificationChannel,
  NotificationInitOptions,
  NotificationLaunchDetails,
  NotificationRequest,
  NotificationTap,
} from './local_notifications';

/** Served at the root from public/. */
export const NOTIFICATIONS_WORKER_URL = '/notifications_sw.js';
/** What the worker posts to the pages for a click (public/notifications_sw.js). */
export const TAP_MESSAGE = 'vesk-notification-tap';
export const CLICK_REQUEST = 'vesk-click-notification';
/** The address fragment key that carries the tap which opened a page. */
export const LAUNCH_HASH_KEY = 'notif_tap';

/** What a web notification is shown with: the Android settings mapped to what the Notification API offers. */
export interface WebNotificationSpec {
  title: string;
  options: {
    body: string;
    tag: string;
    data: { id: number; payload: string | null; autoCancel: boolean };
    renotify: boolean;
    silent: boolean;
    timestamp?: number;
  };
}

/**
 * The id is the tag, so showing an id again replaces its notification. A messaging style shows its lines
 * (the body alone when it has one line or none); no sound asked for means a silent notification; "alert on
 * every update" is renotify. Channels, groups, colours, icons and priorities have no web counterpart.
 */
export function webNotificationOf(request: NotificationRequest, now: number): WebNotificationSpec {
  const { android } = request;
  const lines = android.style?.messages ?? [];
  return {
    title: request.title,
    options: {
      body: lines.length > 1 ? lines.map((m) => m.text).join('\n') : request.body,
      tag: String(request.id),
      data: { id: request.id, payload: request.payload ?? null, autoCancel: android.autoCancel },
      renotify: !android.onlyAlertOnce,
      silent: android.silent || !android.playSound,
      ...(android.showWhen ? { timestamp: now } : {}),
    },
  };
}

/** A tap as the worker sends it, checked field by field; null for anything that is not one. */
export function tapFrom(value: unknown): NotificationTap | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    id: typeof v.id === 'number' && Number.isFinite(v.id) ? v.id : null,
    payload: text(v.payload),
    actionId: text(v.actionId) || null,
    input: text(v.input),
  };
}

/** The tap carried by a page address's fragment ("#notif_tap=…"), or null. */
export function launchTapOf(hash: string): NotificationTap | null {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const raw = params.get(LAUNCH_HASH_KEY);
  if (raw === null) return null;
  try {
    return tapFrom(JSON.parse(raw));
  } catch {
    return null;
  }
}

interface Environment {
  container: ServiceWorkerContainer | null;
  location: { hash: string; pathname: string; search: string } | null;
  replaceUrl: (url: string) => void;
  permission: () => string | null;
  now: () => number;
}

function browserEnvironment(): Environment {
  const hasWindow = typeof window !== 'undefined';
  return {
    container:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    location: hasWindow ? window.location : null,
    replaceUrl: (url) => {
      if (hasWindow) window.history.replaceState(window.history.state, '', url);
    },
    permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
    now: () => Date.now(),
  };
}

/**
 * Local notifications in the browser, shown through the registration of a small service worker
 * (public/notifications_sw.js) so that they outlive the page and a click reaches the app. The worker hands a
 * click to the open pages, which pass it to the tap callback; with no page open it opens one whose address
 * carries the tap, which becomes the launch details. Notifications show only with the browser's permission
 * (asked for by the push facility); without it `show` shows nothing. Taps on actions are not offered here, so
 * the background tap callback is never called.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly env: Environment;
  private registering: Promise<ServiceWorkerRegistration | null> | null = null;
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private listening = false;
  private readonly launch: NotificationLaunchDetails;

  constructor(env: Partial<Environment> = {}) {
    this.env = { ...browserEnvironment(), ...env };
    this.launch = this.takeLaunchTap();
  }

  async initialize(options: NotificationInitOptions): Promise<void> {
    if (options.onTap) this.onTap = options.onTap;
    this.listen();
    await this.registration();
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // The web has no channels: every notification of the app alerts the same way.
  }

  async show(request: NotificationRequest): Promise<void> {
    if (this.env.permission() !== 'granted') return;
    const registration = await this.requireRegistration();
    const spec = webNotificationOf(request, this.env.now());
    await registration.showNotification(spec.title, spec.options as NotificationOptions);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    const shown = await registration.getNotifications({ tag: String(id) });
    shown.forEach((n) => n.close());
  }

  async cancelAll(): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    const shown = await registration.getNotifications();
    shown.forEach((n) => n.close());
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails> {
    return this.launch;
  }

  /** The notifications on display (for tests). */
  async shownNotifications(): Promise<{ tag: string; title: string; body: string; data: unknown }[]> {
    const registration = await this.registration();
    if (!registration) return [];
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ tag: n.tag, title: n.title, body: n.body, data: n.data as unknown }));
  }

  /**
   * Clicks the shown notification with `tag` through the worker, the way a real click goes (for tests: headless
   * browsers cannot click notifications). False when no such notification is shown.
   */
  async clickNotification(tag: string, action = ''): Promise<boolean> {
    const registration = await this.requireRegistration();
    const worker = registration.active;
    if (!worker) throw new Error('the notification worker is not active');
    const channel = new MessageChannel();
    const answer = new Promise<{ clicked: boolean; error?: string }>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data as { clicked: boolean; error?: string });
    });
    worker.postMessage({ type: CLICK_REQUEST, tag, action }, [channel.port2]);
    const result = await answer;
    channel.port1.close();
    if (result.error) throw new Error(result.error);
    return result.clicked;
  }

  private takeLaunchTap(): NotificationLaunchDetails {
    const location = this.env.location;
    if (!location) return { didLaunchApp: false, tap: null };
    const tap = launchTapOf(location.hash);
    if (new URLSearchParams(location.hash.replace(/^#/, '')).has(LAUNCH_HASH_KEY)) {
      // A reload must not count as another launch by the same tap.
      this.env.replaceUrl(`${location.pathname}${location.search}`);
    }
    return tap === null ? { didLaunchApp: false, tap: null } : { didLaunchApp: true, tap };
  }

  private listen(): void {
    const container = this.env.container;
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; tap?: unknown } | null;
      if (!message || message.type !== TAP_MESSAGE) return;
      const tap = tapFrom(message.tap);
      if (tap !== null) this.onTap?.(tap);
    });
    container.startMessages();
  }

  /** The worker's registration once it is active; null where the browser has no service workers. */
  private registration(): Promise<ServiceWorkerRegistration | null> {
    const container = this.env.container;
    if (!container) return Promise.resolve(null);
    if (this.registering === null) {
      const attempt = container
        .register(NOTIFICATIONS_WORKER_URL, { scope: '/' })
        .then(() => container.ready);
      this.registering = attempt;
      // A failed registration is forgotten, so that the next call tries again.
      attempt.catch(() => {
        if (this.registering === attempt) this.registering = null;
      });
    }
    return this.registering;
  }

  private async requireRegistration(): Promise<ServiceWorkerRegistration> {
    const registration = await this.registration();
    if (!registration) throw new Error('this browser has no service workers for notifications');
    return registration;
  }
}

/**
 * The back key in the browser: the browser's back and the Escape key.
 *
 * The app keeps one history entry of its own (the guard) above the page's entry (the base). A back step
 * lands on the base: the guard is pushed again at once and the press goes to the listeners, so that the back
 * never leaves the app and never reaches an earlier screen of it. Both entries keep the address the page had
 * when the first listener came (start-up has read and dropped a notification tap's fragment by then), and the
 * history state that others put there is kept beside the app's mark.
 */
import { BackKeyListeners, type BackKey, type BackKeyHandler, type BackKeySubscription } from './back_key';

/** The key of the app's mark in a history entry's state. */
export const HISTORY_MARK_KEY = 'veskBack';
export type HistoryMark = 'base' | 'guard';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
}

interface Environment {
  history: HistoryLike | null;
  target: EventTargetLike | null;
}

function browserEnvironment(): Environment {
  const hasWindow = typeof window !== 'undefined';
  return {
    history: hasWindow && window.history ? window.history : null,
    target: hasWindow ? window : null,
  };
}

/** The app's mark in a history entry's state, or null for an entry the app did not mark. */
export function historyMarkOf(state: unknown): HistoryMark | null {
  if (state === null || typeof state !== 'object') return null;
  const mark = (state as Record<string, unknown>)[HISTORY_MARK_KEY];
  return mark === 'base' || mark === 'guard' ? mark : null;
}

/** `state` with the app's mark set; state that is not a plain object is replaced by the mark alone. */
function marked(state: unknown, mark: HistoryMark): Record<string, unknown> {
  const base =
    state !== null && typeof state === 'object' && !Array.isArray(state)
      ? (state as Record<string, unknown>)
      : {};
  return { ...base, [HISTORY_MARK_KEY]: mark };
}

export class WebBackKey implements BackKey {
  private readonly env: Environment;
  private readonly listeners = new BackKeyListeners();
  private armed = false;

  constructor(env: Partial<Environment> = {}) {
    this.env = { ...browserEnvironment(), ...env };
  }

  addListener(handler: BackKeyHandler): BackKeySubscription {
    const subscription = this.listeners.add(handler);
    this.arm();
    return subscription;
  }

  /** Puts the guard entry in place (once per page; a reload finds it still there) and starts listening. */
  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    const { history, target } = this.env;
    if (history && historyMarkOf(history.state) !== 'guard') {
      history.replaceState(marked(history.state, 'base'), '');
      history.pushState(marked(null, 'guard'), '');
    }
    target?.addEventListener('popstate', (event) => this.onPopState(event as PopStateEvent));
    // In the capture phase: text fields stop their key events from bubbling, and Escape must work in them too.
    target?.addEventListener('keydown', (event) => this.onKeyDown(event as KeyboardEvent), true);
  }

  private onPopState(event: PopStateEvent): void {
    const history = this.env.history;
    if (!history) return;
    // A forward step back onto the guard, or an entry the app did not make (a fragment typed in): no press.
    if (historyMarkOf(event.state ?? history.state) !== 'base') return;
    history.pushState(marked(null, 'guard'), '');
    this.listeners.dispatch();
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) return;
    if (this.listeners.dispatch()) event.preventDefault();
  }
}

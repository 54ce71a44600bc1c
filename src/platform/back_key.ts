/**
 * The phone's back key: Android's hardware back, and on the web the browser's back and the Escape key.
 * Listeners are asked newest first; the first one that answers true has handled the press.
 */

/** Answers true when it handled the press. */
export type BackKeyHandler = () => boolean;

export interface BackKeySubscription {
  remove(): void;
}

export interface BackKey {
  /** Calls `handler` on every press of the back key until the subscription is removed. */
  addListener(handler: BackKeyHandler): BackKeySubscription;
}

/** Listener bookkeeping shared by the implementations. */
export class BackKeyListeners {
  private readonly handlers: BackKeyHandler[] = [];

  get size(): number {
    return this.handlers.length;
  }

  add(handler: BackKeyHandler): BackKeySubscription {
    const entry: BackKeyHandler = () => handler();
    this.handlers.push(entry);
    return {
      remove: () => {
        const at = this.handlers.indexOf(entry);
        if (at >= 0) this.handlers.splice(at, 1);
      },
    };
  }

  /** Asks the listeners, newest first; true when one of them handled the press. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}

/** The back key for tests: `press` asks the listeners as a real press would and tells whether one handled it. */
export class FakeBackKey implements BackKey {
  private readonly listeners = new BackKeyListeners();

  addListener(handler: BackKeyHandler): BackKeySubscription {
    return this.listeners.add(handler);
  }

  press(): boolean {
    return this.listeners.dispatch();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

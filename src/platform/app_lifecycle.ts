/**
 * The app's lifecycle: whether it is in the foreground ("resumed") or not. The web follows the page's
 * visibility, Android React Native's app state.
 */

/** The lifecycle states; "resumed" is the foreground, every other state is not. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** The state now. */
  readonly state: LifecycleState;
  /** Called on every change of state (never twice in a row with one state). Returns the unsubscribe. */
  onChange(listener: LifecycleListener): () => void;
}

/** Listener bookkeeping shared by the implementations: tells listeners of changes only. */
export class LifecycleStateHolder {
  private current: LifecycleState;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(initial: LifecycleState) {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Lifecycle for tests: starts "resumed"; `set` moves it (a set to the current state tells nobody). */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly holder = new LifecycleStateHolder('resumed');

  get state(): LifecycleState {
    return this.holder.state;
  }

  set(state: LifecycleState): void {
    this.holder.set(state);
  }

  onChange(listener: LifecycleListener): () => void {
    return this.holder.onChange(listener);
  }

  /** How many listeners are subscribed (to check that a view unsubscribed). */
  get listenerCount(): number {
    return this.holder.listenerCount;
  }
}

/** The lifecycle from the page's visibility: a visible page is "resumed", a hidden one "hidden". */
import {
  LifecycleStateHolder,
  type AppLifecycle,
  type LifecycleListener,
  type LifecycleState,
} from './app_lifecycle';

export function lifecycleFromVisibility(visibility: DocumentVisibilityState | string): LifecycleState {
  return visibility === 'hidden' ? 'hidden' : 'resumed';
}

export class WebAppLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;

  constructor(
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ) {
    this.holder = new LifecycleStateHolder(lifecycleFromVisibility(this.doc?.visibilityState ?? 'visible'));
    this.doc?.addEventListener('visibilitychange', () => this.update());
  }

  get state(): LifecycleState {
    return this.holder.state;
  }

  onChange(listener: LifecycleListener): () => void {
    return this.holder.onChange(listener);
  }

  private forced: string | null = null;

  /** Takes the page's visibility again (or the forced one). */
  update(): void {
    this.holder.set(lifecycleFromVisibility(this.forced ?? this.doc?.visibilityState ?? 'visible'));
  }

  /**
   * For the end-to-end tests, whose headless browser keeps every page visible: follow this visibility
   * instead of the page's until called with null.
   */
  forceVisibility(visibility: 'visible' | 'hidden' | null): void {
    this.forced = visibility;
    this.update();
  }
}

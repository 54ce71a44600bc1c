/** A screen state's snapshot with `subscribe` / `getSnapshot`, read by its view through `useSyncExternalStore`. */
export class Observable<S> {
  private readonly listeners = new Set<() => void>();

  constructor(protected snapshot: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this.snapshot;

  /** Takes a change into a new snapshot and tells every listener. */
  protected set(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((l) => l());
  }
}

/** A broadcast stream: a listener sees only what is added after it subscribed; nothing is kept for later. */
import { platform } from '../../platform';

export interface StreamSubscription {
  cancel(): void;
}

export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): StreamSubscription;
}

export class BroadcastController<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      const entry = (value: T) => listener(value);
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** Hands the value to every listener; a listener's error is reported and reaches no other. */
  add(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        void platform.crash.recordError(error, { fatal: false }).catch(() => undefined);
      }
    }
  }
}

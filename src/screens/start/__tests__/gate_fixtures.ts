/** Shared fakes of the gates' tests: a user box in memory, a lifecycle switched by hand, a frame queue. */
import { MemoryBoxFiles } from '../../../platform/box_files';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import type { LifecycleSource, LifecycleState } from '../app_config_gate';

export async function memoryUserBox(entries: Record<string, unknown> = {}): Promise<Box> {
  const box = await new BoxStore({ files: new MemoryBoxFiles(), log: () => undefined }).openBox('userBox');
  if (Object.keys(entries).length > 0) await box.putAll(entries as Parameters<Box['putAll']>[0]);
  return box;
}

export class TestLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    [...this.listeners].forEach((l) => l(state));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Callbacks queued for the end of the frame; `flush` runs them as the frame ends. */
export class FrameQueue {
  private queued: (() => void)[] = [];
  readonly afterFrame = (callback: () => void): void => {
    this.queued.push(callback);
  };
  flush(): void {
    for (const callback of this.queued.splice(0)) callback();
  }
  get size(): number {
    return this.queued.length;
  }
}

/** Lets every settled promise's continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A promise with its resolver, for requests a test answers by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

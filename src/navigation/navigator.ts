/**
 * The app's one navigator: a stack of routes, each a screen element. `push` resolves with the result the
 * route is popped with; a route taken off the stack in any other way (replaced, removed, popped over)
 * resolves its caller with undefined.
 */
import { createContext, useContext, type ReactElement } from 'react';

export interface RouteOptions {
  /** Asked before a `maybePop`; a route that answers false stays. */
  canPop?: () => boolean | Promise<boolean>;
  /** Name for tests and remove-until predicates. */
  name?: string;
}

export interface Route {
  readonly key: string;
  readonly name: string;
  readonly element: ReactElement;
}

export interface NavigatorApi {
  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  canPop(): boolean;
  maybePop(result?: unknown): Promise<boolean>;
  replace<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(
    element: ReactElement,
    predicate: (route: Route) => boolean,
    options?: RouteOptions,
  ): Promise<T | undefined>;
  removeUntil(predicate: (route: Route) => boolean): void;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi | null {
  return useContext(NavigatorContext);
}

interface StackEntry {
  readonly route: Route;
  readonly options: RouteOptions;
  readonly settle: (result: unknown) => void;
}

function nameOf(element: ReactElement, options: RouteOptions | undefined): string {
  if (options?.name) return options.name;
  const type = element.type as { displayName?: string; name?: string } | string;
  if (typeof type === 'string') return type;
  return type?.displayName || type?.name || 'route';
}

/** Stack of routes, read by the view through `subscribe` / `getSnapshot`. */
export class Navigator implements NavigatorApi {
  private entries: StackEntry[] = [];
  private snapshot: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(initial?: ReactElement, options?: RouteOptions) {
    if (initial) {
      this.entries.push(this.makeEntry(initial, options, () => {}));
      this.publish();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly Route[] => this.snapshot;

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** Whether the route with this key is still on the stack. */
  isOnStack(key: string): boolean {
    return this.entries.some((e) => e.route.key === key);
  }

  /**
   * Sets the `canPop` of the route with this key (undefined clears it), for a screen that handles the back
   * of its own route whoever pushed it.
   */
  setCanPop(key: string, canPop: RouteOptions['canPop']): void {
    const entry = this.entries.find((e) => e.route.key === key);
    if (entry) entry.options.canPop = canPop;
  }

  /** Whether the route with this key is the top one. */
  isCurrent(key: string): boolean {
    return this.top?.key === key;
  }

  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(element, options, resolve as (r: unknown) => void));
      this.publish();
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.entries.pop()!;
    this.publish();
    popped.settle(result);
    return true;
  }

  /** Pops the top route when there is one below it and its `canPop` (if any) allows it. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const top = this.entries[this.entries.length - 1];
    const ask = top.options.canPop;
    if (ask && !(await ask())) return false;
    // While the route was asked, it may have been removed or covered: then there is nothing to pop.
    if (this.entries[this.entries.length - 1] !== top || !this.canPop()) return false;
    return this.pop(result);
  }

  replace<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.entries.pop();
      this.entries.push(this.makeEntry(element, options, resolve as (r: unknown) => void));
      this.publish();
      removed?.settle(undefined);
    });
  }

  /** The same as `replace`: the replaced route resolves with undefined. */
  pushReplacement<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    return this.replace<T>(element, options);
  }

  pushAndRemoveUntil<T = unknown>(
    element: ReactElement,
    predicate: (route: Route) => boolean,
    options?: RouteOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const removed = this.takeUntil(predicate, 0);
      this.entries.push(this.makeEntry(element, options, resolve as (r: unknown) => void));
      this.publish();
      removed.forEach((e) => e.settle(undefined));
    });
  }

  /** Removes routes from the top until one satisfies `predicate`; the first route always stays. */
  removeUntil(predicate: (route: Route) => boolean): void {
    const removed = this.takeUntil(predicate, 1);
    if (removed.length === 0) return;
    this.publish();
    removed.forEach((e) => e.settle(undefined));
  }

  /** Pops routes (each resolving with undefined) until the top one satisfies `predicate`; never the first. */
  popUntil(predicate: (route: Route) => boolean): void {
    this.removeUntil(predicate);
  }

  /** Takes entries off the top while the top fails `predicate` and more than `keep` remain. */
  private takeUntil(predicate: (route: Route) => boolean, keep: number): StackEntry[] {
    const removed: StackEntry[] = [];
    while (this.entries.length > keep) {
      const top = this.entries[this.entries.length - 1];
      if (predicate(top.route)) break;
      removed.push(this.entries.pop()!);
    }
    return removed;
  }

  private makeEntry(
    element: ReactElement,
    options: RouteOptions | undefined,
    resolve: (result: unknown) => void,
  ): StackEntry {
    const route: Route = { key: `route-${this.nextKey++}`, name: nameOf(element, options), element };
    let settled = false;
    return {
      route,
      options: { ...options },
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
    };
  }

  private publish(): void {
    this.snapshot = this.entries.map((e) => e.route);
    this.listeners.forEach((l) => l());
  }
}

/** Holder of the app's navigator; `current` is null until the navigator view has mounted. */
export interface NavigatorKey {
  current: Navigator | null;
}

/** The app's one navigator, set by `NavigatorView` when it mounts. */
export const navigatorKey: NavigatorKey = { current: null };

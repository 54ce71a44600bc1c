/**
 * The app's one navigator. (Contract; the implementation is being written.)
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

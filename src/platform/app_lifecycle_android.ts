/** The lifecycle from React Native's app state. */
import { AppState, type AppStateStatus } from 'react-native';

import {
  LifecycleStateHolder,
  type AppLifecycle,
  type LifecycleListener,
  type LifecycleState,
} from './app_lifecycle';

/**
 * Yields only "resumed", "inactive" or "paused"; "hidden" and "detached" never come from here.
 */
export function lifecycleFromAppState(appState: AppStateStatus | string | null | undefined): LifecycleState {
  switch (appState) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // "unknown" before the first report, "extension" on other platforms: not in the foreground.
      return 'inactive';
  }
}

export class AndroidAppLifecycle implements AppLifecycle {
  /**
   * A missing current state is read as "active", so the lifecycle starts "resumed"; passed on as
   * null it would start "inactive".
   */
  private readonly holder = new LifecycleStateHolder(
    lifecycleFromAppState(AppState.currentState ?? 'active'),
  );

  constructor() {
    // Different app states can map to one: "inactive" followed by "unknown" stays "inactive", and
    // the holder then calls no listener.
    AppState.addEventListener('change', (appState) => this.holder.set(lifecycleFromAppState(appState)));
  }

  get state(): LifecycleState {
    return this.holder.state;
  }

  onChange(listener: LifecycleListener): () => void {
    return this.holder.onChange(listener);
  }
}

/*
 * Checks how `AndroidAppLifecycle` turns React Native's app state into a `LifecycleState`, at
 * construction and on later "change" events. `system` has to run before the lifecycle is
 * constructed: it sets the state read at the start and collects the listener that `report` then
 * calls.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleState } from '../app_lifecycle';
import { AndroidAppLifecycle } from '../app_lifecycle_android';

/**
 * `currentState` is assigned directly here, which restoring mocks does not undo, so the value
 * found at load time is kept and put back after each test.
 */
const appState = AppState as { currentState: unknown };
const savedState = appState.currentState;

/** React Native's app state, reported by hand: its state at start and its "change" events. */
function system(current: AppStateStatus | null) {
  appState.currentState = current;
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    expect(type).toBe('change');
    listeners.push(listener);
    return { remove: () => undefined };
  });
  add.mockClear();
  return {
    add,
    report: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)),
  };
}

afterEach(() => {
  appState.currentState = savedState;
  jest.restoreAllMocks();
});

describe('the Android app lifecycle', () => {
  it.each<[AppStateStatus | null, LifecycleState]>([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', 'inactive'],
    // No state reported yet: the app is starting in the foreground.
    [null, 'resumed'],
  ])('starts from the app state %p as %p', (current, state) => {
    system(current);
    expect(new AndroidAppLifecycle().state).toBe(state);
  });

  it('follows the app state and tells each change once', () => {
    const { add, report } = system('active');
    const lifecycle = new AndroidAppLifecycle();
    expect(add).toHaveBeenCalledTimes(1);
    const heard: LifecycleState[] = [];
    const unsubscribe = lifecycle.onChange((state) => heard.push(state));
    // Six reports give three notices: the first "active" equals the starting state, the second
    // "background" repeats, and "inactive" maps to the same state that "unknown" already gave.
    report('active');
    report('background');
    report('background');
    report('active');
    report('unknown');
    report('inactive');
    expect(heard).toEqual(['paused', 'resumed', 'inactive']);
    expect(lifecycle.state).toBe('inactive');
    unsubscribe();
    // Unsubscribing silences the listener alone; the lifecycle still follows the system.
    report('active');
    expect(heard).toHaveLength(3);
    expect(lifecycle.state).toBe('resumed');
  });
});

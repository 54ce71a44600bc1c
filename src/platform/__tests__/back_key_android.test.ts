/*
 * Checks that `AndroidBackKey` asks its listeners newest first and lets an unhandled press through
 * to the system. `press` emits React Native's hardware back event and watches
 * `BackHandler.exitApp`, which is called when no handler took the press; `listen` records
 * subscriptions so that none outlives its test.
 */
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { AndroidBackKey } from '../back_key_android';

/** A press of the hardware back key as the system delivers it; tells whether it went on to the system. */
function press(): boolean {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  DeviceEventEmitter.emit('hardwareBackPress');
  const toSystem = exit.mock.calls.length > 0;
  // Restored after each press, so the next one starts counting from zero.
  exit.mockRestore();
  return toSystem;
}

const subscriptions: { remove(): void }[] = [];
// Back handlers are registered globally, so a leftover one would answer presses in later tests.
// `splice(0)` empties the list while handing over its entries; those a test already removed are
// removed again, which must do no harm.
afterEach(() => subscriptions.splice(0).forEach((s) => s.remove()));

function listen(backKey: AndroidBackKey, handler: () => boolean) {
  const subscription = backKey.addListener(handler);
  subscriptions.push(subscription);
  return subscription;
}

describe('the Android back key', () => {
  it('asks the newest listener first and stops at the one that handles the press', () => {
    const backKey = new AndroidBackKey();
    const asked: string[] = [];
    listen(backKey, () => (asked.push('screen'), true));
    const drawer = listen(backKey, () => (asked.push('drawer'), true));
    listen(backKey, () => (asked.push('dialog'), false));
    // The dialog is asked first and declines, the drawer takes the press, and the screen below is
    // not reached. Once the drawer is removed, the same press falls through to the screen.
    expect(press()).toBe(false);
    expect(asked).toEqual(['dialog', 'drawer']);
    asked.length = 0;
    drawer.remove();
    expect(press()).toBe(false);
    expect(asked).toEqual(['dialog', 'screen']);
  });

  it('lets a press that no listener handles go to the system, and a removed listener is not asked', () => {
    const backKey = new AndroidBackKey();
    const handler = jest.fn(() => false);
    const subscription = listen(backKey, handler);
    expect(press()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    subscription.remove();
    // The second removal must have no effect.
    subscription.remove();
    const handled = jest.fn(() => true);
    listen(backKey, handled);
    expect(press()).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps each subscription of one handler until that subscription is removed', () => {
    const backKey = new AndroidBackKey();
    const handler = jest.fn(() => true);
    const first = listen(backKey, handler);
    listen(backKey, handler);
    first.remove();
    expect(press()).toBe(false);
    // One call, not two or none: removing the first subscription leaves the second in place
    // although both share the same function.
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

import type { NavigatorApi } from '../../navigation/navigator';

/** A navigator that records calls; `maybePop` stays pending until the test settles it. */
export function fakeNavigator(opts: { canPop?: boolean } = {}) {
  const pending: ((popped: boolean) => void)[] = [];
  const api: jest.Mocked<NavigatorApi> = {
    push: jest.fn(() => Promise.resolve(undefined)),
    pop: jest.fn(() => opts.canPop ?? true),
    canPop: jest.fn(() => opts.canPop ?? true),
    maybePop: jest.fn(() => new Promise<boolean>((resolve) => pending.push(resolve))),
    replace: jest.fn(() => Promise.resolve(undefined)),
    pushAndRemoveUntil: jest.fn(() => Promise.resolve(undefined)),
    removeUntil: jest.fn(),
  } as unknown as jest.Mocked<NavigatorApi>;
  /** Completes the oldest running `maybePop`. */
  const settle = (popped: boolean) => pending.shift()?.(popped);
  return { api, settle };
}

import type { Haptics } from '../haptics';
import type { AndroidHaptics as Implementation } from '../haptics_android';

/** What `expo-haptics` was asked to play, and the failure it answers with when set. */
const mockHaptics = {
  played: [] as string[],
  failure: null as Error | null,
  async play(what: string) {
    mockHaptics.played.push(what);
    if (mockHaptics.failure) throw mockHaptics.failure;
  },
};

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: () => mockHaptics.play('selection'),
  impactAsync: (style?: string) => mockHaptics.play(`impact ${String(style)}`),
}));

/** A fresh copy of the implementation, which takes the module above (the registry loaded the real one). */
function androidHaptics(): Implementation {
  let made: Implementation | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AndroidHaptics } = require('../haptics_android') as typeof import('../haptics_android');
    made = new AndroidHaptics();
  });
  return made!;
}

beforeEach(() => {
  mockHaptics.played = [];
  mockHaptics.failure = null;
});

const kinds: [keyof Haptics, string][] = [
  ['selectionClick', 'selection'],
  ['lightImpact', 'impact light'],
  ['mediumImpact', 'impact medium'],
  ['heavyImpact', 'impact heavy'],
];

describe('Android haptics', () => {
  it.each(kinds)('%s plays %p once', async (method, played) => {
    await androidHaptics()[method]();
    expect(mockHaptics.played).toEqual([played]);
  });

  it.each(kinds)('%s settles quietly when the vibrator fails', async (method, played) => {
    mockHaptics.failure = new Error('no vibrator');
    await expect(androidHaptics()[method]()).resolves.toBeUndefined();
    expect(mockHaptics.played).toEqual([played]);
  });
});

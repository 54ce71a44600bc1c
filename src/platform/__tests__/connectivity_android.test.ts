/*
 * Tests how `AndroidConnectivity` turns NetInfo states into connection kinds and when it tells its
 * listeners. NetInfo is replaced by a mock that reads the shared `mockNetwork`; `move` changes
 * that state and notifies the subscribers. Each test loads the implementation afresh so that it
 * picks up the mock.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind } from '../connectivity';
import type { AndroidConnectivity as Connectivity } from '../connectivity_android';

/**
 * The network as NetInfo reports it: `fetch` answers the state now, and a new listener is handed the state
 * NetInfo knows at once, before any change.
 */
const mockNetwork = {
  state: { type: 'wifi', isConnected: true } as Partial<NetInfoState>,
  listeners: new Set<(state: NetInfoState) => void>(),
  move(type: string, isConnected: boolean | null = true) {
    mockNetwork.state = { type, isConnected } as Partial<NetInfoState>;
    // The state is set before anyone is told, so a `check` made from a listener sees the new one.
    // Looping over a copy lets listeners unsubscribe meanwhile.
    for (const listener of [...mockNetwork.listeners]) listener(mockNetwork.state as NetInfoState);
  },
};

// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names start with `mock`. `mockNetwork` is read inside the functions, so it exists by the
// time they run.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: jest.fn(async () => mockNetwork.state),
    addEventListener: jest.fn((listener: (state: NetInfoState) => void) => {
      mockNetwork.listeners.add(listener);
      // Calls the listener during subscription, before the unsubscribe function has been returned.
      listener(mockNetwork.state as NetInfoState);
      return () => mockNetwork.listeners.delete(listener);
    }),
  },
}));

/** A fresh copy of the implementation, which takes the NetInfo above (the registry loaded the real one). */
function androidConnectivity(): Connectivity {
  let made: Connectivity | undefined;
  // The callback runs synchronously with its own module registry, so `made` is set before the
  // return.
  jest.isolateModules(() => {
    type Module = typeof import('../connectivity_android');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AndroidConnectivity } = require('../connectivity_android') as Module;
    made = new AndroidConnectivity();
  });
  return made!;
}

beforeEach(() => {
  mockNetwork.state = { type: 'wifi', isConnected: true } as Partial<NetInfoState>;
  // Some tests never unsubscribe, so their listeners are dropped here.
  mockNetwork.listeners.clear();
});

describe('Android connectivity', () => {
  it.each<[string, boolean | null, ConnectionKind[]]>([
    ['wifi', true, ['wifi']],
    ['cellular', true, ['mobile']],
    ['ethernet', true, ['ethernet']],
    ['vpn', true, ['vpn']],
    ['bluetooth', true, ['other']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['unknown', true, ['other']],
    ['none', false, ['none']],
    ['wifi', false, ['none']],
    ['cellular', null, ['none']],
  ])('checks a %s mockNetwork (connected: %p) as %p', async (type, isConnected, kinds) => {
    // The connection flag outranks the type: wifi with false, or cellular with null, gives `none`.
    mockNetwork.move(type, isConnected);
    expect(await androidConnectivity().check()).toEqual(kinds);
  });

  it('tells changes only: not the state handed over at subscription, nor a repeat of the last answer', () => {
    const connectivity = androidConnectivity();
    const heard: ConnectionKind[][] = [];
    const unsubscribe = connectivity.onChange((kinds) => heard.push(kinds));
    expect(heard).toEqual([]);
    // Repeats the state handed over at subscription, so it must stay silent.
    mockNetwork.move('wifi');
    mockNetwork.move('cellular');
    mockNetwork.move('cellular');
    mockNetwork.move('none', false);
    // Another disconnected state is the same answer.
    mockNetwork.move('wifi', false);
    mockNetwork.move('wifi');
    // Six moves give three reports: the first wifi, the second cellular and the disconnected wifi
    // after `none` each repeat the answer before them.
    expect(heard).toEqual([['mobile'], ['none'], ['wifi']]);
    unsubscribe();
    expect(mockNetwork.listeners.size).toBe(0);
    mockNetwork.move('ethernet');
    expect(heard).toHaveLength(3);
  });

  it('keeps the last answer per listener, so a later listener hears the same changes', () => {
    const connectivity = androidConnectivity();
    const first: ConnectionKind[][] = [];
    connectivity.onChange((kinds) => first.push(kinds));
    mockNetwork.move('none', false);
    const second: ConnectionKind[][] = [];
    connectivity.onChange((kinds) => second.push(kinds));
    mockNetwork.move('wifi');
    expect(first).toEqual([['none'], ['wifi']]);
    // The second listener joined while the answer was `none`, so that is its starting point and
    // wifi is its first change.
    expect(second).toEqual([['wifi']]);
  });
});

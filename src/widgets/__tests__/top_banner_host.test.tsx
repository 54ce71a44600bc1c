/*
 * Checks how a screen's banner host puts timed banners into an overlay and takes them out again,
 * under three combinations of earlier-banner policy and insertion time. Each test builds a real
 * overlay service and a rendered overlay, shows banners through the host, moves the fake platform
 * clock, and reads back the messages on screen or the service's entries. A plain banner lives 3350
 * ms (3000 ms dwell plus 350 ms slide-out), and most of the clock steps are built on that figure.
 * The mount flag is shared with the host, so a test can make the screen leave between two steps.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { OverlayHost, OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import { TopBannerHost, type TopBannerHostOptions } from '../top_banner_host';
import { TopBannerStyle } from '../top_drop_banner';

/**
 * The act wrapper flushes the React updates caused by clock callbacks, so an assertion right after
 * a tick sees the new tree. A tick of 0 runs work that is already due, such as an insertion
 * waiting for the frame.
 */
const tick = (ms: number) => act(() => (platform.clock as FakeClock).advance(ms));

// Banner timing runs on the platform clock; the slide animation's frames are parked on Jest's fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A screen's host drawing into its own overlay; `mounted` plays the screen's mount flag. */
function setup(options: Omit<TopBannerHostOptions, 'isMounted' | 'overlay'>) {
  const service = new OverlayService();
  render(<OverlayHost service={service} />);
  // An object rather than a plain boolean, because the host reads it through the closure each time
  // it asks; a test changes it after the host is built.
  const screenState = { mounted: true };
  const host = new TopBannerHost({ ...options, overlay: service, isMounted: () => screenState.mounted });
  const show = (message: string, style = TopBannerStyle.error, onRetry?: () => void) =>
    act(() => host.show(message, style, { onRetry }));
  return { service, host, screenState, show };
}

/**
 * Lists messages in tree order, so an older banner comes before a newer one. getByText throws
 * unless exactly one text matches, so this suits banners that draw a single text.
 */
const shown = () =>
  screen.queryAllByTestId('top-drop-banner').map((b) => within(b).getByText(/./).props.children);

const login = { earlierBanners: 'clearAll', insertion: 'afterFrame' } as const;
const signUp = { earlierBanners: 'replace', insertion: 'atOnce' } as const;
const settings = { earlierBanners: 'stack', insertion: 'atOnce' } as const;

describe('TopBannerHost on the login screen (clear all, after the frame)', () => {
  // The clock reads 1000 when the second banner is inserted, so it must still be there at 4349 and
  // be gone at 4350. A timer left over from the first banner would fire at 3350, inside that span.
  it('a second error 1 s after the first removes the first at once; the second stays its full 3 s', () => {
    const { show, host } = setup(login);
    // The login screen clears its banners first, then shows the new one after the frame.
    const showLogin = (message: string) => {
      act(() => host.clear());
      show(message);
    };
    showLogin('Invalid email or password.');
    // Insertion waits for the frame, so nothing is on screen until the clock runs, even by 0 ms.
    expect(shown()).toEqual([]);
    tick(0);
    expect(shown()).toEqual(['Invalid email or password.']);
    tick(1000);
    showLogin('Too many attempts. Try again later.');
    // Clearing takes effect immediately while the new banner still waits, which leaves a moment
    // with no banner at all.
    expect(shown()).toEqual([]);
    tick(0);
    expect(shown()).toEqual(['Too many attempts. Try again later.']);
    tick(3349);
    expect(shown()).toEqual(['Too many attempts. Try again later.']);
    tick(1);
    expect(shown()).toEqual([]);
  });

  it('shows nothing when the screen left before the frame ended', () => {
    const { show, screenState } = setup(login);
    show('Invalid email or password.');
    // The flag drops after show but before the pending insertion runs, so the host has to ask
    // again at insertion time.
    screenState.mounted = false;
    tick(0);
    expect(shown()).toEqual([]);
  });
});

describe('TopBannerHost on the settings screen (stack, at once)', () => {
  it('two errors in a row show two banners, newer on top; the older slides out first', () => {
    const { show, service } = setup(settings);
    show('Failed to update setting.');
    tick(500);
    show('Could not open link.');
    expect(shown()).toEqual(['Failed to update setting.', 'Could not open link.']);
    expect(service.getSnapshot().entries).toHaveLength(2);
    tick(2850); // 3350 ms after the first
    expect(shown()).toEqual(['Could not open link.']);
    // The clock reaches 3850, which is the second banner's start at 500 plus 3350.
    tick(500);
    expect(shown()).toEqual([]);
    expect(service.getSnapshot().entries).toHaveLength(0);
  });

  it('"Retry" removes the banner at once and runs the action once', () => {
    const { show } = setup(settings);
    const retry = jest.fn();
    show('Failed to load.', TopBannerStyle.error, retry);
    tick(1000);
    fireEvent.press(screen.getByTestId('top-drop-banner-retry'));
    expect(shown()).toEqual([]);
    // Runs well past the natural end of a banner with an action (4000 + 350 ms), so a leftover
    // timer would have had time to act.
    tick(10_000);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('TopBannerHost when the screen goes away', () => {
  // Disposing takes the banner away under "clearAll" and "replace", but under "stack" it stays and
  // runs out its own time.
  it.each([
    { name: 'login', options: login, left: [] as string[] },
    { name: 'sign-up', options: signUp, left: [] as string[] },
    { name: 'settings', options: settings, left: ['Failed to update setting.'] },
  ])('$name', ({ options, left }) => {
    const { show, host, screenState } = setup(options);
    show('Failed to update setting.');
    // The login case needs this to get its banner inserted; the other two have theirs already.
    tick(0);
    act(() => {
      screenState.mounted = false;
      host.dispose();
    });
    expect(shown()).toEqual(left);
    show('After leaving');
    // Longer than 3350 ms, so the stacked banner left behind has also ended by itself.
    tick(5000);
    expect(shown()).toEqual([]);
  });
});

describe('TopBannerHost removal bookkeeping', () => {
  it('replace: a banner that went by itself is forgotten, so the next one is not disturbed', () => {
    const { show } = setup(signUp);
    show('Passwords do not match.');
    tick(3350);
    show('Please accept the terms.');
    expect(shown()).toEqual(['Please accept the terms.']);
  });

  it('clear all: an entry removed from outside is ignored when the host clears', () => {
    const { show, service, host } = setup(login);
    show('Invalid email or password.');
    tick(0);
    // Removes the entry behind the host's back; the dispose that follows must cope with an entry
    // that is already gone.
    act(() => service.getSnapshot().entries[0].remove());
    act(() => host.dispose());
    expect(shown()).toEqual([]);
  });

  it('a banner removed by its host never reports its own dismissal afterwards', () => {
    const { show, service } = setup(signUp);
    const removals: number[] = [];
    show('first');
    const first = service.getSnapshot().entries[0];
    // Bound to the entry because the replacement below calls it as a bare function, which would
    // lose its `this`. The swap has to happen before the second show, since that is what removes
    // the first banner.
    const remove = first.remove.bind(first);
    first.remove = () => {
      removals.push(first.id);
      remove();
    };
    show('second');
    // Gives the first banner's own timer time to fire; a late dismissal would add the same id a
    // second time.
    tick(10_000);
    expect(removals).toEqual([first.id]);
  });
});

describe('TopBannerHost error feedback', () => {
  it.each([
    { style: TopBannerStyle.error, played: 1 },
    { style: TopBannerStyle.success, played: 0 },
  ])('plays before an error banner only ($played)', async ({ style, played }) => {
    const bannersAtFeedback: number[] = [];
    const service = new OverlayService();
    render(<OverlayHost service={service} />);
    const host = new TopBannerHost({
      ...signUp,
      overlay: service,
      isMounted: () => true,
      // Records how many entries exist at the moment of the call: [0] means it ran once, before
      // the banner was inserted, and an empty list means it never ran.
      errorFeedback: () => bannersAtFeedback.push(service.getSnapshot().entries.length),
    });
    act(() => host.show('x', style));
    await act(async () => {}); // the icon font settles
    expect(bannersAtFeedback).toEqual(played ? [0] : []);
  });

  it('shows the banner above an open dialog', () => {
    const { show, service } = setup(signUp);
    // `void` drops the dialog's promise, which stays pending while the dialog is open; returning
    // it would turn this into an async act that waits for it.
    act(() => void service.showDialog(() => <Text>Reset password</Text>, { barrierDismissible: false }));
    show('No account for that email.');
    const children = screen.getByTestId('overlay-host').children as { props?: { testID?: string } }[];
    const layers = children.map((c) => c.props?.testID);
    // Later siblings are drawn over earlier ones, so entries must follow the dialog layer.
    expect(layers).toEqual(['overlay-dialog-layer', 'overlay-entries']);
  });
});

/** Opening view-once photos: the state's tap handling and the viewer page's link, fallback and loading. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChatMessage } from '../../../models/chat_message';
import { platform } from '../../../platform';
import type { FakeImageLoader } from '../../../platform/image_loader';
import { clampScale, ViewOnceOpener, viewerSourceOf } from '../view_once';
import { ViewOnceViewerScreen, type LoadedPhoto } from '../view_once_viewer_screen';
import type { _ChatScreenState } from '../chat_state';
import { CHAT, chatSetup, flush, ME, msg, opened, store, T0, type ChatSetup } from './chat_fixtures';

/**
 * The address a photo message carries until it is opened. Tests compare against it to see that a
 * message is still untouched.
 */
const PHOTO = 'https://cdn.vesk.local/media/chat_1.webp';

/**
 * The extra fields are spread last, so a case can override the content or add a sender or status.
 */
function viewOnce(id: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) {
  return msg(id, T0 - 1000, { type: 'view_once', isViewOnce: 1, content: PHOTO, ...extra });
}

let s: ChatSetup;
/** Each viewer opened: its message, the shown callback and the close. */
let viewers: { message: ChatMessage; shown: () => void; close: () => void }[];
let marked: string[];

/**
 * Swaps in an opener with a fake service and viewer, so it has to run before the first tap on that
 * state. The viewer's promise stays pending until the test calls close, which keeps the tap
 * unfinished just as an open viewer would.
 */
function withOpener(state: _ChatScreenState): void {
  state._viewOnce = new ViewOnceOpener(state, {
    api: {
      getViewOncePresignedUrl: async () => null,
      markViewOnceAsOpened: async (id, chatId) => void marked.push(`${id}:${chatId}`),
    },
    openViewer: (message, shown) =>
      new Promise((resolve) => viewers.push({ message, shown, close: () => resolve(undefined) })),
    dismissKeyboard: () => undefined,
  });
}

beforeEach(async () => {
  s = await chatSetup();
  viewers = [];
  marked = [];
});

/**
 * Reads the current snapshot at every call, so a lookup after the viewer closed returns the
 * message as marked, not the one that was tapped.
 */
const listed = (state: _ChatScreenState, id: string) => state.getSnapshot()._messageMap.get(id)!;

describe('a tap on a view-once bubble', () => {
  // Each case has a single reason to refuse: the sender, the content or the status. Any one of
  // them is enough.
  it.each([
    ['my own photo', viewOnce('v', { senderId: ME })],
    ['a photo whose content is "Opened"', viewOnce('v', { content: 'Opened' })],
    ['a photo marked opened', viewOnce('v', { viewOnceStatus: 'opened' })],
  ])('opens nothing for %s', async (_label, message) => {
    await store(s.db, [message]);
    const state = await opened(s);
    withOpener(state);
    await state._handleViewOnceTap(listed(state, 'v'));
    expect(viewers).toEqual([]);
    // A refused tap must not leave its id behind, since an id in this set means that a viewer is
    // being opened.
    expect(state.getSnapshot()._openingViewOnceIds.size).toBe(0);
  });

  it('opens one viewer for two quick taps; once the photo was shown, reports and marks it opened', async () => {
    await store(s.db, [viewOnce('v')]);
    const state = await opened(s);
    withOpener(state);
    // Not awaited here, because it settles only after the viewer is closed further down; awaiting
    // it now would hang the test.
    const first = state._handleViewOnceTap(listed(state, 'v'));
    // Arrives while the first tap is still running, and must not open a second viewer for the same
    // message.
    void state._handleViewOnceTap(listed(state, 'v'));
    await flush();
    expect(viewers).toHaveLength(1);
    expect(state.getSnapshot()._openingViewOnceIds).toEqual(new Set(['v']));
    // The order matters: the photo has to count as shown before the close, because the opener
    // decides at the close whether to report it.
    viewers[0].shown();
    viewers[0].close();
    await first;
    expect(marked).toEqual([`v:${CHAT}`]);
    const after = listed(state, 'v');
    expect([after.content, after.viewOnceStatus]).toEqual(['Opened', 'opened']);
    expect(state.getSnapshot()._openingViewOnceIds.size).toBe(0);
    // The store is left to the next sync.
    const [row] = await s.db.getMessages(CHAT, ME);
    expect(row.content).toBe(PHOTO);
    // Taps the marked message. The viewer count stays at 1, so an opened photo cannot be seen
    // again even though the stored row still holds its address.
    await state._handleViewOnceTap(after);
    expect(viewers).toHaveLength(1);
  });

  it('a photo that was never shown is neither reported nor marked, and can be opened again', async () => {
    await store(s.db, [viewOnce('v')]);
    const state = await opened(s);
    withOpener(state);
    const tap = state._handleViewOnceTap(listed(state, 'v'));
    await flush();
    // Closes without the shown callback, as when the photo failed to load, so the user keeps the
    // one view.
    viewers[0].close();
    await tap;
    expect(marked).toEqual([]);
    expect(listed(state, 'v').content).toBe(PHOTO);
    expect(state.getSnapshot()._openingViewOnceIds.size).toBe(0);
    void state._handleViewOnceTap(listed(state, 'v'));
    await flush();
    // A second viewer proves that the id was released after the first attempt.
    expect(viewers).toHaveLength(2);
  });

  it('leaving the conversation while the viewer is open tells the service nothing', async () => {
    await store(s.db, [viewOnce('v')]);
    const state = await opened(s);
    withOpener(state);
    const tap = state._handleViewOnceTap(listed(state, 'v'));
    await flush();
    viewers[0].shown();
    // The conversation is removed before the viewer's promise resolves. Although the photo was
    // shown, the tap finds its screen gone and reports nothing.
    s.nav.removeUntil((r) => r.name === 'home');
    viewers[0].close();
    await tap;
    expect(marked).toEqual([]);
  });

  it('does nothing in selection mode', async () => {
    await store(s.db, [viewOnce('v')]);
    const state = await opened(s);
    withOpener(state);
    state._setSelectionMode(true);
    await state._handleViewOnceTap(listed(state, 'v'));
    expect(viewers).toEqual([]);
  });
});

describe('where the viewer loads from', () => {
  // The columns are the name, how the link request answers, the message content and the expected
  // source. A link wins, and the content is the fallback only when it is a web address.
  it.each([
    ['the link', async () => 'https://media.test/v.webp?link=t', PHOTO, 'https://media.test/v.webp?link=t'],
    ['the own address without a link', async () => null, PHOTO, PHOTO],
    [
      'the own address when asking fails',
      async (): Promise<string | null> => {
        // A failing request is treated like a missing link, so the error must not escape to the
        // viewer.
        throw new Error('offline');
      },
      PHOTO,
      PHOTO,
    ],
    ['nothing for a device path', async () => null, '/data/user/0/cache/x.webp', null],
    ['nothing for an opened photo', async () => null, 'Opened', null],
  ])('%s', async (_label, fetchLink, content, expected) => {
    expect(await viewerSourceOf(viewOnce('v', { content }), fetchLink)).toBe(expected);
  });

  it('zooms between 0.5 and 4', () => {
    // NaN needs its own case because Math.min and Math.max pass it through. It falls back to 1,
    // while 0.1 is raised to 0.5 and 9 lowered to 4.
    expect([0.1, 0.5, 2, 9, NaN].map(clampScale)).toEqual([0.5, 0.5, 2, 4, 1]);
  });
});

describe('the viewer page', () => {
  // Counts its releases instead of setting a flag, so a double release would show as 2.
  function photo(): LoadedPhoto & { released: number } {
    const p = { uri: 'blob:photo', width: 1080, height: 810, released: 0, release: () => void p.released++ };
    return p;
  }

  it('spins while the link is asked, then shows the fallback photo and tells once it is on screen', async () => {
    // Filled in when the page asks for its link. Until the test calls it, the request stays open
    // and the page keeps spinning.
    let answer: (url: string | null) => void = () => undefined;
    const loaded = photo();
    const loads: string[] = [];
    const onShown = jest.fn();
    const view = render(
      <ViewOnceViewerScreen
        message={viewOnce('v')}
        fetchLink={() => new Promise((resolve) => (answer = resolve))}
        onShown={onShown}
        loadPhoto={async (url) => {
          loads.push(url);
          return loaded;
        }}
      />,
    );
    expect(screen.getByText('View Once')).toBeTruthy();
    expect(screen.getByTestId('view-once-asking')).toBeTruthy();
    // Answers that there is no link, so the page goes on to load the message's own address.
    await act(async () => answer(null));
    expect(loads).toEqual([PHOTO]);
    const image = screen.getByTestId('view-once-photo');
    // Having the image in the tree is not enough: the photo counts as shown only after its load
    // event.
    expect(onShown).not.toHaveBeenCalled();
    fireEvent(image, 'load');
    // A repeated load event must not report the photo twice.
    fireEvent(image, 'load');
    expect(onShown).toHaveBeenCalledTimes(1);
    view.unmount();
    // The page owns the loaded photo and has to give it back when it goes away.
    expect(loaded.released).toBe(1);
  });

  it('loads through the image loader with its caches off, decoded within 1080 × 1920', async () => {
    // No loadPhoto is passed below, so the page falls back to the platform's image loader.
    const loader = platform.imageLoader as FakeImageLoader;
    loader.set(PHOTO, { width: 3000, height: 4000 });
    const view = render(
      <ViewOnceViewerScreen message={viewOnce('v')} fetchLink={async () => null} onShown={jest.fn()} />,
    );
    // Lets the link request and the load that follows it settle before the checks.
    await act(async () => undefined);
    expect(loader.loads).toEqual([
      { source: PHOTO, kind: 'url', request: { maxWidth: 1080, maxHeight: 1920, diskCache: false } },
    ]);
    // 810 × 1080 decoded, fitted inside the 390-wide page below the bar.
    expect(screen.getByTestId('view-once-photo')).toHaveStyle({ width: 390 });
    view.unmount();
    expect(loader.released).toEqual([PHOTO]);
  });

  it('shows the error icon and never tells when the photo does not load', async () => {
    const onShown = jest.fn();
    render(
      <ViewOnceViewerScreen
        message={viewOnce('v')}
        fetchLink={async () => null}
        onShown={onShown}
        loadPhoto={async () => {
          throw new Error('403');
        }}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByTestId('view-once-error')).toBeTruthy();
    // The opener marks a photo only after this callback, so a failed load leaves it unopened.
    expect(onShown).not.toHaveBeenCalled();
  });
});

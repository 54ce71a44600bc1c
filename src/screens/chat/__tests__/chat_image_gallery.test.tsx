/*
 * Checks the photo gallery of a conversation in two layers: first the pure functions that pick the
 * photos, the page, the title and the reaction to a changed list, then the screen that puts them
 * together. The sample messages are held newest first, as the conversation holds them, while the
 * gallery runs oldest first, so an index in one is not an index in the other. The screen tests
 * draw the gallery alone or inside a real navigator, where an emptied list makes it leave its
 * route.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChatMessage, TOMBSTONE_TEXT } from '../../../models/chat_message';
import { Navigator, type NavigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import {
  clampGalleryScale,
  formatGalleryTime,
  galleryArgsOf,
  galleryTitle,
  galleryUpdate,
  initialPage,
  pageAt,
} from '../chat_image_gallery';
import { _openImageGallery, ChatImageGalleryScreen } from '../chat_image_gallery_screen';

/**
 * The extra fields come last and win over the defaults, which is how a photo is given a deletion
 * flag or the tombstone text.
 */
function msg(id: string, type: string, createdAt: number, over: Record<string, unknown> = {}): ChatMessage {
  return new ChatMessage({
    id,
    chatId: 'a_b',
    senderId: 'b',
    content: `https://cdn.test/${id}.webp`,
    type,
    status: 'sent',
    createdAt,
    ...over,
  } as ConstructorParameters<typeof ChatMessage>[0]);
}

// The screen holds its messages newest first.
const newestFirst = [
  msg('p4', 'image', 400),
  msg('t3', 'text', 300),
  msg('p3', 'image', 250, { isDeletedEverywhere: 1 }),
  msg('p2', 'image', 200, { content: TOMBSTONE_TEXT }),
  msg('v1', 'view_once', 150),
  msg('p1', 'image', 100),
];

describe('the photos a tap opens', () => {
  it('takes the photos oldest first, leaving deleted ones and other kinds out, and opens on the tapped one', () => {
    // Of the six messages p3 is flagged as deleted, p2 carries the tombstone text, and t3 and v1
    // are other kinds. That leaves p1 and p4, and the tapped p4, first in the conversation, is at
    // index 1 here.
    expect(galleryArgsOf(newestFirst, newestFirst[0])).toEqual({
      imageUrls: ['https://cdn.test/p1.webp', 'https://cdn.test/p4.webp'],
      timestamps: [100, 400],
      initialIndex: 1,
    });
  });

  it.each([
    ['a message that is not among the photos', msg('zz', 'image', 1)],
    ['a deleted photo', newestFirst[2]],
  ])('opens on the first photo for %s', (_what, tapped) => {
    expect(galleryArgsOf(newestFirst, tapped)?.initialIndex).toBe(0);
  });

  it('opens nothing without photos', () => {
    const nav = new Navigator(<></>);
    // Without photos no route is pushed, so only the navigator's first one remains.
    _openImageGallery(nav, [msg('t', 'text', 1)], msg('t', 'text', 1));
    expect(nav.routes).toHaveLength(1);
    _openImageGallery(nav, newestFirst, newestFirst[5]);
    expect(nav.routes.map((r) => r.name)).toEqual(['route', 'ChatImageGalleryScreen']);
  });
});

describe('gallery pages and title', () => {
  // An index outside the list is pulled to the nearest page, so 3 and 99 of 3 photos both give
  // page 2. No photos and an index that is no number give 0.
  it.each([
    [-1, 3, 0],
    [1, 3, 1],
    [3, 3, 2],
    [99, 3, 2],
    [0, 0, 0],
    [Number.NaN, 3, 0],
  ])('initialIndex %p of %p photos opens page %p', (index, count, page) => {
    expect(initialPage(index, count)).toBe(page);
  });

  it('leaves the time line out where the time list is shorter or the time is no date', () => {
    const times = [Date.UTC(2026, 0, 5, 14, 7), Date.UTC(2026, 0, 6, 0, 30)];
    // The index counts from 0 and the counter from 1. The third photo has no entry in the two
    // times, so its title keeps the counter and drops the time.
    expect(galleryTitle(1, 3, times)).toEqual({ counter: '2 / 3', time: formatGalleryTime(times[1]) });
    expect(galleryTitle(2, 3, times)).toEqual({ counter: '3 / 3', time: null });
    expect(galleryTitle(0, 1, [])).toEqual({ counter: '1 / 1', time: null });
    // 8.64e15 milliseconds is the furthest a Date reaches; one more makes it invalid.
    expect(galleryTitle(0, 1, [8.64e15 + 1])).toEqual({ counter: '1 / 1', time: null });
  });

  it('formats the time as "dd MMM yyyy, hh:mm a" in local time', () => {
    // The dates are built from local parts, so the expected text holds in whatever time zone the
    // tests run. Three minutes past midnight reads 12:03 AM, not 00:03.
    expect(formatGalleryTime(new Date(2026, 0, 5, 14, 7).getTime())).toBe('05 Jan 2026, 02:07 PM');
    expect(formatGalleryTime(new Date(2026, 11, 31, 0, 3).getTime())).toBe('31 Dec 2026, 12:03 AM');
  });

  it.each([
    ['the same list', 'same', 2, { kind: 'keep' }],
    ['a shorter list past the page', ['a', 'b'], 2, { kind: 'jump', index: 1 }],
    ['a shorter list still holding the page', ['a', 'b'], 1, { kind: 'keep' }],
    ['an empty list', [], 0, { kind: 'leave' }],
  ] as const)('a new parameter set with %s', (_what, next, index, outcome) => {
    const previous = ['a', 'b', 'c'];
    // The word "same" hands over the very same array, while the other rows get a new one. Page 2
    // of a list cut to two entries jumps to its last page, 1; page 1 still exists and is kept.
    expect(galleryUpdate(previous, next === 'same' ? previous : [...next], index)).toEqual(outcome);
  });

  it('clamps zoom and pager offsets', () => {
    // Zoom stays between 0.5 and 4, and a value that is no number falls back to 1.
    expect([0.1, 0.5, 2, 4, 9, Number.NaN].map(clampGalleryScale)).toEqual([0.5, 0.5, 2, 4, 4, 1]);
    // With pages 390 wide the offset is rounded to the nearest page: 180 is under half a page and
    // gives 0, 210 is over half and gives 1. Offsets before the first or past the last page stay
    // on that page.
    expect([-50, 0, 180, 210, 390 * 7].map((x) => pageAt(x, 390, 3))).toEqual([0, 0, 0, 1, 2]);
  });
});

describe('ChatImageGalleryScreen', () => {
  const urls = ['https://cdn.test/1.webp', 'https://cdn.test/2.webp', 'https://cdn.test/3.webp'];

  it('shows the counter and the time of the page it opens on, and "No images to display" for none', () => {
    // Two times for three photos: index 9 opens the third, which has no time, so the time line is
    // missing.
    const times = [Date.UTC(2026, 0, 5), Date.UTC(2026, 0, 6)];
    const { unmount } = render(
      <ChatImageGalleryScreen imageUrls={urls} timestamps={times} initialIndex={9} />,
    );
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');
    expect(screen.queryByTestId('gallery-time')).toBeNull();
    // Only the pages next to the one shown are built.
    expect(screen.queryByTestId('gallery-photo-0')).toBeNull();
    expect(screen.getByTestId('gallery-loading-1', { includeHiddenElements: true })).toBeTruthy();
    unmount();
    render(<ChatImageGalleryScreen imageUrls={[]} timestamps={[]} initialIndex={0} />);
    expect(screen.getByText('No images to display')).toBeTruthy();
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
  });

  it('moves to the last page of a shorter list and leaves itself for an empty one', async () => {
    const key: NavigatorKey = { current: null };
    const times = [1, 2, 3].map((d) => Date.UTC(2026, 0, d));
    render(<NavigatorView initialRoute={<></>} navigatorKey={key} />);
    const nav = key.current!;
    let setUrls: (u: string[]) => void = () => undefined;
    // Holds the list in state and hands its setter out, so the test can change the photos of a
    // gallery that is already mounted. The initial index stays 2 throughout.
    function Host() {
      const [list, set] = React.useState(urls);
      setUrls = set;
      return <ChatImageGalleryScreen imageUrls={list} timestamps={times} initialIndex={2} />;
    }
    await act(async () => void nav.push(<Host />, { name: 'gallery' }));
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');
    await act(async () => setUrls(urls.slice(0, 2)));
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 2');
    // The time follows the page moved to, not the one the gallery opened on.
    expect(screen.getByTestId('gallery-time')).toHaveTextContent(formatGalleryTime(times[1])!);
    // It leaves after the next frame, not during the render that emptied the list.
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and not run, so the test decides when the next one comes.
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    try {
      await act(async () => setUrls([]));
      // The list is already empty, but the gallery's route is still there until the held frame
      // runs.
      expect(nav.routes).toHaveLength(2);
      expect(frames.length).toBeGreaterThan(0);
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // waits for a later turn.
      await act(async () => frames.splice(0).forEach((cb) => cb(0)));
      expect(nav.routes).toHaveLength(1);
    } finally {
      // Restored even when a check fails, so that later tests get real frames again.
      raf.mockRestore();
    }
  });
});

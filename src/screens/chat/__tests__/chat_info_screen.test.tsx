/** Chat info's view: tab counts, the grid's order and the gallery it opens, a note's row, the block dialog. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChatMessage } from '../../../models/chat_message';
import type { NavigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { OverlayHost, OverlayService } from '../../../navigation/overlay_host';
import { FakeNotePlayer } from '../../../platform/voice_player';
import type { ChatImageGalleryScreenProps } from '../chat_image_gallery_screen';
import { ChatInfoScreen, showChatInfoBlockDialog } from '../chat_info_screen';
import { _AudiosTab } from '../shared_media';

/**
 * Fixed base time in epoch milliseconds. Messages carry offsets from it, so an expected gallery
 * timestamp can be written as T0 + 300.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * Builds a stored message from the other member, "b". The content address is derived from the id,
 * which lets a test predict the URL a photo or note will use. The extra fields are spread last, so
 * they can replace any default.
 */
function msg(id: string, type: string, createdAt: number, extra: Record<string, unknown> = {}) {
  return new ChatMessage({
    id,
    chatId: 'a_b',
    senderId: 'b',
    content: `https://cdn.test/${id}`,
    type,
    status: 'sent',
    createdAt: T0 + createdAt,
    ...extra,
  } as ConstructorParameters<typeof ChatMessage>[0]);
}

/**
 * Opens chat info on a real navigator with its database read held back. The fake getMessages
 * awaits a promise that resolves when the returned release() is called, so a test can look at the
 * loading view first and the loaded view afterwards.
 */
async function openInfo(rows: ChatMessage[], player = new FakeNotePlayer()) {
  const key: NavigatorKey = { current: null };
  let release: () => void = () => undefined;
  const read = new Promise<void>((resolve) => (release = resolve));
  // The navigator has to be rendered before the push: key.current starts as null and is read, with
  // a non-null assertion, right after this render.
  render(<NavigatorView initialRoute={<></>} navigatorKey={key} />);
  const nav = key.current!;
  await act(async () => {
    // The push promise is dropped on purpose. It belongs to the life of the pushed route, so
    // awaiting it here would keep act from finishing while the screen is open.
    void nav.push(
      <ChatInfoScreen
        myId="a"
        otherId="b"
        otherName="Arjun"
        otherPic=""
        chatId="a_b"
        isOnline={false}
        deps={{
          db: { getMessages: async () => (await read, rows.map((m) => ({ ...m.toMap() }))) },
          player,
        }}
      />,
      { name: 'ChatInfoScreen' },
    );
  });
  // Resolving inside an async act lets the waiting read and the state updates that follow it
  // settle before the next assertion.
  return { nav, release: () => act(async () => release()) };
}

describe('ChatInfoScreen', () => {
  // The older photo comes before the newer one, and the fake read returns rows in this order. The
  // newest-first result below therefore comes from the screen's side, not from the input.
  const rows = [
    msg('old-photo', 'image', 100),
    msg('note', 'audio', 150, { duration: 42 }),
    msg('new-photo', 'image', 300),
    msg('text', 'text', 400),
  ];

  it('counts the media in the tab labels once read, and opens the gallery newest first on the tapped photo', async () => {
    const { nav, release } = await openInfo(rows);
    // The read is still held, so the count is 0 and the skeleton shows, while the person's part is
    // already there.
    expect(screen.getByText('Photos (0)')).toBeTruthy();
    expect(screen.getByTestId('chat-info-skeleton')).toBeTruthy();
    expect(screen.getByTestId('chat-info-person')).toBeTruthy();
    await release();
    expect(screen.getByText('Photos (2)')).toBeTruthy();
    expect(screen.getByText('Voice Notes (1)')).toBeTruthy();

    // The test renderer measures nothing, so the grid gets its size by hand before its cells are
    // queried.
    fireEvent(screen.getByTestId('chat-info-photos'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } },
    });
    const cells = screen.getAllByTestId(/^chat-info-photo-/).map((c) => c.props.testID);
    expect(cells).toEqual(['chat-info-photo-new-photo', 'chat-info-photo-old-photo']);
    // The old photo is the second cell, so the gallery must open at index 1, with URLs and
    // timestamps in the same newest-first order.
    fireEvent.press(screen.getByTestId('chat-info-photo-old-photo'));
    const top = nav.top!;
    expect(top.name).toBe('ChatImageGalleryScreen');
    expect(top.element.props as ChatImageGalleryScreenProps).toEqual({
      imageUrls: ['https://cdn.test/new-photo', 'https://cdn.test/old-photo'],
      timestamps: [T0 + 300, T0 + 100],
      initialIndex: 1,
    });
  });

  it('plays a note from its row, which then offers the pause and shows the position', async () => {
    const player = new FakeNotePlayer();
    const { release } = await openInfo(rows, player);
    await release();
    fireEvent.press(screen.getByTestId('chat-info-tab-1'));
    expect(screen.getByTestId('chat-info-note-label-note')).toHaveTextContent('0:42');
    await act(async () => fireEvent.press(screen.getByLabelText('Play Voice note 1')));
    // The position is in milliseconds: 3000 becomes 00:03, while the stored length of 42 seconds
    // keeps its shorter form, 0:42.
    act(() => player.emitPosition(3000));
    expect(player.calls).toEqual(['play https://cdn.test/note']);
    expect(screen.getByLabelText('Pause Voice note 1')).toBeTruthy();
    expect(screen.getByTestId('chat-info-note-label-note')).toHaveTextContent('00:03 / 0:42');
  });

  it('shows both empty messages for a conversation without media', async () => {
    const { release } = await openInfo([msg('text', 'text', 1)]);
    await release();
    expect(screen.getByText('No photos shared yet')).toBeTruthy();
    // The photos tab is selected, so the voice-note message sits in a hidden tab and is found only
    // with hidden elements included.
    expect(screen.getByText('No voice notes shared yet', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the block confirmation of chat info', () => {
  it('ignores a tap outside, stays open while its guard refuses, and closes with true once it lets through', async () => {
    const service = new OverlayService();
    render(<OverlayHost service={service} />);
    let allowed = false;
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The dialog's promise stays pending until the dialog closes, so it is stored and not awaited
    // inside act.
    await act(async () => void (result = showChatInfoBlockDialog('Arjun', () => allowed, service)));
    expect(screen.getByText('BLOCK ARJUN?')).toBeTruthy();
    const [modal] = service.getSnapshot().modals;
    act(() => service.barrierTapped(modal.id));
    fireEvent.press(screen.getByTestId('block-dialog-action'));
    // One check covers both attempts: neither the barrier tap nor the press refused by the guard
    // removed the modal.
    expect(service.getSnapshot().modals).toHaveLength(1);
    allowed = true;
    fireEvent.press(screen.getByTestId('block-dialog-action'));
    expect(service.getSnapshot().modals).toHaveLength(0);
    await expect(result).resolves.toBe(true);
  });
});

describe('the seek bar of a voice-note row', () => {
  const notes = [msg('a', 'audio', 2, { duration: 10 }), msg('b', 'audio', 1, { duration: 20 })];

  it('takes a drag only on the playing note, and seeks to the released point', () => {
    const log: string[] = [];
    render(
      <_AudiosTab
        audios={notes}
        playingId="a"
        pausedId={null}
        totalDuration={10_000}
        currentPosition={2_500}
        onPlayPause={() => undefined}
        onSeekStart={(v) => void log.push(`start ${v}`)}
        onSeek={(ms) => void log.push(`seek ${ms}`)}
      />,
    );
    const playing = screen.getByTestId('chat-info-note-slider-a');
    const idle = screen.getByTestId('chat-info-note-slider-b');
    // The responder question is asked directly, because fired events alone would not show that the
    // idle row declines the touch.
    expect([playing.props.onStartShouldSetResponder(), idle.props.onStartShouldSetResponder()]).toEqual([
      true,
      false,
    ]);
    // The bar is 200 wide for 10,000 ms, so a release at x = 150 means 150 / 200 × 10,000 = 7500
    // ms.
    fireEvent(playing, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 28 } } });
    fireEvent(playing, 'responderGrant', { nativeEvent: { locationX: 20 } });
    fireEvent(playing, 'responderMove', { nativeEvent: { locationX: 60 } });
    fireEvent(playing, 'responderMove', { nativeEvent: { locationX: 150 } });
    // The bar shows the player's position, not the finger's.
    expect(playing.props['aria-valuenow']).toBe(2500);
    fireEvent(playing, 'responderRelease', { nativeEvent: { locationX: 150 } });
    // The two moves add nothing to the log: a drag reports its start once and seeks once, on
    // release.
    expect(log).toEqual(['start true', 'seek 7500']);
  });
});

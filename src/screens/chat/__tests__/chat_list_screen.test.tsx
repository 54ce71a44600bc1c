/*
 * Renders the inbox screen with fake dependencies and checks what a member sees and can tap. Each
 * test supplies the list request; the clock, socket, notifications and page opening are fakes that
 * keep the screen from reaching a server. Loading starts on render, so a test has to flush pending
 * promises inside act before it looks at the loaded, empty or failed view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeClock } from '../../../platform/clock';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { JsonMap } from '../../../services/api/reply';
import { SentMessageBus } from '../../../services/sent_message_bus';
import { ChatListScreen } from '../chat_list_screen';
import type { ChatListDeps } from '../chat_list_state';

const ME = 'me';

/**
 * The list request is the one part that varies. The socket hands out a subscription that delivers
 * nothing, so rows can come from the request alone.
 */
function deps(list: () => Promise<JsonMap[] | null>): Partial<ChatListDeps> {
  // Noon local time on 10 March 2026, so a message from 9:05 that morning counts as today and
  // shows a time instead of a date.
  return {
    clock: new FakeClock(new Date(2026, 2, 10, 12, 0).getTime()),
    myId: () => ME,
    api: { fetchChatList: list, deleteChatFromInbox: jest.fn(async () => true) },
    socket: { isConnected: false, messageStream: { listen: () => ({ cancel: () => undefined }) } },
    notifications: {
      fcmDataStream: new BroadcastController<Record<string, string>>().stream,
      activeChatId: null,
      cancelAllChatNotifications: async () => undefined,
    },
    sentMessages: new SentMessageBus().stream,
    openChat: jest.fn(async () => undefined),
    showPicture: jest.fn(),
  };
}

const flush = () =>
  act(async () => {
    // Five microtask turns let the chain from the answered request to the state update run out;
    // act then applies the re-render.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('ChatListScreen', () => {
  it('shows the skeleton, then the rows with their names, badges, pins and texts', async () => {
    let answer!: (rows: JsonMap[] | null) => void;
    const given = deps(() => new Promise((resolve) => (answer = resolve)));
    render(<ChatListScreen deps={given} />);
    expect(screen.getAllByTestId('chat-skeleton-row')).toHaveLength(7);
    answer([
      {
        id: 'c1',
        user1_id: 'o1',
        user2_id: ME,
        other_name: 'Kiran',
        last_message_type: 'golden',
        last_message_content: 'x',
        last_message_time: new Date(2026, 2, 10, 9, 5).getTime() / 1000,
        unread_count_u2: 100,
        is_pinned: 1,
      },
      {
        id: 'c2',
        user1_id: ME,
        user2_id: 'o2',
        last_message_content: '  ',
        unread_count_u1: '3',
        is_pinned: '1',
      },
      { user1_id: ME, last_message_time: 'later', other_online: true },
    ]);
    await flush();
    expect(screen.queryByTestId('chat-skeleton-row')).toBeNull();
    const first = screen.getByTestId('inbox-row-c1');
    expect(first).toHaveTextContent(/KIRAN.*9:05 AM.*🚀 Golden Message.*99\+/);
    // One pin and one badge in total: the text values "3" and "1" of the second row count as
    // neither unread nor pinned.
    expect(screen.getAllByTestId('inbox-row-pinned')).toHaveLength(1);
    expect(screen.getAllByTestId('inbox-row-badge')).toHaveLength(1);
    expect(screen.getByTestId('inbox-row-c2')).toHaveTextContent(/UNKNOWN.*Start a conversation/);
    // A row without ids shows with the defaults, and its tap opens nothing.
    expect(screen.getByTestId('inbox-row-')).toHaveTextContent(/UNKNOWN/);
    fireEvent.press(screen.getByTestId('inbox-row-open-'));
    expect(given.openChat).not.toHaveBeenCalled();
    // Opening the conversation involves promises, so the press and a few microtask turns share one
    // act.
    await act(async () => {
      fireEvent.press(screen.getByTestId('inbox-row-open-c1'));
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(given.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ otherId: 'o1', otherName: 'Kiran' }),
    );
  });

  // Null means the request failed, while an empty array is a valid answer, so the two lead to
  // different views.
  it.each([
    [null, 'chat-list-error', /COULDN'T LOAD CHATS.*Pull down to retry/],
    [[], 'chat-list-empty', /NO MESSAGES YET.*Go find someone and drop them a message!/],
  ])('a list of %p shows %s', async (list, testID, text) => {
    render(<ChatListScreen deps={deps(async () => list)} />);
    await flush();
    expect(screen.getByTestId(testID)).toHaveTextContent(text);
  });
});

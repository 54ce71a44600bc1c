/*
 * Exercises the message actions of a chat screen: selecting, copying, deleting, reacting and
 * swiping to reply. A test builds a harness that stores messages, opens the chat state over them
 * and puts a ChatSelection on top whose service, channel, sounds and view are fakes that record
 * their calls. It then drives gestures or action methods and checks three places that have to
 * agree: the state snapshot, the rows in the store and the recorded calls. Snack bars and dialogs
 * are read from the overlay's snapshot, and the fake clock decides when a snack bar goes away.
 * Work that an action leaves running is settled with flush before the checks.
 */
import { render, screen } from '@testing-library/react-native';

import { ChatMessage, TOMBSTONE_TEXT } from '../../../models/chat_message';
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClipboard } from '../../../platform/clipboard';
import type { FakeCrashReporting } from '../../../platform/crash_reporting';
import type { FakeHaptics } from '../../../platform/haptics';
import type { SqlConnection } from '../../../platform/sql_driver';
import type { FakeSqlDriver } from '../../../platform/sql_driver_fake';
import type { FakeWebSocketFactory } from '../../../platform/web_socket';
import { ApiService } from '../../../services/api_service';
import { WebSocketService } from '../../../services/websocket_service';
import {
  ChatSelection,
  deleteQuestion,
  forEveryoneOffered,
  reactionBarTop,
  selectionOf,
  type SelectionDeps,
} from '../chat_selection';
import type { _ChatScreenState } from '../chat_state';
import { chatSetup, flush, ME, msg, opened, OTHER, store, T0, type ChatSetup } from './chat_fixtures';

// The tests share one platform driver, so its files are removed after each of them; otherwise
// stored rows could carry over into the next conversation.
afterEach(() => (platform.sqlDriver as FakeSqlDriver).removeFiles());

/**
 * A message sent by the member using the screen, where plain msg gives a received one. The
 * difference decides whether delete for everyone is offered and which deleted_by column is set.
 * extra is spread last, so it can override any field.
 */
const mine = (id: string, at: number, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  msg(id, at, { senderId: ME, ...extra });

interface Harness {
  s: ChatSetup;
  state: _ChatScreenState;
  sel: ChatSelection;
  overlay: OverlayService;
  log: string[];
  /**
   * What the fake service does with a delete: true accepts, false refuses, an Error is thrown as
   * if the call had failed. It sits in an object so that a test can change it after the harness is
   * built.
   */
  deleteAnswer: { value: boolean | Error };
  reactionsSent: string[];
  focus: string[];
}

/** A conversation over the real store holding `messages`, with its message actions over fakes. */
async function harness(messages: ChatMessage[], deps: Partial<SelectionDeps> = {}): Promise<Harness> {
  const s = await chatSetup();
  // Rows go in before the state is opened, because opening is what brings them into the list that
  // the tests then look up by id.
  await store(s.db, messages);
  const state = await opened(s);
  const log: string[] = [];
  const deleteAnswer: Harness['deleteAnswer'] = { value: true };
  const reactionsSent: string[] = [];
  const focus: string[] = [];
  const overlay = new OverlayService();
  // deps is spread over the fakes at the end, so a test can swap one collaborator, such as the
  // channel, and keep the others.
  const sel = new ChatSelection(state, {
    db: s.db,
    api: {
      deleteMessages: async (ids, _chatId, forEveryone) => {
        // Logged before the answer is looked at, so a refused or failed request still appears. Ids
        // are joined in the order received, which lets tests check order as well as content.
        log.push(`server:${forEveryone ? 'everyone' : 'me'}:${ids.join(',')}`);
        if (deleteAnswer.value instanceof Error) throw deleteAnswer.value;
        return deleteAnswer.value;
      },
    },
    channel: {
      sendReaction: (id, _chat, emoji) => void reactionsSent.push(`${id}:${emoji}`),
      // An empty answer means that none of the ids was still waiting to be sent, so the service's
      // answer decides the outcome for all of them.
      withdrawPending: () => [],
    },
    sounds: { playDeleteMessage: () => void log.push('sound'), mediumTap: () => void log.push('thud') },
    overlay,
    // The same inset and height as in the reactionBarTop cases, so the bar positions there also
    // hold for gestures made through the harness.
    frame: () => ({ topInset: 24, height: 844 }),
    ...deps,
  });
  // The view is attached separately from construction. Its composer only records focus and blur,
  // in order, so tests can see the keyboard side of an action without rendering an input.
  sel.attachView({
    composer: { focus: () => void focus.push('focus'), blur: () => void focus.push('blur') },
    topInset: 24,
  });
  return { s, state, sel, overlay, log, deleteAnswer, reactionsSent, focus };
}

/**
 * Takes a new snapshot on each call. Keep calling it after an action instead of holding on to an
 * earlier result, which would show the old state.
 */
const snap = (h: Harness) => h.state.getSnapshot();
const selected = (h: Harness) => [...snap(h)._selectedMessageIds];
/**
 * Gives undefined for an id that is not in the list, which select relies on for its fallback.
 */
const byId = (h: Harness, id: string) => snap(h)._messages.find((m) => m.id === id);
const snackText = (h: Harness) => h.overlay.getSnapshot().snackBar?.content ?? null;

/** Long-presses the first id, then taps the others. */
function select(h: Harness, ...ids: string[]): void {
  // An id missing from the list gets a made-up message, so a test can select something that is no
  // longer listed, such as 'gone' in the copy cases.
  const first = byId(h, ids[0]) ?? msg(ids[0], T0);
  h.sel.onRowLongPress(first, { x: 100, y: 400 });
  // Taps toggle, so naming an id twice would unselect it again. With one id the reaction bar stays
  // open; a second id hides it.
  for (const id of ids.slice(1)) h.sel.onRowTap(byId(h, id) ?? msg(id, T0));
}

/**
 * Reads the table directly, so rows hidden from the member are included, unlike with getMessages.
 * It goes through the harness's own store, not sel.deps.db, so it adds nothing to the log when a
 * test has installed a logging store.
 */
async function rows(h: Harness) {
  const db = await h.s.db.database();
  const all = await db.all(
    'SELECT id, content, type, media_path, is_deleted_everywhere, deleted_by_sender, deleted_by_receiver FROM messages ORDER BY id',
  );
  return Object.fromEntries(all.map((r) => [String(r.id), r]));
}

describe('entering and leaving selection', () => {
  it('a long press selects the message, opens the bar above the touch and gives a medium impact', async () => {
    const h = await harness([msg('a', T0 - 2000), msg('b', T0 - 1000)]);
    // The bar goes 100 above the touch and keeps its x: a touch at y 500 puts it at 400.
    h.sel.onRowLongPress(byId(h, 'a')!, { x: 120, y: 500 });
    expect(snap(h)).toMatchObject({
      _isSelectionMode: true,
      _showReactionOverlay: true,
      _reactionOverlayPosition: { x: 120, y: 400 },
    });
    expect(selected(h)).toEqual(['a']);
    expect(snap(h)._reactionTarget?.id).toBe('a');
    expect((platform.haptics as FakeHaptics).played).toEqual(['medium']);

    // A long press while selecting does nothing; a tap toggles (and hides the bar).
    h.sel.onRowLongPress(byId(h, 'b')!, { x: 10, y: 10 });
    expect(selected(h)).toEqual(['a']);
    expect(snap(h)._reactionTarget?.id).toBe('a');
    h.sel.onRowTap(byId(h, 'b')!);
    expect(selected(h)).toEqual(['a', 'b']);
    expect(snap(h)._showReactionOverlay).toBe(false);
  });

  // The expected tops are written as sums to show the limits. With inset 24, a touch at 30 would
  // give -70 and is held at 0; with height 844, a touch at 840 would give 740 and is held at 644.
  // The touch at 500 is within both limits and gives 400.
  it.each([
    ['under the header', 30, 24 + 56 + 20 - 100],
    ['in the middle', 500, 400],
    ['over the composer', 840, 844 - 100 - 100],
  ])('the bar of a touch %s stays on the page', (_name, y, top) => {
    expect(reactionBarTop(y, 24, 844)).toBe(top);
  });

  it('a tap outside selection mode only hides the bar', async () => {
    const h = await harness([msg('a', T0)]);
    h.sel.onRowTap(byId(h, 'a')!);
    expect(snap(h)._isSelectionMode).toBe(false);
    select(h, 'a');
    h.sel.closeSelection();
    expect(snap(h)._isSelectionMode).toBe(false);
  });

  it('a 26th message is refused with the snack bar; 25 stay selected', async () => {
    // Ids run from m00 to m25, each a second older than the one before. Padding keeps them the
    // same length, and the last, m25, is the one over the limit.
    const list = Array.from({ length: 26 }, (_, i) => msg(`m${String(i).padStart(2, '0')}`, T0 - i * 1000));
    const h = await harness(list);
    // One long press and 24 taps reach exactly 25, so the next tap is the first that must be
    // refused.
    select(h, ...list.slice(0, 25).map((m) => m.id));
    expect(selected(h)).toHaveLength(25);
    h.sel.onRowTap(byId(h, 'm25')!);
    expect(selected(h)).toHaveLength(25);
    expect(selected(h)).not.toContain('m25');
    expect(snackText(h)).toBe('Max 25 messages can be selected.');
    // Checks both sides of the limit: the snack bar is still there after 3999 ms and gone at 4000.
    h.s.clock.advance(3999);
    expect(snackText(h)).not.toBeNull();
    h.s.clock.advance(1);
    expect(snackText(h)).toBeNull();
  });

  it('unselecting the only selected message ends selection and unfocuses the composer', async () => {
    const h = await harness([msg('a', T0)]);
    select(h, 'a');
    h.sel.onRowTap(byId(h, 'a')!);
    expect(snap(h)._isSelectionMode).toBe(false);
    expect(selected(h)).toEqual([]);
    expect(h.focus).toEqual(['blur']);
  });

  // Each way out runs against the same single selected message and must leave the same end state.
  // Some of these actions return a promise and others do not, so the result is awaited and the
  // remaining work flushed either way.
  it.each<[string, (h: Harness) => unknown]>([
    ['the close button', (h) => h.sel.closeSelection()],
    ['copy', (h) => h.sel._copyToClipboard()],
    ['a delete for me', (h) => h.sel._confirmDelete(false)],
    ['a reaction', (h) => h.sel._sendReaction('🙏')],
    [
      'two back presses (the first hides the bar)',
      (h) => {
        // Both presses answer false, so neither leaves the chat: the first is used up by hiding
        // the bar, the second by ending selection.
        expect(h.state._onWillPop()).toBe(false);
        expect(snap(h)).toMatchObject({ _showReactionOverlay: false, _isSelectionMode: true });
        expect(h.state._onWillPop()).toBe(false);
      },
    ],
  ])('%s ends selection and clears the set', async (_name, wayOut) => {
    const h = await harness([msg('a', T0)]);
    select(h, 'a');
    await wayOut(h);
    await flush();
    expect(snap(h)).toMatchObject({ _isSelectionMode: false, _showReactionOverlay: false });
    expect(selected(h)).toEqual([]);
  });

  it('a swipe replies outside selection mode only, and focuses the composer', async () => {
    const h = await harness([msg('a', T0)]);
    h.sel.onRowReply(byId(h, 'a')!);
    expect(snap(h)._replyingTo?.id).toBe('a');
    expect(h.focus).toEqual(['focus']);
    // The reply is cleared first, so that null at the end proves the swipe during selection set
    // nothing.
    h.state._setReplyingTo(null);
    select(h, 'a');
    h.sel.onRowReply(byId(h, 'a')!);
    expect(snap(h)._replyingTo).toBeNull();
  });

  it('the view finds the actions made for its state', async () => {
    const h = await harness([]);
    // toBe compares identity: the lookup has to return the very instance built over this state,
    // since a second one would not have the attached view.
    expect(selectionOf(h.state)).toBe(h.sel);
  });
});

describe('copy', () => {
  // Columns after the name: listed messages, selected ids, text expected on the clipboard, snack
  // bar text, and whether selection stays. A photo copies nothing yet still ends selection, while
  // two messages or an unlisted id leave it untouched.
  it.each<[string, ChatMessage[], string[], string | null, string | null, boolean]>([
    [
      'a text message is copied',
      [msg('a', T0, { content: 'namaste 🙏' })],
      ['a'],
      'namaste 🙏',
      'Message copied',
      false,
    ],
    [
      'a photo copies nothing',
      [msg('a', T0, { type: 'image', content: 'https://cdn/x.webp' })],
      ['a'],
      null,
      null,
      false,
    ],
    ['two selected: nothing happens', [msg('a', T0), msg('b', T0 - 1)], ['a', 'b'], null, null, true],
    ['a selected id no longer listed: nothing happens', [msg('a', T0)], ['gone'], null, null, true],
  ])('%s', async (_name, list, ids, copied, snack, staysSelected) => {
    const h = await harness(list);
    select(h, ...ids);
    h.sel._copyToClipboard();
    await flush();
    const clipboard = platform.clipboard as FakeClipboard;
    // Comparing the whole list of writes also rules out a second write of the same text.
    expect(clipboard.writes).toEqual(copied === null ? [] : [copied]);
    expect(snackText(h)).toBe(snack);
    expect(snap(h)._isSelectionMode).toBe(staysSelected);
    if (snack !== null) {
      // The copy notice lasts 1000 ms, shorter than the 4000 of the limit and failure notices.
      h.s.clock.advance(1000);
      expect(snackText(h)).toBeNull();
    }
  });

  it('a clipboard that refuses says nothing was copied and reports it', async () => {
    const h = await harness([msg('a', T0)]);
    (platform.clipboard as FakeClipboard).failWith = new Error('NotAllowedError');
    select(h, 'a');
    h.sel._copyToClipboard();
    await flush();
    expect(snackText(h)).toBeNull();
    // Selection ends even though the copy failed; the failure shows up in the crash report and not
    // on screen.
    expect(snap(h)._isSelectionMode).toBe(false);
    expect((platform.crash as FakeCrashReporting).reasons()).toContain('chat_copy_failed');
  });
});

describe('the delete dialog', () => {
  const own = mine('own1', T0 - 3000);
  const own2 = mine('own2', T0 - 2000);
  const theirs = msg('their', T0 - 1000);
  const deleted = mine('dead', T0 - 4000, { content: TOMBSTONE_TEXT, isDeletedEverywhere: 1 });
  // A received message or an already deleted one withdraws the offer for the whole selection. An
  // id that is no longer listed does not, yet it still counts in the question: 'own1' with 'gone'
  // is offered and asks about 2 messages.
  it.each<[string, string[], boolean, string]>([
    ['one own message', ['own1'], true, 'Delete 1 message?'],
    ['two own messages', ['own1', 'own2'], true, 'Delete 2 messages?'],
    ['an own and a received message', ['own1', 'their'], false, 'Delete 2 messages?'],
    ['a deleted own message', ['dead'], false, 'Delete 1 message?'],
    ['an own message and one no longer listed', ['own1', 'gone'], true, 'Delete 2 messages?'],
  ])('%s', (_name, ids, offered, question) => {
    expect(forEveryoneOffered(ids, [own, own2, theirs, deleted], ME)).toBe(offered);
    expect(deleteQuestion(ids.length)).toBe(question);
  });

  it.each([
    [
      ['own1', 'own2'],
      'DELETE MESSAGE?',
      'Delete 2 messages?',
      ['Delete for everyone', 'Delete for me', 'Cancel'],
    ],
    [['their'], 'DELETE FOR ME?', 'This will be removed from your device\nonly.', ['Cancel', 'Delete']],
  ])('shows the form for %j', async (ids, title, text, buttons) => {
    const h = await harness([own, own2, theirs]);
    select(h, ...ids);
    h.sel._showDeleteOptionsDialog();
    expect(snap(h)._showReactionOverlay).toBe(false);
    const [modal] = h.overlay.getSnapshot().modals;
    expect(modal.barrierDismissible).toBe(true);
    // No overlay host is mounted here, so the modal is taken from the service's snapshot and
    // rendered by hand with its own handle.
    render(modal.render(modal.handle));
    expect(screen.getByText(title)).toBeTruthy();
    // Compares the raw string, so the line break inside the text is checked too.
    expect(screen.getByTestId('delete-dialog-text').props.children).toBe(text);
    // The exact count catches an extra button, such as a for-everyone choice in the short form,
    // which the label loop below would not notice.
    expect(screen.getAllByRole('button').map((b) => screen.getByText(buttons[0]) && b)).toHaveLength(
      buttons.length,
    );
    for (const label of buttons) expect(screen.getByText(label)).toBeTruthy();
  });

  it('a tap outside closes the dialog and changes nothing', async () => {
    const h = await harness([own]);
    select(h, 'own1');
    h.sel._showDeleteOptionsDialog();
    // Stands in for a tap on the barrier. An empty log shows that neither the sound nor the
    // service was reached, and the selection survives so the member can choose again.
    h.overlay.barrierTapped(h.overlay.getSnapshot().modals[0].id);
    await flush();
    expect(h.log).toEqual([]);
    expect(selected(h)).toEqual(['own1']);
  });
});

describe('deleting', () => {
  /** Logs the screen's changes of the list and every statement of the store, in order. */
  function watch(h: Harness): void {
    let list = snap(h)._messages;
    h.state.subscribe(() => {
      // Compares the list by reference, so changes to other fields of the state add no entry. This
      // works as long as the state replaces the list and does not edit it in place.
      if (snap(h)._messages !== list) h.log.push('screen');
      list = snap(h)._messages;
    });
  }

  // Wraps the real store so that writes are logged and still take effect. Delete for everyone
  // appears as 'content:' entries, delete for me as 'run:' entries from the wrapped connection.
  // failOn names the id whose statement throws.
  function loggingDb(h: Harness, failOn: string | null = null): SelectionDeps['db'] {
    const real = h.s.db;
    return {
      updateMessageContent: async (id) => {
        h.log.push(`content:${id}`);
        return real.updateMessageContent(id);
      },
      updateMessageReaction: (id, r) => real.updateMessageReaction(id, r),
      database: async () => {
        const db = await real.database();
        return {
          ...db,
          run: async (sql: string, params: readonly (string | number | null)[] = []) => {
            // Takes the last parameter as the message id. A statement that binds its id elsewhere
            // would be logged wrongly and would not trigger failOn.
            const id = String(params[params.length - 1]);
            h.log.push(`run:${id}`);
            // Thrown after logging and before the real run, so the failed attempt is visible in
            // the log while its row stays unchanged.
            if (id === failOn) throw new Error('disk I/O error');
            return db.run(sql, params);
          },
        } as SqlConnection;
      },
    };
  }

  it('for everyone: screen, then a statement per id, then the service; the rows keep their place', async () => {
    const list = [
      mine('a', T0 - 3000),
      msg('x', T0 - 2000),
      mine('b', T0 - 1000, { type: 'image', content: 'https://cdn/b.webp', mediaPath: 'https://cdn/b.webp' }),
    ];
    const h = await harness(list);
    // Installed after the harness has stored its messages, so setup does not reach the log. The
    // selection uses whatever deps.db holds when an action runs, which makes the swap effective.
    h.sel.deps.db = loggingDb(h);
    watch(h);
    select(h, 'b', 'a');
    await h.sel._confirmDelete(true);
    // The single 'screen' entry shows that both messages change in one update, ahead of the store
    // and the service, so the member does not wait for either.
    expect(h.log).toEqual(['sound', 'thud', 'screen', 'content:b', 'content:a', 'server:everyone:b,a']);
    expect(h.focus).toEqual(['blur']);
    // The photo loses its type and media path along with its content, and the received message
    // between the two is untouched.
    expect(snap(h)._messages.map((m) => [m.id, m.content, m.type, m.mediaPath])).toEqual([
      ['b', TOMBSTONE_TEXT, 'text', null],
      ['x', 'text x', 'text', null],
      ['a', TOMBSTONE_TEXT, 'text', null],
    ]);
    const stored = await rows(h);
    expect([stored.a.is_deleted_everywhere, stored.b.media_path, stored.b.content]).toEqual([
      1,
      null,
      TOMBSTONE_TEXT,
    ]);
  });

  it('for me: own and received rows are hidden for the member only and do not come back', async () => {
    const h = await harness([mine('a', T0 - 2000), msg('x', T0 - 1000), msg('y', T0 - 500)]);
    select(h, 'x', 'a');
    await h.sel._confirmDelete(false);
    expect(snap(h)._messages.map((m) => m.id)).toEqual(['y']);
    const stored = await rows(h);
    // The column follows the member's role in the message: sender for the own 'a', receiver for
    // the received 'x'. The other column stays 0, so the other member's view is not affected.
    expect([stored.a.deleted_by_sender, stored.a.deleted_by_receiver]).toEqual([1, 0]);
    expect([stored.x.deleted_by_sender, stored.x.deleted_by_receiver]).toEqual([0, 1]);
    expect((await h.s.db.getMessages(h.state.chatId, ME)).map((r) => r.id)).toEqual(['y']);
    expect(h.log).toContain('server:me:x,a');
  });

  it('a store failure half-way leaves the later ids alone, is reported, and the service is still asked', async () => {
    const h = await harness([mine('a', T0 - 3000), mine('b', T0 - 2000), mine('c', T0 - 1000)]);
    h.sel.deps.db = loggingDb(h, 'b');
    select(h, 'a', 'b', 'c');
    await h.sel._confirmDelete(false);
    // Ids are handled in the order they were selected, here oldest first, although the list shows
    // the newest first. The failure on 'b' stops the loop before 'c', but the service still gets
    // all three.
    expect(h.log.filter((l) => l.startsWith('run') || l.startsWith('server'))).toEqual([
      'run:a',
      'run:b',
      'server:me:a,b,c',
    ]);
    const stored = await rows(h);
    expect([stored.a.deleted_by_sender, stored.c.deleted_by_sender]).toEqual([1, 0]);
    expect((platform.crash as FakeCrashReporting).reasons()).toContain('chat_delete_store_failed');
    // The screen was cleared before the store was touched, and a store failure does not bring the
    // messages back.
    expect(snap(h)._messages).toEqual([]);
  });

  it.each([
    ['refuses', false],
    ['cannot be reached', new Error('socket hang up')],
  ])(
    'when the service %s a delete for everyone, the messages come back on screen and in the store',
    async (_name, answer) => {
      // A photo is included because the tombstone overwrites content, type and media path, so
      // restoring the text alone would not be enough to bring it back.
      const photo = mine('p', T0 - 1000, {
        type: 'image',
        content: 'https://cdn/p.webp',
        mediaPath: 'https://cdn/p.webp',
      });
      const h = await harness([mine('a', T0 - 2000, { content: 'hello' }), photo]);
      h.deleteAnswer.value = answer;
      select(h, 'a', 'p');
      await h.sel._confirmDelete(true);
      await flush();
      expect(
        snap(h)._messages.map((m) => [m.id, m.content, m.type, m.mediaPath, m.isDeletedEverywhere]),
      ).toEqual([
        ['p', 'https://cdn/p.webp', 'image', 'https://cdn/p.webp', 0],
        ['a', 'hello', 'text', null, 0],
      ]);
      // The rows are checked as well, since a restore on screen alone would leave tombstones to be
      // loaded the next time the chat opens.
      const stored = await rows(h);
      expect([stored.p.content, stored.p.type, stored.p.media_path, stored.p.is_deleted_everywhere]).toEqual([
        'https://cdn/p.webp',
        'image',
        'https://cdn/p.webp',
        0,
      ]);
      expect(stored.a.content).toBe('hello');
      expect(snackText(h)).toBe('Action failed. Please try again.');
      h.s.clock.advance(4000);
      expect(snackText(h)).toBeNull();
    },
  );

  // Unlike delete for everyone, a refusal here undoes nothing: the message stays hidden and no
  // failure notice appears.
  it('a refused delete for me keeps the deletion and shows nothing', async () => {
    const h = await harness([mine('a', T0)]);
    h.deleteAnswer.value = false;
    select(h, 'a');
    await h.sel._confirmDelete(false);
    expect(snap(h)._messages).toEqual([]);
    expect(snackText(h)).toBeNull();
  });

  it('a message still queued in the channel is taken out of it and never sent, even when the service refuses', async () => {
    const sockets = platform.webSocket as FakeWebSocketFactory;
    (platform.auth as unknown as { signIn(u: object, t: string): void }).signIn({ uid: ME }, 'token');
    const api = new ApiService({ baseUrl: 'https://api.vesk.test' });
    // Every quick send reports failure and no socket is connected yet, so both messages below stay
    // queued in the channel.
    jest.spyOn(api, 'sendQuickMessage').mockResolvedValue({ success: false, msg: 'Network Error' });
    const channel = new WebSocketService({ api: () => api });
    // Only the channel is real here; deletes still go to the harness's fake service, whose answer
    // the test controls.
    const h = await harness([mine('sent1', T0 - 5000)], { channel });
    await channel.sendMessage(h.state.chatId, 'oops', ME, OTHER, 'text');
    await channel.sendMessage(h.state.chatId, 'keep', ME, OTHER, 'text');
    await flush();
    // The queued messages get their ids from the channel, so they are found by content. The sort
    // puts 'oops' first whatever order the store returns, which the destructuring depends on.
    const [oops, keep] = (await h.s.db.getMessages(h.state.chatId, ME))
      .map((r) => ChatMessage.fromJson(r))
      .filter((m) => m.content === 'oops' || m.content === 'keep')
      .sort((x, y) => (x.content === 'oops' ? -1 : y.content === 'oops' ? 1 : 0));
    // Puts the queued messages into the list by hand so they can be selected and changed like the
    // stored one.
    h.state._updateFields({ _messages: [keep, oops, ...snap(h)._messages] });
    h.deleteAnswer.value = false;
    // Mixes a queued and a sent message in one delete, so a single refusal has to be applied to
    // one and not the other.
    select(h, oops.id, 'sent1');
    await h.sel._confirmDelete(true);
    await flush();
    // The queued one never reached the other member: it stays deleted; the sent one comes back.
    expect(byId(h, oops.id)?.content).toBe(TOMBSTONE_TEXT);
    expect(byId(h, 'sent1')?.content).toBe('text sent1');

    channel.connect(ME, OTHER);
    await flush();
    // Authentication lets the channel send what it still holds. This has to come after the delete,
    // or 'oops' could already have left the queue.
    sockets.last.receive({ type: 'auth_success' });
    await flush();
    const contents = sockets.last.sentJson.map((f) => f.content).filter((c) => c !== undefined);
    // 'keep' must be there: it proves that the queue was really sent, so the absence of 'oops'
    // means it was withdrawn.
    expect(contents).toEqual(['keep']);
  });
});

describe('reactions', () => {
  it('replace the reaction there (the other member’s too), stored and sent, and end selection', async () => {
    const h = await harness([msg('a', T0, { reactions: '😂' })]);
    select(h, 'a');
    await h.sel._sendReaction('❤️');
    expect(byId(h, 'a')?.reactions).toBe('❤️');
    expect((await rows(h)).a).toBeDefined();
    const db = await h.s.db.database();
    expect((await db.get('SELECT reactions FROM messages WHERE id = ?', ['a']))?.reactions).toBe('❤️');
    expect(h.reactionsSent).toEqual(['a:❤️']);
    expect(snap(h)).toMatchObject({ _isSelectionMode: false, _showReactionOverlay: false });
    // The target stays; choosing again sets it again.
    expect(snap(h)._reactionTarget?.id).toBe('a');
  });

  it('without a socket the reaction is shown and stored but sent nowhere', async () => {
    const sockets = platform.webSocket as FakeWebSocketFactory;
    const rest = jest.fn();
    // The channel is never connected, and its API offers just the quick send as a mock, which
    // would record any attempt to send the reaction over HTTP instead.
    const channel = new WebSocketService({ api: () => ({ sendQuickMessage: rest }) as never });
    const h = await harness([msg('a', T0)], { channel });
    select(h, 'a');
    await h.sel._sendReaction('😮');
    expect(byId(h, 'a')?.reactions).toBe('😮');
    const db = await h.s.db.database();
    expect((await db.get('SELECT reactions FROM messages WHERE id = ?', ['a']))?.reactions).toBe('😮');
    expect(sockets.sockets).toHaveLength(0);
    expect(rest).not.toHaveBeenCalled();
  });

  it('"+" hides the bar, keeps the selection and a pick in the sheet is the reaction; closing it changes nothing', async () => {
    const h = await harness([msg('a', T0)]);
    select(h, 'a');
    h.sel._showFullEmojiPickerBottomSheet();
    expect(snap(h)).toMatchObject({ _showReactionOverlay: false, _isSelectionMode: true });
    let [sheet] = h.overlay.getSnapshot().modals;
    expect(sheet.kind).toBe('sheet');
    // Dismissing the sheet gives no emoji, so selection and target both survive and the sheet can
    // be opened again below.
    h.overlay.barrierTapped(sheet.id);
    await flush();
    expect(snap(h)._isSelectionMode).toBe(true);
    expect(byId(h, 'a')?.reactions).toBeNull();

    h.sel._showFullEmojiPickerBottomSheet();
    [sheet] = h.overlay.getSnapshot().modals;
    // Closing with a value stands for picking an emoji. The cast is needed because the handle's
    // type does not accept one here.
    (sheet.handle.close as unknown as (v: string) => void)('🔥');
    await flush();
    expect(byId(h, 'a')?.reactions).toBe('🔥');
    expect(snap(h)._isSelectionMode).toBe(false);
  });

  it('without a target nothing happens; a store failure is reported', async () => {
    const h = await harness([msg('a', T0)]);
    // Nothing has been long-pressed yet, so there is no reaction target and the call returns
    // without sending.
    await h.sel._sendReaction('❤️');
    expect(h.reactionsSent).toEqual([]);
    // Keeps the store's own members and replaces the reaction update with one that rejects. The
    // error must end in the crash report and not reach the caller, and the message on screen keeps
    // its missing reaction.
    h.sel.deps.db = {
      ...h.s.db,
      updateMessageReaction: async () => Promise.reject(new Error('locked')),
    } as never;
    select(h, 'a');
    await h.sel._sendReaction('❤️');
    expect((platform.crash as FakeCrashReporting).reasons()).toContain('chat_reaction_failed');
    expect(byId(h, 'a')?.reactions).toBeNull();
  });
});

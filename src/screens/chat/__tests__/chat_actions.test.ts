/** The conversation's clear, block and report-and-block flows over the state, with fake dialogs and service. */
import { createElement } from 'react';

import type { ModalPromise } from '../../../navigation/overlay_host';
import type { CrashReporting } from '../../../platform/crash_reporting';
import { CancelToken } from '../../../services/api/http_client';
import {
  ACTION_FAILED_TEXT,
  ChatActions,
  filterReportText,
  reportReason,
  type ReportChoice,
} from '../chat_actions';
import type { _ChatScreenState } from '../chat_state';
import { CHAT, chatSetup, flush, ME, msg, opened, OTHER, store, T0, type ChatSetup } from './chat_fixtures';

/**
 * A dialog that has already been answered: a settled promise with the close method that
 * ModalPromise asks for. Undefined plays a dismissal.
 */
function modal<T>(value: T | undefined): ModalPromise<T> {
  return Object.assign(Promise.resolve(value), { close: () => undefined });
}

interface Fakes {
  /**
   * One log shared by dialogs, sounds and requests, so a single comparison checks their order as
   * well as their presence.
   */
  calls: string[];
  /**
   * Message and duration in milliseconds.
   */
  snacks: [string, number][];
  crashes: string[];
  /** What each request answers: a value, a throw, or a promise to hold it. */
  answer: () => Promise<boolean>;
  /**
   * What each dialog returns. A key left out reads as undefined, which is a dismissal, so a test
   * must set the key to confirm.
   */
  dialog: { clear?: boolean; block?: boolean; report?: ReportChoice };
}

let s: ChatSetup;
let f: Fakes;

/**
 * Builds the actions over fakes and hangs them on the state, so the menu handler reaches them.
 * Call it before the first menu selection. The fakes look up f at the moment they are called,
 * which lets a test change the answer or the dialog result afterwards, for example between a
 * failed try and a second one.
 */
function withActions(state: _ChatScreenState): ChatActions {
  const actions = new ChatActions(state, {
    api: {
      clearChat: async (chatId, userId) => {
        f.calls.push(`clear:${chatId}:${userId}`);
        return f.answer();
      },
      blockUser: async (myId, targetId) => {
        f.calls.push(`block:${myId}:${targetId}`);
        return f.answer();
      },
      reportAndBlockUser: async (myId, targetId, reason) => {
        f.calls.push(`report:${myId}:${targetId}:${reason}`);
        return f.answer();
      },
    },
    db: { clearChatMessages: (chatId) => s.db.clearChatMessages(chatId) },
    sounds: {
      playClearChat: () => void f.calls.push('sound:clear'),
      playBlockUser: () => void f.calls.push('sound:block'),
      solidThud: () => void f.calls.push('thud'),
    },
    dialogs: {
      // Unlike the other two dialogs this one leaves no entry in the log, so a confirmed clear
      // starts with its sound.
      clear: () => modal(f.dialog.clear),
      block: (name) => {
        f.calls.push(`dialog:${name}`);
        return modal(f.dialog.block);
      },
      report: (name) => {
        f.calls.push(`dialog:${name}`);
        return modal(f.dialog.report);
      },
    },
    showSnackBar: (message, ms) => void f.snacks.push([message, ms]),
    crash: {
      recordError: async (_e: unknown, info: { reason?: string }) => void f.crashes.push(info.reason ?? ''),
    } as unknown as CrashReporting,
  });
  // The flows started through _onMenuSelected use this instance.
  state._actions = actions;
  return actions;
}

beforeEach(async () => {
  s = await chatSetup();
  f = { calls: [], snacks: [], crashes: [], answer: async () => true, dialog: {} };
});

const onStack = () => s.nav.routes.map((r) => r.name);

describe('block and report-and-block', () => {
  // Both flows share the cases below. The confirm functions have to stay functions: f does not
  // exist yet when this table is built, and beforeEach replaces it for each case.
  const flows = [
    {
      flow: 'block',
      open: (state: _ChatScreenState) => state._onMenuSelected('block_user'),
      confirm: () => (f.dialog.block = true),
      request: `block:${ME}:${OTHER}`,
    },
    {
      flow: 'report',
      open: (state: _ChatScreenState) => state._onMenuSelected('report_block'),
      confirm: () => (f.dialog.report = { reason: 'Spam or fake profile', description: '' }),
      request: `report:${ME}:${OTHER}:Spam or fake profile`,
    },
  ];

  it.each(flows)(
    '$flow accepted: refused back while it runs, then the channel and conversation close',
    async (c) => {
      const state = await opened(s);
      withActions(state);
      // Plays an upload under way, which blocking must cancel and let go of before the request is
      // answered.
      const upload = new CancelToken();
      state._uploadCancelToken = upload;
      let release: (ok: boolean) => void = () => undefined;
      // The executor runs only when the request is made, and only then does release point at the
      // real resolver. Calling release before the flush below would do nothing and leave the
      // request hanging.
      f.answer = () => new Promise<boolean>((resolve) => (release = resolve));
      c.confirm();
      c.open(state);
      await flush();
      // The order is part of the check: the dialog comes first, then both feedback sounds, and the
      // request last.
      expect(f.calls).toEqual(['dialog:Arjun', 'sound:block', 'thud', c.request]);
      // The flag is set while the request is still held, so it does not wait for the service's
      // answer.
      expect(state.getSnapshot()._isBlocked).toBe(true);
      expect(upload.isCancelled).toBe(true);
      expect(state._uploadCancelToken).toBeNull();
      // The menu again while the request runs opens nothing and sends nothing.
      c.open(state);
      // The other flow is refused too: one flag guards both entries. The log stays at its four
      // entries.
      state._onMenuSelected(c.flow === 'block' ? 'report_block' : 'block_user');
      await flush();
      expect(f.calls).toHaveLength(4);
      expect(onStack()).toEqual(['home', 'ChatScreen']);

      release(true);
      await flush();
      // The fake logs the pair it still holds, so this also shows that the conversation was
      // connected until now; a second disconnect would log "-" instead.
      expect(s.channel.calls.at(-1)).toBe(`disconnect:${OTHER}`);
      expect(onStack()).toEqual(['home']);
      expect(f.snacks).toEqual([]);
    },
  );

  // Two flows times two ways to fail make four cases. Both show the snack bar, but only the throw
  // is recorded as a crash report, under a reason that differs by flow.
  it.each(
    flows.flatMap((c) => [
      { ...c, answer: 'false', result: async (): Promise<boolean> => false, crashed: [] as string[] },
      {
        ...c,
        answer: 'a throw',
        result: async (): Promise<boolean> => {
          throw new Error('socket hang up');
        },
        crashed: [c.flow === 'block' ? 'chat_block_failed' : 'chat_report_block_failed'],
      },
    ]),
  )(
    '$flow answered $answer: the back works again, channel and conversation stay, the snack bar shows',
    async (c) => {
      const state = await opened(s);
      withActions(state);
      f.answer = c.result;
      c.confirm();
      c.open(state);
      await flush();
      // The flag set before the request has to be taken back, or the member could neither leave
      // nor try again.
      expect(state.getSnapshot()._isBlocked).toBe(false);
      expect(s.channel.pair).toEqual({ myId: ME, otherId: OTHER });
      expect(s.channel.calls.some((x) => x.startsWith('disconnect'))).toBe(false);
      expect(onStack()).toEqual(['home', 'ChatScreen']);
      expect(f.snacks).toEqual([[ACTION_FAILED_TEXT, 4000]]);
      expect(f.crashes).toEqual(c.crashed);
      // And it can be tried again.
      f.answer = async () => true;
      // The dialog result from the first try is still set, so only the service's answer differs
      // this time.
      c.open(state);
      await flush();
      expect(onStack()).toEqual(['home']);
    },
  );

  it.each(flows)('$flow dismissed sends nothing and keeps the back action', async (c) => {
    const state = await opened(s);
    withActions(state);
    c.open(state);
    await flush();
    // Neither sound nor request follows the dialog, so the feedback belongs to the confirmation
    // and not to the opening.
    expect(f.calls).toEqual(['dialog:Arjun']);
    expect(state.getSnapshot()._isBlocked).toBe(false);
  });

  // Closing must not pop whatever happens to be on top. With the profile above it, the
  // conversation stays in the stack when the answer comes, and goes only after the profile is
  // popped.
  it('an accepted block ending while another page covers the conversation closes it once it is on top again', async () => {
    const state = await opened(s);
    withActions(state);
    let release: (ok: boolean) => void = () => undefined;
    f.answer = () => new Promise<boolean>((resolve) => (release = resolve));
    f.dialog.block = true;
    state._onMenuSelected('block_user');
    await flush();
    void s.nav.push(createElement('profile'), { name: 'Profile' });
    release(true);
    await flush();
    expect(onStack()).toEqual(['home', 'ChatScreen', 'Profile']);
    s.nav.pop();
    await flush();
    expect(onStack()).toEqual(['home']);
  });
});

describe('the report reason', () => {
  // A description counts only for "Other", and a blank one falls back to the word itself. In the
  // last row the angle brackets and braces go and the rest is joined: "script", "x" and "/script".
  it.each([
    ['Spam or fake profile', 'typed before switching', 'Spam or fake profile'],
    ['Underage user', '', 'Underage user'],
    ['Other', '', 'Other'],
    ['Other', ' \n\t ', 'Other'],
    ['Other', '   keeps sending links  ', 'keeps sending links'],
    ['Other', '<script>{x}</script>', 'scriptx/script'],
  ] as const)('%s with %j reports %j', async (reason, description, sent) => {
    expect(reportReason({ reason, description })).toBe(sent);
    const state = await opened(s);
    withActions(state);
    f.dialog.report = { reason, description };
    // Calling the flow directly gives a promise to await, so no flush is needed before looking at
    // the log.
    await state._chatActions().showReportBlockDialog();
    expect(f.calls).toContain(`report:${ME}:${OTHER}:${sent}`);
  });

  // Filtering comes before the cut at 200: in the last row, cutting first would keep 50 refused
  // characters and only 150 of the "y". The emoji takes two UTF-16 units, at positions 200 and
  // 201, so a plain cut would leave half of it; the result ends at 199.
  it.each([
    ['a<b>c{d}e', 'abcde'],
    ['x'.repeat(250), 'x'.repeat(200)],
    // An emoji across the 200th character is dropped whole, not split.
    [`${'x'.repeat(199)}😀tail`, 'x'.repeat(199)],
    [`${'<'.repeat(50)}${'y'.repeat(200)}`, 'y'.repeat(200)],
  ])('the field keeps %#', (typed, kept) => {
    expect(filterReportText(typed)).toBe(kept);
  });
});

describe('clearing the conversation', () => {
  // Both answers lead to the same result, so clearing does not depend on the service agreeing.
  it.each([
    ['accepted', async () => true],
    ['refused', async () => false],
  ])('%s by the service: the screen and the device are emptied', async (_label, answer) => {
    // The rows must be stored before the conversation opens, because its first page is read from
    // the device then.
    await store(s.db, [msg('m1', T0 - 2000), msg('m2', T0 - 1000, { senderId: ME })]);
    const state = await opened(s);
    withActions(state);
    // Turns the typing mark on first, so that the check below proves the clearing turns it off.
    s.channel.emit({ type: 'typing_status', senderId: OTHER, isTyping: true });
    expect(state.getSnapshot()._messages).toHaveLength(2);
    f.answer = answer;
    f.dialog.clear = true;
    state._onMenuSelected('clear_chat');
    await flush();
    expect(f.calls).toEqual(['sound:clear', 'thud', `clear:${CHAT}:${ME}`]);
    const snap = state.getSnapshot();
    expect(snap._messages).toEqual([]);
    // The list and the map by id hold the same messages. One left behind in the map would no
    // longer match the empty list.
    expect(snap._messageMap.size).toBe(0);
    expect(snap._isOtherTyping).toBe(false);
    expect(await s.db.getMessages(CHAT, ME)).toEqual([]);
    expect(onStack()).toEqual(['home', 'ChatScreen']);
    // New messages arrive as usual.
    s.channel.emit(msg('m3', T0));
    // Arrival here needs the stream listener to have survived the clearing, and only the new
    // message may show.
    expect(state.getSnapshot()._messages.map((m) => m.id)).toEqual(['m3']);
  });

  it('a dismissed dialog changes nothing', async () => {
    await store(s.db, [msg('m1', T0 - 2000)]);
    const state = await opened(s);
    withActions(state);
    state._onMenuSelected('clear_chat');
    await flush();
    expect(f.calls).toEqual([]);
    expect(state.getSnapshot()._messages).toHaveLength(1);
  });
});

/** Chat info's state over the real message store (Node SQLite), a fake player, clock, service and navigator. */
import { createElement } from 'react';

import { ChatMessage, TOMBSTONE_TEXT, type ChatMessageRow } from '../../../models/chat_message';
import { Navigator } from '../../../navigation/navigator';
import type { ModalPromise } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import type { FakeCrashReporting } from '../../../platform/crash_reporting';
import { FakeNotePlayer, type NoteSource } from '../../../platform/voice_player';
import { DbHelper } from '../../../services/db_helper';
import { ACTION_FAILED_TEXT, type ReportChoice } from '../chat_actions';
import { formatDuration, voiceNoteRow } from '../chat_info_media';
import { _ChatInfoScreenState, AUDIO_TIMEOUT_TEXT, type ChatInfoDeps } from '../chat_info_state';
import { CHAT, flush, ME, msg, OTHER, T0 } from './chat_fixtures';

/** A player whose starts wait until the test lets them answer. */
class HeldPlayer extends FakeNotePlayer {
  /**
   * Off by default, so starts resolve at once. A test switches it on just before the start it
   * wants to keep open.
   */
  holding = false;
  private pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  /**
   * The fake's own play runs first, so the call is already in the log while the start is still
   * unanswered. Tests rely on this to see a start that never completes.
   */
  async play(source: NoteSource): Promise<void> {
    await super.play(source);
    if (!this.holding) return;
    await new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Settles every waiting start, with success when no error is given. splice(0) empties the list
   * first, so a later answer cannot settle the same start again.
   */
  answer(error?: unknown): void {
    for (const p of this.pending.splice(0)) {
      if (error === undefined) p.resolve();
      else p.reject(error);
    }
  }
}

/**
 * Gives a plain promise the close method a modal promise carries. Closing does nothing here; the
 * dialogs end through their value alone.
 */
function modal<T>(value: Promise<T | undefined>): ModalPromise<T> {
  return Object.assign(value, { close: () => undefined });
}

interface Setup {
  state: _ChatInfoScreenState;
  db: DbHelper;
  nav: Navigator;
  player: HeldPlayer;
  clock: FakeClock;
  calls: string[];
  snacks: string[];
  /** What the block and report requests answer. */
  answer: () => Promise<boolean>;
  /** Presses "Block" in the open confirmation: what its guard said. */
  pressBlock: () => boolean;
}

let s: Setup;

/**
 * Saves one message after another through the real store, so the reads under test go through the
 * same row mapping as stored messages.
 */
async function storeRows(db: DbHelper, messages: ChatMessage[]): Promise<void> {
  for (const m of messages) await db.saveMessage(m.toMap() as ChatMessageRow);
}

/**
 * Builds the state with chat info on top of the chat route and home. A successful block has to
 * clear both, which a shorter stack could not show. The given deps are spread last and replace the
 * defaults, as the failing-read test does with db.
 */
function make(deps: Partial<ChatInfoDeps> = {}): _ChatInfoScreenState {
  void s.nav.push(createElement('chat'), { name: 'ChatScreen' });
  void s.nav.push(createElement('info'), { name: 'ChatInfoScreen' });
  const key = s.nav.top!.key;
  const state = new _ChatInfoScreenState(
    { myId: ME, otherId: OTHER, otherName: 'Arjun', otherPic: '', chatId: CHAT, isOnline: true },
    {
      db: s.db,
      api: {
        blockUser: async (myId, targetId) => {
          s.calls.push(`block:${myId}:${targetId}`);
          return s.answer();
        },
        reportAndBlockUser: async (myId, targetId, reason) => {
          s.calls.push(`report:${myId}:${targetId}:${reason}`);
          return s.answer();
        },
      },
      channel: { disconnect: () => void s.calls.push('disconnect') },
      navigator: s.nav,
      // Asks about the key captured at creation, not about whichever route is on top now, so the
      // answer turns false once this very route is gone.
      isRouteOnStack: () => s.nav.isOnStack(key),
      player: s.player,
      clock: s.clock,
      crash: platform.crash,
      showSnackBar: (text) => void s.snacks.push(text),
      dialogs: {
        // The confirmation stays open until a press its guard lets through.
        block: (_name, guard) => {
          // The executor replaces this placeholder synchronously, so settle is the real resolver
          // before any press can happen.
          let settle: (v: boolean) => void = () => undefined;
          const p = new Promise<boolean | undefined>((resolve) => (settle = resolve));
          // Each opened confirmation overwrites pressBlock, so a press goes to the latest dialog.
          // A refused guard leaves the promise pending, which is what an open dialog looks like to
          // the state.
          s.pressBlock = () => {
            if (!guard()) return false;
            settle(true);
            return true;
          };
          return modal(p);
        },
        // The choice is read when the dialog opens, so a test may set it after the state was made.
        // Undefined stands for a dialog left without a choice.
        report: () => modal(Promise.resolve(reportChoice)),
      },
      ...deps,
    },
  );
  s.state = state;
  return state;
}

let reportChoice: ReportChoice | undefined;

// Each test starts with its own store, navigator, player and logs. The state is missing until
// make() sets it, hence the cast.
beforeEach(() => {
  reportChoice = undefined;
  s = {
    db: new DbHelper(),
    nav: new Navigator(createElement('home')),
    player: new HeldPlayer(),
    clock: platform.clock as FakeClock,
    calls: [],
    snacks: [],
    // Requests succeed unless a test replaces this. The api fakes look it up at call time, so it
    // can be changed after the state exists.
    answer: async () => true,
    pressBlock: () => false,
  } as Omit<Setup, 'state'> as Setup;
});

const routeNames = () => s.nav.routes.map((r) => r.name);
/**
 * Reads the reasons recorded by the platform's fake crash reporter, the same object make() hands
 * to the state.
 */
const crashes = () => (platform.crash as FakeCrashReporting).reasons();

/**
 * The rows must be stored before initState, because that call starts the media read. The flush
 * then lets the read finish, so callers get a loaded state.
 */
async function opened(rows: ChatMessage[] = []): Promise<_ChatInfoScreenState> {
  await storeRows(s.db, rows);
  const state = make();
  state.initState();
  await flush();
  return state;
}

describe('shared media', () => {
  // A message with a web address as its content. The extra fields come last, so a case can swap in
  // a local path or the tombstone text.
  const media = (id: string, t: number, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
    msg(id, t, { content: `https://cdn.test/${id}`, ...extra });

  // The first two rows pass. The others each break one rule: a local path, a file address, the
  // deleted flag, the tombstone text, the view-once type, and a link inside a plain text.
  it('keeps photos and notes with a web address that are not deleted, never view-once photos', async () => {
    const state = await opened([
      media('img', T0, { type: 'image' }),
      media('note', T0 - 1, { type: 'audio', duration: 7 }),
      media('local-img', T0 - 2, { type: 'image', content: '/tmp/cache/upload.webp' }),
      media('local-note', T0 - 3, { type: 'audio', content: 'file:///rec.m4a' }),
      media('gone-img', T0 - 4, { type: 'image', isDeletedEverywhere: 1 }),
      media('tomb-note', T0 - 5, { type: 'audio', content: TOMBSTONE_TEXT }),
      media('once', T0 - 6, { type: 'view_once', isViewOnce: 1 }),
      msg('text-url', T0 - 7, { content: 'https://example.test/link' }),
    ]);
    const snap = state.getSnapshot();
    expect({ loading: snap.isLoading, error: snap.hasError }).toEqual({ loading: false, error: false });
    expect(snap.photos.map((m) => m.id)).toEqual(['img']);
    expect(snap.audios.map((m) => m.id)).toEqual(['note']);
  });

  it('reads only the newest page: older photos are not counted', async () => {
    // Fifty texts, one second apart, end at T0 - 49,000. The photos start at T0 - 100,000, so all
    // five are older than every text and fall behind the page.
    const newest = Array.from({ length: 50 }, (_, i) => msg(`t${i}`, T0 - i * 1000));
    const older = Array.from({ length: 5 }, (_, i) =>
      media(`old${i}`, T0 - 100_000 - i * 1000, { type: 'image' }),
    );
    const state = await opened([...newest, ...older]);
    expect(state.getSnapshot().photos).toHaveLength(0);
  });

  it('a failed read shows the error view; "Retry" reads again', async () => {
    // The fake read checks this flag on each call, so the same state can fail first and succeed on
    // the retry.
    let fail = true;
    await storeRows(s.db, [media('img', T0, { type: 'image' })]);
    const state = make({
      db: {
        getMessages: (chatId, myId) =>
          fail ? Promise.reject(new Error('broken')) : s.db.getMessages(chatId, myId),
      },
    });
    state.initState();
    await flush();
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, hasError: true });
    expect(crashes()).toContain('chat_info_media_load_failed');
    fail = false;
    state.retry();
    // The change to loading is synchronous: the error view is gone before the new read has
    // answered.
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, hasError: false });
    await flush();
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, hasError: false });
    expect(state.getSnapshot().photos).toHaveLength(1);
  });

  it('a read that ends after the screen closed changes nothing', async () => {
    await storeRows(s.db, [media('img', T0, { type: 'image' })]);
    const state = make();
    state.initState();
    // Disposal comes before the flush, while the read is still under way. A late result must not
    // be applied, so the snapshot keeps its starting values.
    state.dispose();
    await flush();
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, photos: [] });
  });
});

describe('voice-note rows', () => {
  // The note's id is "n", the id the table uses as playing or paused. The length is in seconds, or
  // null when none was stored.
  const note = (duration: number | null) => msg('n', T0, { type: 'audio', content: 'https://x/n', duration });
  // After the note come playing id, paused id, the player's total and its position, then the
  // expected label, slider maximum, slider value and whether it can be dragged. An idle row turns
  // 65 stored seconds into a maximum of 65,000 ms, and uses 1 without a length, so the maximum is
  // not zero. An active row takes the player's 64,000 as maximum but keeps the stored 1:05 in its
  // label.
  it.each([
    ['idle with a stored length', note(65), null, null, 0, 0, '1:05', 65_000, 0, false],
    ['idle without a length', note(null), null, null, 0, 0, '00:00', 1, 0, false],
    ['playing', note(65), 'n', null, 64_000, 3_200, '00:03 / 1:05', 64_000, 3_200, true],
    [
      'playing, length from the player',
      note(null),
      'n',
      null,
      125_000,
      61_000,
      '01:01 / 02:05',
      125_000,
      61_000,
      true,
    ],
    ['paused shows the length only', note(65), null, 'n', 64_000, 9_000, '1:05', 64_000, 9_000, false],
    [
      'a position past the end is held at it',
      note(null),
      'n',
      null,
      2_000,
      5_000,
      '00:05 / 00:02',
      2_000,
      2_000,
      true,
    ],
  ])('%s', (_name, m, playingId, pausedId, total, position, label, max, value, seekable) => {
    const row = voiceNoteRow(m, { playingId, pausedId, totalMs: total, positionMs: position });
    expect([row.label, row.sliderMax, row.sliderValue, row.seekable]).toEqual([label, max, value, seekable]);
  });

  // Milliseconds are cut down to whole seconds, so 59,999 is still 00:59. Hours are dropped:
  // 3,725,000 ms is 1 h 2 min 5 s and reads 02:05. A negative value reads as zero.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_725_000, '02:05'],
    [-5, '00:00'],
  ])('formatDuration(%d) is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

describe('playback', () => {
  const a = msg('a', T0, { type: 'audio', content: 'https://cdn.test/a', duration: 5 });
  const b = msg('b', T0 - 1000, { type: 'audio', content: 'https://cdn.test/b', duration: 9 });
  // Narrows the snapshot to the playback fields, so an exact comparison is not disturbed by the
  // media lists or the flags of other flows.
  const view = (state: _ChatInfoScreenState) => {
    const { playingId, pausedId, currentPosition, totalDuration, isAudioStarting } = state.getSnapshot();
    return { playingId, pausedId, currentPosition, totalDuration, isAudioStarting };
  };

  it('plays, pauses, resumes where it stopped, and another note starts from the beginning', async () => {
    const state = await opened([a, b]);
    await state._onAudioPlayPause(a, false, false);
    // Length and position arrive as player reports, separately from the start, and are in
    // milliseconds.
    s.player.emitDuration(5000);
    s.player.emitPosition(1200);
    expect(view(state)).toEqual({
      playingId: 'a',
      pausedId: null,
      currentPosition: 1200,
      totalDuration: 5000,
      isAudioStarting: false,
    });

    await state._onAudioPlayPause(a, true, false);
    expect(view(state)).toMatchObject({ playingId: null, pausedId: 'a', currentPosition: 1200 });

    // The third argument says the row is paused. The state then calls resume and keeps position
    // 1200; a fresh play would begin again at 0.
    await state._onAudioPlayPause(a, false, true);
    expect(view(state)).toMatchObject({
      playingId: 'a',
      pausedId: null,
      currentPosition: 1200,
      totalDuration: 5000,
    });

    // Switching notes stops the first before playing the second, and clears position and length so
    // that the new row does not show values left from the old one.
    await state._onAudioPlayPause(b, false, false);
    expect(view(state)).toMatchObject({ playingId: 'b', currentPosition: 0, totalDuration: 0 });
    expect(s.player.calls).toEqual([
      'play https://cdn.test/a',
      'pause',
      'resume',
      'stop',
      'play https://cdn.test/b',
    ]);

    // The end of a note clears everything, paused id included, so the next tap is a fresh start.
    s.player.emitComplete();
    expect(view(state)).toEqual({
      playingId: null,
      pausedId: null,
      currentPosition: 0,
      totalDuration: 0,
      isAudioStarting: false,
    });
  });

  it('a second tap while the same note starts does nothing', async () => {
    const state = await opened([a]);
    s.player.holding = true;
    const first = state._onAudioPlayPause(a, false, false);
    await flush();
    expect(view(state)).toMatchObject({ playingId: 'a', isAudioStarting: true });
    // The row still reports itself as not playing, as a quick second tap would. The state has to
    // drop the tap itself, since the arguments look like a first start.
    await state._onAudioPlayPause(a, false, false);
    expect(s.player.calls).toEqual(['play https://cdn.test/a']);
    s.player.answer();
    await first;
    expect(view(state)).toMatchObject({ playingId: 'a', isAudioStarting: false });
  });

  it('a start that passes 10 s goes idle with the snack bar and stops the player', async () => {
    const state = await opened([a]);
    s.player.holding = true;
    const start = state._onAudioPlayPause(a, false, false);
    await flush();
    // One millisecond short of the limit the start is still waiting. The single millisecond after
    // it completes 10,000 and ends the start.
    s.clock.advance(9_999);
    await flush();
    expect(view(state).playingId).toBe('a');
    s.clock.advance(1);
    // The player never answers here, so this await returns because of the timeout alone.
    await start;
    expect(view(state)).toMatchObject({ playingId: null, pausedId: null, isAudioStarting: false });
    expect(s.snacks).toEqual([AUDIO_TIMEOUT_TEXT]);
    expect(s.player.calls).toEqual(['play https://cdn.test/a', 'stop']);
  });

  it('a timed-out start of a note the member left for another stops nothing and says nothing', async () => {
    const state = await opened([a, b]);
    s.player.holding = true;
    void state._onAudioPlayPause(a, false, false);
    await flush();
    // Note a's start stays unanswered while b's start may resolve at once. Holding is read per
    // call, so turning it off does not release a.
    s.player.holding = false;
    await state._onAudioPlayPause(b, false, false);
    s.clock.advance(10_000);
    await flush();
    expect(view(state)).toMatchObject({ playingId: 'b' });
    expect(s.snacks).toEqual([]);
    // The one "stop" comes from the switch to b. When a's limit passes, a second stop would have
    // silenced b, so the timeout has to check that its note is still the current one.
    expect(s.player.calls).toEqual(['play https://cdn.test/a', 'stop', 'play https://cdn.test/b']);
  });

  // Both errors return the row to idle without a snack bar. They differ in reporting: an error
  // named AbortError is left out, other errors are recorded with their reason.
  it.each([
    ['a state error, not reported', Object.assign(new Error('interrupted'), { name: 'AbortError' }), []],
    ['any other error, reported', new Error('decode failed'), ['chat_info_audio_play_failed']],
  ])('a failed start goes idle: %s', async (_name, error, reasons) => {
    const state = await opened([a]);
    s.player.holding = true;
    const start = state._onAudioPlayPause(a, false, false);
    await flush();
    s.player.answer(error);
    await start;
    expect(view(state)).toMatchObject({ playingId: null, pausedId: null, isAudioStarting: false });
    expect(s.snacks).toEqual([]);
    expect(crashes()).toEqual(reasons);
  });

  it('positions are ignored during a drag; the release seeks and ends it', async () => {
    const state = await opened([a]);
    await state._onAudioPlayPause(a, false, false);
    s.player.emitPosition(1000);
    // From here until the release, position reports are ignored, so the report of 2000 leaves 1000
    // in place.
    state.onSeekStart(true);
    s.player.emitPosition(2000);
    expect(state.getSnapshot().currentPosition).toBe(1000);
    // The slider gives a fractional value and the player receives whole milliseconds: 3456.4
    // becomes 3456.
    await state.onSeek(3456.4);
    expect(s.player.calls.at(-1)).toBe('seek 3456');
    expect(state.getSnapshot().isSeeking).toBe(false);
  });

  it('leaving disposes the player and later reports change nothing', async () => {
    const state = await opened([a]);
    await state._onAudioPlayPause(a, false, false);
    state.dispose();
    expect(s.player.disposed).toBe(true);
    s.player.emitComplete();
    // An applied completion would have set playingId to null, so the unchanged "a" shows that the
    // report was ignored.
    expect(state.getSnapshot().playingId).toBe('a');
  });
});

describe('block and report', () => {
  // Columns: the server's answer, the routes left, the snack bars, and whether a crash report is
  // made. A refusal and a thrown error look the same to the member; the error alone is recorded.
  it.each([
    ['accepted', async () => true, ['home'], [], false],
    ['refused', async () => false, ['home', 'ChatScreen', 'ChatInfoScreen'], [ACTION_FAILED_TEXT], false],
    [
      'failing',
      async () => Promise.reject(new Error('offline')),
      ['home', 'ChatScreen', 'ChatInfoScreen'],
      [ACTION_FAILED_TEXT],
      true,
    ],
  ])('a block %s', async (_name, answer, routes, snacks, reported) => {
    s.answer = answer;
    const state = await opened();
    const flow = state._showBlockConfirmDialog();
    // The press must come before the await, because the flow waits for the confirmation and would
    // not end without it.
    expect(s.pressBlock()).toBe(true);
    await flow;
    // A single remaining route marks the accepted case, the one where the channel is disconnected
    // as well.
    expect(s.calls).toEqual([`block:${ME}:${OTHER}`, ...(routes.length === 1 ? ['disconnect'] : [])]);
    expect(routeNames()).toEqual(routes);
    expect(s.snacks).toEqual(snacks);
    expect(crashes()).toEqual(reported ? ['chat_info_block_failed'] : []);
    // Checked where the screen stays open: a flag left true would keep the guard refusing further
    // attempts.
    if (routes.length > 1) expect(state.getSnapshot().isProcessing).toBe(false);
  });

  it('a second "Block" while the first request runs keeps its dialog open and sends nothing', async () => {
    let release: (v: boolean) => void = () => undefined;
    // Each request installs its own resolver in release, so the later call settles the first
    // request, the one running at that time.
    s.answer = () => new Promise<boolean>((resolve) => (release = resolve));
    const state = await opened();
    const first = state._showBlockConfirmDialog();
    expect(s.pressBlock()).toBe(true);
    await flush();
    void state._showBlockConfirmDialog();
    // pressBlock now belongs to the second dialog. Its guard refuses while the first request is
    // running, so the dialog stays open and can be pressed again once that request has ended.
    expect(s.pressBlock()).toBe(false);
    expect(s.calls).toEqual([`block:${ME}:${OTHER}`]);
    release(false);
    await first;
    // Refused: the member may try again, and the request goes out again.
    expect(s.pressBlock()).toBe(true);
    await flush();
    expect(s.calls).toEqual([`block:${ME}:${OTHER}`, `block:${ME}:${OTHER}`]);
  });

  // The description counts for "Other" alone, and a blank one falls back to the reason itself.
  // Otherwise it is trimmed and loses <, >, { and }, so "<b>links</b>" becomes "blinks/b".
  it.each([
    [{ reason: 'Spam or fake profile', description: 'ignored' }, 'Spam or fake profile'],
    [{ reason: 'Other', description: '   ' }, 'Other'],
    [{ reason: 'Other', description: '  sends <b>links</b> {x} ' }, 'sends blinks/b x'],
  ] as [ReportChoice, string][])('a report of %j sends "%s"', async (choice, reason) => {
    reportChoice = choice;
    await opened();
    await s.state._showReportBlockDialog();
    expect(s.calls).toEqual([`report:${ME}:${OTHER}:${reason}`, 'disconnect']);
    expect(routeNames()).toEqual(['home']);
  });

  it('a report while a block runs sends nothing; an answer after leaving changes nothing', async () => {
    let release: (v: boolean) => void = () => undefined;
    s.answer = () => new Promise<boolean>((resolve) => (release = resolve));
    reportChoice = { reason: 'Underage user', description: '' };
    const state = await opened();
    const block = state._showBlockConfirmDialog();
    s.pressBlock();
    await flush();
    // The report dialog still returns its choice, but the running block holds the processing flag,
    // so no second request goes out.
    await state._showReportBlockDialog();
    expect(s.calls).toEqual([`block:${ME}:${OTHER}`]);
    // The route goes and the state is disposed before the refusal arrives. On an open screen that
    // refusal would show the failure text; here it must stay silent.
    s.nav.removeUntil(() => false);
    state.dispose();
    release(false);
    await block;
    expect(s.snacks).toEqual([]);
  });
});

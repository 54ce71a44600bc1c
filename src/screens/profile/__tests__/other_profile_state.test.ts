/** The profile pager's state on a fake service whose answers the tests release one by one, a real user box. */
import { DiscoverUser, type DiscoverUserFields } from '../../../models/discover_user';
import { platform } from '../../../platform';
import { FakeClock } from '../../../platform/clock';
import { FakeCrashReporting } from '../../../platform/crash_reporting';
import { FakeHaptics } from '../../../platform/haptics';
import type { ProfileView } from '../../../services/api_service';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import type { ReportChoice } from '../other_profile_rules';
import {
  _OtherUserProfileScreenState,
  pageBlockOf,
  type OtherProfileBannerStyle,
  type OtherProfileDeps,
  type OtherUserProfileScreenProps,
  type SendResult,
} from '../other_profile_state';

/**
 * The viewer's own id. It becomes part of the keys the state builds, such as `unlocked_me_a` in
 * the box and the chat id `b_me`, so the assertions build those keys from the same constant.
 */
const ME = 'me';

/**
 * A promise settled from outside: the code under test awaits `promise`, and the test decides when
 * and in what order it ends.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs synchronously, so both functions are set once construction ends. Keep this
   * initializer below the two declarations: where class fields are defined on the instance, a
   * declaration placed after it would reset them to undefined.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** A service whose every call waits for the test; `calls` lists them as "name:target". */
class HeldApi {
  /**
   * Order matters, since several tests compare the whole list. Sends and reports add an extra
   * `content:` or `reason:` entry just before their own `name:target` entry.
   */
  calls: string[] = [];
  views: ProfileView[] = [];
  /**
   * Waiting calls per key, oldest first. Two open requests for the same member therefore queue up
   * and are answered in the order they were made.
   */
  private held = new Map<string, Deferred<unknown>[]>();

  /**
   * Logs the call synchronously and then parks it, so a test can check what was asked without
   * awaiting anything.
   */
  private wait<T>(name: string, target: string): Promise<T> {
    this.calls.push(`${name}:${target}`);
    const d = new Deferred<unknown>();
    const key = `${name}:${target}`;
    this.held.set(key, [...(this.held.get(key) ?? []), d]);
    // The cast hides the value's type from the compiler, so each test must pass `answer` a value
    // of the shape that the call promises.
    return d.promise as Promise<T>;
  }

  /** Answers the oldest waiting call of that name and target. */
  async answer(key: string, value: unknown): Promise<void> {
    // `shift` below changes the stored array itself, so the next `answer` for the same key reaches
    // the next waiting call.
    const list = this.held.get(key) ?? [];
    const d = list.shift();
    // Fails loudly when the state never made the expected call or it was already answered;
    // otherwise a test could pass with nothing released.
    if (!d) throw new Error(`no call waits for ${key}`);
    d.resolve(value);
    // Gives the state's code after its `await` time to run, so the caller can assert right after
    // awaiting `answer`.
    await settle();
  }

  /**
   * Compares whole entries: `send:a` counts the sends to a, not the `content:` entries logged with
   * them.
   */
  count(key: string): number {
    return this.calls.filter((c) => c === key).length;
  }

  readonly api: OtherProfileDeps['api'] = {
    getPublicProfile: (id: string) => this.wait('profile', id),
    // Resolves at once and goes to `views` instead of `calls`, so exact comparisons of `calls`
    // hold only the requests a test may have to answer.
    recordProfileView: async (view: ProfileView) => {
      this.views.push(view);
    },
    checkChatUnlock: (_me: string, id: string) => this.wait('check', id),
    unlockChat: (_me: string, id: string) => this.wait('unlock', id),
    sendQuickMessage: (_me: string, id: string, chatId: string, content: string, isGolden: boolean) => {
      // Logged apart from the `send:` key, so that a test can answer by member id alone and still
      // check text, chat id and golden flag, as in `content:hello|b_me|false`.
      this.calls.push(`content:${content}|${chatId}|${isGolden}`);
      return this.wait('send', id);
    },
    blockUser: (_me: string, id: string) => this.wait('block', id),
    reportAndBlockUser: (_me: string, id: string, reason: string) => {
      this.calls.push(`reason:${reason}`);
      return this.wait('report', id);
    },
  };
}

/**
 * Each round yields one microtask turn, enough for short chains of awaits such as a dialog's
 * answer followed by a service call. No timers run here; a longer chain would need more rounds.
 */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

function user(id: string, fields: Partial<DiscoverUserFields> = {}): DiscoverUser {
  return new DiscoverUser({ id, name: id.toUpperCase(), profilePicUrl: '', ...fields });
}

/**
 * What a test drives and what it observes. The arrays and counters are filled by the callbacks
 * that `open` passes to the state, while `confirm` and `reportChoice` are inputs a test may change
 * at any time.
 */
interface Setup {
  state: _OtherUserProfileScreenState;
  api: HeldApi;
  box: Box;
  banners: [string, OtherProfileBannerStyle][];
  results: SendResult[];
  viewed: string[];
  closed: number;
  jumps: number[];
  dialogs: string[];
  /** What the next dialog answers. */
  confirm: boolean;
  /**
   * Null stands for a report dialog dismissed without a choice.
   */
  reportChoice: ReportChoice | null;
}

let box: Box;

beforeEach(async () => {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  box = await store.openBox(USER_BOX);
  // Entries from an earlier test must not reach the next one: a leftover `unlocked_me_a` would
  // make the state skip its unlock check, and a leftover balance would change the expected sums.
  await box.clear();
});

/**
 * Builds a state that is already initialised, so the first profile requests are in `calls` when
 * this returns. `props` override the defaults, which describe a free viewer in zone with no golden
 * rocket used.
 */
function open(
  users: DiscoverUser[],
  props: Partial<OtherUserProfileScreenProps> = {},
  storeValues: Record<string, unknown> = {},
): Setup {
  // The writes are not awaited, yet the state reads the box before this function returns. The
  // tests thus rely on `put` making a value readable at once.
  for (const [k, v] of Object.entries(storeValues)) void box.put(k, v as never);
  const api = new HeldApi();
  // Created before the state because the callbacks below write into it; `state` holds a
  // placeholder until the constructor has run.
  const s: Setup = {
    api,
    box,
    banners: [],
    results: [],
    viewed: [],
    closed: 0,
    jumps: [],
    dialogs: [],
    confirm: true,
    reportChoice: null,
    state: null as unknown as _OtherUserProfileScreenState,
  };
  const full: OtherUserProfileScreenProps = {
    users,
    initialIndex: 0,
    isOutOfZone: false,
    isTravelMode: false,
    fromSpark: false,
    viewerWasSparked: false,
    onProfileViewed: (id) => s.viewed.push(id),
    viewerLat: 0,
    viewerLng: 0,
    isPremium: false,
    goldenRocketsUsed: 0,
    premiumGoldenUsed: 0,
    onSendResult: (r) => s.results.push(r),
    ...props,
  };
  // Reads `s.confirm` when the dialog is asked, not when it is set up, and records the name so
  // that tests can check which dialogs appeared and in what order.
  const answer = async (name: string) => {
    s.dialogs.push(name);
    return s.confirm;
  };
  s.state = new _OtherUserProfileScreenState(full, {
    api: api.api,
    myUid: ME,
    userBox: () => box,
    clock: new FakeClock(),
    haptics: new FakeHaptics(),
    crash: new FakeCrashReporting(),
    showBanner: (m, style) => s.banners.push([m, style]),
    dialogs: {
      unlock: () => answer('unlock'),
      // The title or message is kept in the entry, so a test can check the price shown as well as
      // the kind of dialog.
      payment: (_m, p) => answer(`payment:${p.title}`),
      noRockets: (_m, p) => answer(`noRockets:${p.message}`),
      block: () => answer('block'),
      report: async () => {
        s.dialogs.push('report');
        return s.reportChoice;
      },
      goldenInfo: () => s.dialogs.push('info'),
    },
    jumpToPage: (i) => s.jumps.push(i),
    // Disposes the state as well as counting, so whatever runs after a close meets a disposed
    // state.
    close: () => {
      s.closed++;
      s.state.dispose();
    },
    hideKeyboard: () => undefined,
  });
  // Called only after `s.state` is assigned, because `close` reaches the state through `s`.
  s.state.initState();
  return s;
}

/**
 * A function rather than a shared array, so each test gets its own members and list.
 */
const five = () => ['a', 'b', 'c', 'd', 'e'].map((id) => user(id));

describe('opening, details and views', () => {
  test('the shown page and the one after it are asked once each; a swipe back finds them cached', async () => {
    const s = open(five(), { initialIndex: 2 });
    // Index 2 is c, so c is asked for as the shown page and d as the one after it.
    expect(s.api.calls).toEqual(['profile:c', 'profile:d']);
    expect(s.api.views.map((v) => v.viewedId)).toEqual(['c']);
    expect(s.viewed).toEqual([]); // not told for the first page

    // A fast swipe while both requests run asks nobody twice.
    s.state.onPageChanged(3);
    // Page 3 is d, whose request is still running, so only its neighbour e is new.
    expect(s.api.calls).toEqual(['profile:c', 'profile:d', 'profile:e']);
    await s.api.answer('profile:c', user('c', { bio: 'full' }));
    await s.api.answer('profile:d', user('d'));
    s.state.onPageChanged(2);
    expect(s.api.count('profile:c')).toBe(1);
    expect(s.api.count('profile:d')).toBe(1);
    // c is recorded once although it was shown twice, whereas `onProfileViewed` below hears of
    // each page change, including the return to c.
    expect(s.api.views.map((v) => v.viewedId)).toEqual(['c', 'd']);
    expect(s.viewed).toEqual(['d', 'c']);
    // The shown member is now the full answer; the list entry it was opened with had no bio.
    expect(s.state.shownMember?.bio).toBe('full');
  });

  test.each<[string, number, number, string[]]>([
    ['one member: no prefetch', 1, 0, ['profile:a']],
    ['the last page: no prefetch', 5, 4, ['profile:e']],
    ['page 3 of 5 prefetches page 4', 5, 2, ['profile:c', 'profile:d']],
  ])('%s', (_name, n, index, calls) => {
    const s = open(five().slice(0, n), { initialIndex: index });
    expect(s.api.calls).toEqual(calls);
  });

  test('no answer marks the member failed; a swipe back keeps the error until the answer, "Retry" clears it at once', async () => {
    const s = open(five().slice(0, 2));
    // Null is how the service says it has no profile. It marks the member failed and is not cached
    // as an answer.
    await s.api.answer('profile:a', null);
    const snap = () => s.state.getSnapshot();
    expect(pageBlockOf(snap(), 'a')).toBe('error');

    s.state.onPageChanged(1);
    s.state.onPageChanged(0);
    // A failed member is asked for again on return, the second request for a. The old error stays
    // up meanwhile, so the page does not flicker to a skeleton and back.
    expect(s.api.count('profile:a')).toBe(2);
    expect(pageBlockOf(snap(), 'a')).toBe('error');
    await s.api.answer('profile:a', null);
    expect(pageBlockOf(snap(), 'a')).toBe('error');

    s.state.retry('a');
    // Unlike a swipe, `retry` drops the failed mark before the answer arrives, so the tap is
    // visible immediately.
    expect(pageBlockOf(snap(), 'a')).toBe('skeleton');
    expect(s.api.count('profile:a')).toBe(3);
    await s.api.answer('profile:a', user('a'));
    expect(pageBlockOf(snap(), 'a')).toBe('details');
  });

  test('answers after closing change nothing', async () => {
    const s = open(five().slice(0, 2), { isOutOfZone: true });
    s.state.dispose();
    // Three requests are still open here: the profiles of a and b, and the unlock check for a.
    const before = s.state.getSnapshot();
    await s.api.answer('profile:a', user('a'));
    await s.api.answer('profile:b', null);
    await s.api.answer('check:a', true);
    // `toBe` compares identity, so this also rules out a new snapshot with equal contents.
    expect(s.state.getSnapshot()).toBe(before);
    expect(box.get(`unlocked_${ME}_a`)).toBeUndefined();
  });
});

describe('the unlock state', () => {
  test('a premium viewer out of zone is unlocked without a check', () => {
    const s = open([user('a')], { isOutOfZone: true, isPremium: true });
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(true);
    // Premium settles the question locally, so the service is not asked at all.
    expect(s.api.count('check:a')).toBe(0);
  });

  test('a stored unlock counts at once', () => {
    // Only b is stored as unlocked. The state opens on a, so the page change has to read the box
    // again for the new member.
    const s = open([user('a'), user('b')], { isOutOfZone: true }, { [`unlocked_${ME}_b`]: true });
    s.state.onPageChanged(1);
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(true);
    expect(s.api.count('check:b')).toBe(0);
  });

  test('an answer for a member paged away is neither applied nor stored', async () => {
    const s = open([user('a'), user('b')], { isOutOfZone: true });
    // Leaves a while its check is open, so the answer arrives when b is shown.
    s.state.onPageChanged(1);
    await s.api.answer('check:a', true);
    // b must not inherit a's answer; it stays locked until its own check returns true.
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(false);
    expect(box.get(`unlocked_${ME}_a`)).toBeUndefined();
    await s.api.answer('check:b', true);
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(true);
    expect(box.get(`unlocked_${ME}_b`)).toBe(true);
  });

  test('a paid unlock ending after a page change is kept for its member but does not unlock the new page', async () => {
    const s = open([user('a'), user('b')], { isOutOfZone: true }, { cached_vg_balance: 10 });
    await s.api.answer('check:a', false);
    // The field is empty, so this buys the unlock alone and no message is sent.
    const unlocking = s.state._handleSendClick();
    // Lets the dialog be confirmed and the unlock request go out, so the page change falls in the
    // middle of a paid request.
    await settle();
    s.state.onPageChanged(1);
    await s.api.answer('unlock:a', true);
    await unlocking;
    expect(box.get(`unlocked_${ME}_a`)).toBe(true);
    // The unlock fee is 2, so 10 becomes 8. The payment belongs to a and is recorded even though b
    // is on screen.
    expect(box.get('cached_vg_balance')).toBe(8);
    // b's own check has not been answered, so b is still locked.
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(false);
    expect(s.banners).toEqual([['Chat Unlocked! Now message freely.', 'success']]);
  });

  test('a late "not unlocked" answer does not lock a chat just unlocked', async () => {
    // `check:a` is left open on purpose, so that its "false" can arrive after the paid unlock.
    const s = open([user('a')], { isOutOfZone: true }, { cached_vg_balance: 50 });
    const unlocking = s.state._handleSendClick(); // empty field: the unlock dialog, then the unlock alone
    await settle();
    await s.api.answer('unlock:a', true);
    await unlocking;
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(true);
    await s.api.answer('check:a', false);
    expect(s.state.getSnapshot()._isChatUnlocked).toBe(true);
    // The next message is free: no second fee lowers the cached balance.
    s.state._messageController.setText('hi');
    const sending = s.state._handleSendClick();
    await settle();
    await s.api.answer('send:a', { success: true, msg: '' });
    await sending;
    expect(s.dialogs).toEqual(['unlock']);
    // One fee only: 50 - 2 = 48. A state locked again by the late answer would have shown a second
    // dialog and charged another 2.
    expect(box.get('cached_vg_balance')).toBe(48);
  });
});

describe('sending', () => {
  test('"UNLOCK" with text sends it with the fee; the chat is unlocked and the field cleared', async () => {
    // The cached balance is below the fee of 2. It ends at 0, not -1, because the local deduction
    // stops at zero.
    const s = open([user('b')], { isOutOfZone: true }, { cached_vg_balance: 1 });
    await s.api.answer('check:b', false);
    s.state._messageController.setText('  hello  ');
    const sending = s.state._handleSendClick();
    await settle();
    expect(s.dialogs).toEqual(['unlock']);
    // The dialog has been confirmed and the send is held, so this sees the state in the middle of
    // sending.
    expect(s.state.getSnapshot()._isSending).toBe(true);
    await s.api.answer('send:b', { success: true, msg: '' });
    await sending;
    expect(s.api.calls).toContain(`content:hello|b_${ME}|false`);
    // The send itself carries the fee; a separate unlock call would charge the viewer twice.
    expect(s.api.count('unlock:b')).toBe(0);
    expect(s.state.getSnapshot()).toMatchObject({ _isChatUnlocked: true, _isSending: false });
    expect(s.state._messageController.text).toBe('');
    expect(box.get(`unlocked_${ME}_b`)).toBe(true);
    expect(box.get('cached_vg_balance')).toBe(0);
    expect(s.banners).toEqual([['Message Sent', 'success']]);
  });

  test('a refusal keeps the text and golden mode', async () => {
    // Both free rockets are used, so a golden message needs a confirmed payment of 10 VG first.
    const s = open([user('a')], { goldenRocketsUsed: 2 }, { cached_vg_balance: 5 });
    s.state.toggleGoldenMode();
    s.state._messageController.setText('pin me');
    const sending = s.state._handleSendClick();
    await settle();
    expect(s.dialogs).toEqual(['noRockets:Pay 10 VG to pin your message to the top of their inbox.']);
    await s.api.answer('send:a', { success: false, msg: 'Insufficient VG' });
    await sending;
    // Nothing was sent, so the viewer can try again without retyping; the balance stays at 5 as
    // well.
    expect(s.state.getSnapshot()._isGoldenMode).toBe(true);
    expect(s.state._messageController.text).toBe('pin me');
    expect(box.get('cached_vg_balance')).toBe(5);
    expect(s.banners).toEqual([['Insufficient VG', 'error']]);
  });

  test('a golden send ending after closing writes the box and reports the result; no banner', async () => {
    // One of the two free rockets is left, so the golden part costs nothing. The 2 coins in the
    // result are the unlock fee: 20 becomes 18, and the rocket count goes from 1 to 2.
    const s = open([user('a')], { isOutOfZone: true, goldenRocketsUsed: 1 }, { cached_vg_balance: 20 });
    await s.api.answer('check:a', false);
    s.state.toggleGoldenMode();
    s.state._messageController.setText('hi');
    const sending = s.state._handleSendClick();
    await settle();
    // Closes the screen while the send is held. No banner can be shown from it any more, so the
    // outcome leaves through `onSendResult`, while the box is still written.
    s.state.dispose();
    await s.api.answer('send:a', { success: true, msg: '' });
    await sending;
    expect(s.results).toEqual([
      {
        success: true,
        bannerMessage: 'Golden Rocket Sent',
        isGolden: true,
        coinsDeducted: 2,
        incrementGoldenCount: true,
        isPremiumGolden: false,
      },
    ]);
    expect(s.banners).toEqual([]);
    expect(box.get('cached_vg_balance')).toBe(18);
    expect(box.get('cached_golden_rockets_used')).toBe(2);
    expect(box.get(`unlocked_${ME}_a`)).toBe(true);
  });

  test('an unlock ending after closing reports its failure', async () => {
    // The balance of 1 is below the fee, yet the request still goes out: the service decides, not
    // the cached number.
    const s = open([user('a')], { isOutOfZone: true }, { cached_vg_balance: 1 });
    const unlocking = s.state._handleSendClick();
    await settle();
    s.state.dispose();
    await s.api.answer('unlock:a', false);
    await unlocking;
    expect(s.results).toEqual([
      {
        success: false,
        bannerMessage: 'Insufficient VG',
        isGolden: false,
        coinsDeducted: 0,
        incrementGoldenCount: false,
        isPremiumGolden: false,
      },
    ]);
    // A refused unlock deducts nothing.
    expect(box.get('cached_vg_balance')).toBe(1);
  });

  // The last two columns name the snapshot counter and its value after one golden send. A counter
  // at its cap stays there, 2 for free and 10 for premium, while 3 becomes 4.
  test.each<[string, Partial<OtherUserProfileScreenProps>, string, number]>([
    ['free rockets stop at 2', { goldenRocketsUsed: 2 }, '_goldenRocketsUsed', 2],
    ['premium rockets stop at 10', { isPremium: true, premiumGoldenUsed: 10 }, '_premiumGoldenUsed', 10],
    ['a premium rocket counts', { isPremium: true, premiumGoldenUsed: 3 }, '_premiumGoldenUsed', 4],
  ])('%s', async (_name, props, field, after) => {
    const s = open([user('a')], props);
    s.state.toggleGoldenMode();
    s.state._messageController.setText('hi');
    const sending = s.state._handleSendClick();
    await settle();
    await s.api.answer('send:a', { success: true, msg: '' });
    await sending;
    expect(s.state.getSnapshot()).toMatchObject({ [field]: after, _isGoldenMode: false });
    const key = field === '_goldenRocketsUsed' ? 'cached_golden_rockets_used' : 'cached_premium_golden_used';
    // Only the row that really counts writes the box. The capped rows leave the key unset, since
    // each test starts with an empty box.
    expect(box.get(key)).toBe(after === 4 ? 4 : undefined);
    expect(s.banners).toEqual([['Golden Rocket Sent', 'golden']]);
  });

  test("a send finishing after a page change leaves the new page's field alone; taps while sending start nothing", async () => {
    const s = open([user('a'), user('b')]);
    s.state._messageController.setText('hi');
    const sending = s.state._handleSendClick();
    // Awaiting this works because the second tap returns without sending; a second request would
    // stay held and the test would never finish.
    await s.state._handleSendClick();
    s.state.onPageChanged(1);
    await s.api.answer('send:a', { success: true, msg: '' });
    await sending;
    expect(s.api.count('send:a')).toBe(1);
    // A successful send normally clears the field, but the field now belongs to b's page, so what
    // is in it must survive.
    expect(s.state._messageController.text).toBe('hi');
  });

  test('typing renders no page', () => {
    const s = open([user('a')]);
    let renders = 0;
    // The state and its message controller have separate subscribers. Keystrokes notify only the
    // controller's, which keeps the pages from drawing on each letter.
    s.state.subscribe(() => renders++);
    let texts = 0;
    s.state._messageController.subscribe(() => texts++);
    s.state._messageController.setText('h');
    s.state._messageController.setText('hi');
    s.state._messageController.setText('x'.repeat(600));
    expect(renders).toBe(0);
    expect(texts).toBe(3);
    // `setText` itself cuts the 600 characters to 500, whatever limit the input field has.
    expect(s.state._messageController.text).toHaveLength(500);
  });
});

describe('blocking and reporting', () => {
  test('a block shows the next member and leaves golden mode; blocking the last one closes', async () => {
    const s = open([user('a'), user('b')]);
    s.state.toggleGoldenMode();
    s.state.onSafetyMenu('block');
    await settle();
    await s.api.answer('block:a', true);
    expect(s.state.getSnapshot()._localUserList.map((m) => m.id)).toEqual(['b']);
    expect(s.state.getSnapshot()._isGoldenMode).toBe(false);
    // b slides into a's place, so the pager is sent to index 0 again although the number did not
    // change.
    expect(s.jumps).toEqual([0]);
    expect(s.viewed).toEqual(['b']);
    // b was already prefetched as a's neighbour, so showing it asks for nothing more.
    expect(s.api.count('profile:b')).toBe(1);

    s.state.onSafetyMenu('block');
    await settle();
    await s.api.answer('block:b', true);
    // No member is left to show, so the state closes the screen through its `close` dependency.
    expect(s.closed).toBe(1);
  });

  test('a refused block keeps the member and says so', async () => {
    const s = open([user('a')]);
    s.state.onSafetyMenu('block');
    await settle();
    await s.api.answer('block:a', false);
    // The member leaves the list only after the service has confirmed the block.
    expect(s.state.getSnapshot()._localUserList).toHaveLength(1);
    expect(s.banners).toEqual([['Failed to block. Please try again.', 'error']]);
  });

  test('a report with "Other" sends the cleaned text; a refusal says so', async () => {
    const s = open([user('a'), user('b')]);
    s.reportChoice = { reason: 'Other', description: '  fake <pics>  ' };
    s.state.onSafetyMenu('report_block');
    await settle();
    // The free text replaces the reason "Other", with the outer spaces and the angle brackets
    // removed.
    expect(s.api.calls).toContain('reason:fake pics');
    await s.api.answer('report:a', false);
    expect(s.banners).toEqual([['Failed to report. Please try again.', 'error']]);
    s.reportChoice = null;
    s.state.onSafetyMenu('report_block');
    await settle();
    // The dismissed dialog sends nothing, so the count stays at the one refused report.
    expect(s.api.count('report:a')).toBe(1);
  });
});

describe('the mood badge', () => {
  // From Spark the badge does nothing, as the viewer came from there; from elsewhere it closes the
  // profile and opens Spark.
  test.each<[boolean, number, number]>([
    [false, 1, 1],
    [true, 0, 0],
  ])('opened from Spark %p: closes %i time(s), opens Spark %i time(s)', (fromSpark, closes, opens) => {
    let opened = 0;
    const s = open([user('a')], { fromSpark, onOpenSpark: () => opened++ });
    s.state.openSparkFromBadge();
    expect(s.closed).toBe(closes);
    expect(opened).toBe(opens);
  });
});

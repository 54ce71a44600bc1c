/** The Spark switch on a home state with fakes: guards, gem check, replies, re-read, old syncs, the dialog. */
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { lacksGemsForStart, paidDialogText, readToggleReply, sparkBannerText } from '../spark_toggle';
import { deferred, MIN, settle, sparkHome, wallet } from './spark_fixture';

/**
 * The expiry of 0 is a filler; the tests that use this reply replace it with a time taken from
 * their own clock.
 */
const OK = { status: 'ok', remaining: 1, expiry: 0, msg: 'Spark Activated' };

describe('guards', () => {
  // Toggles must be at least 5,000 ms apart: at 4,999 the second is refused, at exactly 5,000 it
  // goes out.
  it.each([
    { gap: 4_999, requests: 1 },
    { gap: 5_000, requests: 2 },
  ])('a second toggle $gap ms after the first gives $requests request(s)', async ({ gap, requests }) => {
    const h = await sparkHome();
    // The second reply is used only in the 5,000 ms row. There the first toggle has turned Spark
    // on, so the second is a pause.
    h.toggles.push({ ...OK, expiry: h.clock.now() + 60 * MIN }, { status: 'ok', remaining: 1 });
    await h.state._executeSparkToggle();
    h.clock.advance(gap);
    await h.state._executeSparkToggle();
    expect(h.calls.filter((c) => c.startsWith('toggle:'))).toHaveLength(requests);
    // A toggle refused for coming too soon is silent; no error banner appears.
    expect(h.banners.filter((b) => b.kind !== 'spark')).toEqual([]);
  });

  it('refuses a toggle while one runs and clears the running flag when it ends', async () => {
    const h = await sparkHome();
    const reply = deferred<Record<string, unknown> | null>();
    h.toggles.push(reply);
    const first = h.state._executeSparkToggle();
    await settle();
    expect(h.snap()._isSparkToggling).toBe(true);
    // Moves past the 5-second gap, so that only the running flag can be what refuses the second
    // toggle.
    h.clock.advance(6_000);
    await h.state._executeSparkToggle();
    reply.resolve({ ...OK, expiry: h.clock.now() + MIN });
    await first;
    expect(h.calls.filter((c) => c.startsWith('toggle:'))).toEqual(['toggle:true']);
    expect(h.snap()._isSparkToggling).toBe(false);
  });

  // The cooldown and the time of the last toggle are set even though no request goes out, so
  // repeated presses are held back in the same way as for a member.
  it('without a member sends nothing but still starts the cooldown', async () => {
    const h = await sparkHome({}, { signedIn: false });
    await h.state._executeSparkToggle();
    expect(h.calls).toEqual([]);
    expect(h.state._sparkCooldownNotifier?.value).toBe(5);
    expect(h.state._lastSparkToggleMs).toBe(h.clock.now());
    expect(h.snap()._isSparkToggling).toBe(false);
  });
});

describe('gem check', () => {
  const open = 30 * MIN;
  // A start costs 29 VG only when no free spark is left, Spark is off and no window is open. The
  // first two rows sit on either side of the price; the other three show a pause, a resume and a
  // free start each passing with a balance of 0.
  it.each([
    { name: 'a paid start with 28 VG', sparks: 0, on: false, window: 0, balance: 28, sent: false },
    { name: 'a paid start with 29 VG', sparks: 0, on: false, window: 0, balance: 29, sent: true },
    { name: 'a pause with 0 VG', sparks: 0, on: true, window: open, balance: 0, sent: true },
    { name: 'a resume in the window with 0 VG', sparks: 0, on: false, window: open, balance: 0, sent: true },
    { name: 'a free start with 0 VG', sparks: 1, on: false, window: 0, balance: 0, sent: true },
  ])('$name: sent $sent', async ({ sparks, on, window, balance, sent }) => {
    const h = await sparkHome();
    const now = h.clock.now();
    h.state.update({
      _sparksLeft: sparks,
      _isSparkActive: on,
      _sparkExpiry: window ? now + window : 0,
      _balance: balance,
    });
    // With a window of 0 the helper is given an expiry equal to now, while the state above holds
    // 0. Both must count as closed, so a session ends at its expiry moment and not after it.
    expect(
      lacksGemsForStart(
        { _sparksLeft: sparks, _isSparkActive: on, _sparkExpiry: now + window, _balance: balance },
        now,
      ),
    ).toBe(!sent);
    // No reply is queued, so a request that goes out gets null and leads to a re-read without an
    // answer. The running flag must be cleared on that path as well as after a refusal by the gem
    // check.
    await h.state._executeSparkToggle();
    expect(h.calls.some((c) => c.startsWith('toggle:'))).toBe(sent);
    expect(h.banners.some((b) => b.kind === 'error' && b.message === 'Insufficient VG')).toBe(!sent);
    expect(h.snap()._isSparkToggling).toBe(false);
  });
});

describe('the reply', () => {
  // How "remaining" is read: a missing value counts as 0, numeric text is converted, and another
  // type keeps the previous count, here the 2 the state started with. A paid start is recognised
  // by its message and leaves the count out of the banner, though the 3 is still stored.
  it.each([
    { name: 'remaining 1', reply: { remaining: 1 }, banner: 'Spark Activated! 1 spark left', left: 1 },
    { name: 'remaining 0', reply: { remaining: 0 }, banner: 'Spark Activated! No free sparks left', left: 0 },
    { name: 'remaining missing', reply: {}, banner: 'Spark Activated! No free sparks left', left: 0 },
    {
      name: 'remaining as text',
      reply: { remaining: '2' },
      banner: 'Spark Activated! 2 spark left',
      left: 2,
    },
    {
      name: 'remaining of another type',
      reply: { remaining: true },
      banner: 'Spark Activated! 2 spark left',
      left: 2,
    },
    {
      name: 'a paid start',
      reply: { remaining: 3, msg: 'Paid Spark Session Started' },
      banner: 'Spark Activated!',
      left: 3,
    },
  ])('$name: "$banner"', async ({ reply, banner, left }) => {
    const h = await sparkHome();
    const expiry = h.clock.now() + 60 * MIN;
    h.toggles.push({ status: 'ok', expiry, ...reply });
    await h.state._executeSparkToggle();
    expect(h.banners).toEqual([{ kind: 'spark', message: banner }]);
    expect(h.snap()).toMatchObject({ _isSparkActive: true, _sparksLeft: left, _sparkExpiry: expiry });
    // The exact list also shows that an answered toggle does not re-read the wallet.
    expect(h.calls).toEqual(['toggle:true', 'playSpark', 'rapidBuzz']);
    // The text helper is checked with the same message and count, so the banner on screen and the
    // helper can't drift apart.
    expect(sparkBannerText(true, reply.msg, left)).toBe(banner);
  });

  // Pausing depends on the state at the time of the press: Spark is on, so the request asks for
  // false. The window stays open in the reply, yet the active flag goes off.
  it('a pause shows no banner and plays the off sound and a tick', async () => {
    const h = await sparkHome({ _isSparkActive: true });
    h.toggles.push({ status: 'ok', remaining: 1, expiry: h.clock.now() + MIN, msg: 'Spark Paused' });
    await h.state._executeSparkToggle();
    expect(h.banners).toEqual([]);
    expect(h.calls).toEqual(['toggle:false', 'playSparkOff', 'lightTick']);
    expect(h.snap()._isSparkActive).toBe(false);
  });

  // A balance in the reply goes to both the screen and the cache. Without one, neither is touched.
  it.each([
    { name: 'with "balance"', reply: { balance: 71 }, shown: 71, cached: 71 },
    { name: 'without "balance"', reply: {}, shown: 100, cached: 5 },
  ])('$name', async ({ reply, shown, cached }) => {
    const h = await sparkHome({ _balance: 100, _sparkMood: 'Coffee?', _sparkMoodPics: ['https://m/a'] });
    // The cached 5 differs from the 100 on screen on purpose: if the toggle wrote the shown
    // balance back when the reply had none, the cache would read 100.
    await UserBoxKeys.cachedVgBalance.write(5, h.box);
    const expiry = h.clock.now() + 60 * MIN;
    h.toggles.push({
      status: 'ok',
      remaining: 1,
      expiry,
      mood_pics: ['https://m/a', 'https://m/b', 7],
      ...reply,
    });
    await h.state._executeSparkToggle();
    // Gives pending box writes time to finish before the cache is read.
    await settle(40);
    expect(h.snap()._balance).toBe(shown);
    expect(UserBoxKeys.cachedVgBalance.read(h.box)).toBe(cached);
    expect(h.box.get('cached_spark_mood')).toBe('Coffee?');
    expect(h.box.get('cached_spark_expiry')).toBe(expiry);
    // The cache holds the photos sent; the screen the reply's list.
    expect(UserBoxKeys.cachedSparkMoodPics.read(h.box)).toEqual(['https://m/a']);
    // The reply also holds the number 7, which is dropped because it is not text.
    expect(h.snap()._sparkMoodPics).toEqual(['https://m/a', 'https://m/b']);
    expect(h.sent[0]).toEqual({ status: true, mood: 'Coffee?', pics: ['https://m/a'] });
  });

  it('402 shows "Insufficient VG" and keeps the state, with no spark sound', async () => {
    // With no sparks left, a balance of 40 covers the price of 29, so the local gem check passes
    // and the refusal comes from the service's reply.
    const h = await sparkHome({ _balance: 40, _sparksLeft: 0 });
    h.toggles.push({ status: 'error', msg: 'Insufficient VG' });
    await h.state._executeSparkToggle();
    expect(h.banners).toEqual([{ kind: 'error', message: 'Insufficient VG' }]);
    expect(h.snap()).toMatchObject({ _isSparkActive: false, _balance: 40 });
    // The request does appear here, unlike in a refusal by the gem check, where only the error
    // sound is recorded.
    expect(h.calls).toEqual(['toggle:true', 'playError']);
  });

  // The target state is fixed when the toggle starts. The sync lands mid-request and already
  // reports Spark on; if the reply were applied by flipping the current value, true would turn
  // back to false.
  it('keeps the requested state when a sync lands during the request', async () => {
    const h = await sparkHome();
    const now = h.clock.now();
    const syncAnswer = deferred<ReturnType<typeof wallet> | null>();
    h.wallets.push(syncAnswer);
    // The sync is started first so that it takes the held wallet answer, and it is still waiting
    // when the toggle goes out.
    const sync = h.state._syncSparkState();
    const reply = deferred<Record<string, unknown> | null>();
    h.toggles.push(reply);
    const toggle = h.state._executeSparkToggle();
    await settle();
    // The service already reports the new session.
    syncAnswer.resolve(wallet({ spark_active: 1, spark_expiry: now + 60 * MIN, coins: 100, sparks_left: 1 }));
    await sync;
    reply.resolve({ status: 'ok', remaining: 1, expiry: now + 60 * MIN });
    await toggle;
    expect(h.snap()._isSparkActive).toBe(true);
  });

  it('reads fields like the sync does', () => {
    const prev = { _sparksLeft: 2, _sparkExpiry: 9, _isSparkActive: false, _balance: 3 };
    // Numeric text becomes a number in all three fields, and an absent photo list gives null,
    // which is different from an empty list.
    expect(readToggleReply({ remaining: '1', expiry: '12', balance: '8' }, prev)).toEqual({
      sparksLeft: 1,
      sparkExpiry: 12,
      balance: 8,
      moodPics: null,
    });
    // Unusable values are treated differently: the count and the expiry fall back to the previous
    // 2 and 9, but the balance becomes null instead of the previous 3, so the caller can tell that
    // the reply had none.
    expect(readToggleReply({ remaining: [], expiry: {}, balance: 'x' }, prev)).toMatchObject({
      sparksLeft: 2,
      sparkExpiry: 9,
      balance: null,
    });
  });
});

describe('no reply', () => {
  it('re-reads the wallet at once, outside the throttle, holding the toggle until it ends', async () => {
    const h = await sparkHome({ _balance: 29, _sparksLeft: 0 });
    // This sync gets no answer but still uses up the throttle, so the re-read that follows can
    // only happen if it goes around it.
    h.wallets.push(null);
    await h.state._syncSparkState();
    const now = h.clock.now();
    h.toggles.push(null);
    const reread = deferred<ReturnType<typeof wallet> | null>();
    h.wallets.push(reread);
    const toggle = h.state._executeSparkToggle();
    await settle();
    expect(h.calls).toEqual(['wallet', 'toggle:true', 'reread']);
    // The toggle has had its null reply by now; the flag stays up because the re-read is part of
    // the same operation, and a press in between must not start another.
    expect(h.snap()._isSparkToggling).toBe(true);
    reread.resolve(wallet({ coins: 0, spark_active: 1, spark_expiry: now + 60 * MIN, sparks_left: 0 }));
    await toggle;
    await settle();
    expect(h.snap()).toMatchObject({ _isSparkToggling: false, _isSparkActive: true, _balance: 0 });
    // A balance of 0 is a real value and has to be cached, not taken for a missing one.
    expect(UserBoxKeys.cachedVgBalance.read(h.box)).toBe(0);
    expect(h.banners).toEqual([]);
    // The re-read counts as a sync for the throttle.
    await h.state._syncSparkState();
    // The one 'wallet' entry is the sync from the beginning; the later call was throttled.
    expect(h.calls.filter((c) => c === 'wallet')).toHaveLength(1);
  });
});

describe('a sync against the last toggle', () => {
  // Both rows get the same stale wallet after the toggle has finished; only the moment of asking
  // differs. Asked for before, it may describe the time before the session, so it is dropped and
  // 71 stays. Asked for after, it is the newer truth and its 5 and inactive state are applied.
  it.each([
    { name: 'asked for before the reply was applied: dropped', before: true, active: true, balance: 71 },
    { name: 'asked for after it: applied', before: false, active: false, balance: 5 },
  ])('$name', async ({ before, active, balance }) => {
    const h = await sparkHome({ _balance: 100 });
    const now = h.clock.now();
    const old = wallet({ coins: 5, spark_active: 0, spark_expiry: 0, sparks_left: 2 });
    const syncAnswer = deferred<ReturnType<typeof wallet> | null>();
    h.wallets.push(syncAnswer);
    let sync: Promise<void> | null = before ? h.state._syncSparkState() : null;
    h.toggles.push({ status: 'ok', remaining: 1, expiry: now + 60 * MIN, balance: 71 });
    await h.state._executeSparkToggle();
    await settle();
    // The toggle was answered, so no re-read has taken the held wallet from the queue and this
    // sync receives it.
    if (!sync) sync = h.state._syncSparkState();
    syncAnswer.resolve(old);
    await sync;
    await settle();
    expect(h.snap()).toMatchObject({ _isSparkActive: active, _balance: balance });
    // The cache must follow the same decision as the screen; a dropped sync that still wrote its 5
    // would bring the old balance back at the next start.
    expect(UserBoxKeys.cachedVgBalance.read(h.box)).toBe(balance);
  });
});

describe('paid dialog', () => {
  // Membership changes only the number of free sessions, 6 or 2; the price and the duration are
  // the same. The balance is passed to the dialog separately and is not part of the text.
  it.each([
    { premium: true, text: 'Your 6 free daily sessions are used.\nPay 29 VG to activate Spark for 1 hour.' },
    { premium: false, text: 'Your 2 free daily sessions are used.\nPay 29 VG to activate Spark for 1 hour.' },
  ])('premium $premium names its free sessions and the balance', async ({ premium, text }) => {
    const h = await sparkHome({ _isPremium: premium, _balance: 29, _sparksLeft: 0 });
    h.state._showPaidSparkConfirmDialog();
    await settle();
    expect(h.dialogs).toEqual([{ text, balance: 29 }]);
    expect(paidDialogText(premium)).toBe(text);
  });

  // Confirming leads into the ordinary toggle with all its checks, so with 28 VG the gem check
  // still stops it and plays the error sound before any request.
  it.each([
    { name: 'START SESSION runs the toggle', start: true, balance: 29, calls: ['toggle:true'] },
    { name: 'Cancel runs nothing', start: false, balance: 29, calls: [] },
    { name: 'START SESSION still checks the gems', start: true, balance: 28, calls: ['playError'] },
  ])('$name', async ({ start, balance, calls }) => {
    const h = await sparkHome({ _balance: balance, _sparksLeft: 0 });
    h.answerDialog(start);
    h.state._showPaidSparkConfirmDialog();
    await settle();
    // The filter leaves out the 'reread' entry, which the confirmed row produces because no toggle
    // reply is queued.
    expect(h.calls.filter((c) => c.startsWith('toggle') || c === 'playError')).toEqual(calls);
  });
});

/** The Spark session sheet's rules and its closing paths against fake uploads and deletes. */
import { FakeImageCodec } from '../../../platform/image_codec';
import { FakeImagePicker } from '../../../platform/image_picker';
import { FakeTempFiles } from '../../../platform/temp_files';
import {
  boxMinimum,
  dailyLine,
  mainButtonFor,
  mainButtonLabel,
  moodCounter,
  pickMoodPhoto,
  picsDiffer,
  sessionPillText,
} from '../spark_session';
import { deferred, MIN, settle, sparkHome, wallet } from './spark_fixture';

const A = 'https://m/a.webp';
const B = 'https://m/b.webp';
const U1 = 'https://m/u1.webp';
const U2 = 'https://m/u2.webp';

/**
 * Starts a home state and opens its sheet. The closed helper closes first and then returns the
 * settling promise, so awaiting it also covers the work that follows a dismissal. The start fields
 * must be set before the popup opens, since the sheet compares its photos with those it opened
 * with.
 */
async function opened(start: Parameters<typeof sparkHome>[0] = {}) {
  const h = await sparkHome(start);
  h.state._showSparkSessionPopup();
  const { sheet, close } = h.sheets[h.sheets.length - 1];
  return { ...h, sheet, close, closed: async () => (close(), settle(20)) };
}

describe('what the sheet shows', () => {
  // Minutes are rounded up: 30 minutes and one second is 1,801,000 ms, or 30.02 minutes, and shows
  // 31, while exactly 30 minutes stays 30. A single millisecond still shows 1, so a running
  // session does not read as 0.
  it.each([
    { left: 30 * MIN + 1000, text: 'SESSION ENDS IN: 31 MINS' },
    { left: 30 * MIN, text: 'SESSION ENDS IN: 30 MINS' },
    { left: 1, text: 'SESSION ENDS IN: 1 MINS' },
  ])('the pill with $left ms left: $text', ({ left, text }) => {
    expect(sessionPillText(1_000_000 + left, 1_000_000)).toBe(text);
  });

  // The number left picks between two texts for each membership; the count itself is not printed,
  // so 3 left of 6 still reads "6 per day".
  it.each([
    { premium: true, left: 0, line: 'All 6 sessions used • Resets at midnight' },
    { premium: true, left: 3, line: '60-min session • 6 per day • Free' },
    { premium: false, left: 0, line: 'Free sessions used • 29 VG/session' },
    { premium: false, left: 2, line: '2 free sessions per day • Resets at midnight' },
  ])('daily line premium $premium, $left left', ({ premium, left, line }) => {
    expect(dailyLine(premium, left)).toBe(line);
  });

  // What is left is 100 minus the length, and red begins at 10 left: 90 characters leave 10 and
  // turn red, 89 leave 11 and do not.
  it.each([
    { length: 90, left: 10, red: true },
    { length: 89, left: 11, red: false },
    { length: 0, left: 100, red: false },
    { length: 100, left: 0, red: true },
  ])('a mood of $length characters: $left left, red $red', ({ length, left, red }) => {
    expect(moodCounter('x'.repeat(length))).toEqual({ left, red });
  });

  // The rows fix the order of precedence. A running cooldown wins even with 2 sparks left, then an
  // active Spark gives pause, then an open window gives resume, and what remains is a start. The
  // start is paid when no sparks are left; pause and resume work with 0 sparks.
  it.each([
    { cooldown: 3, on: false, window: false, sparks: 2, label: 'WAIT 3s', kind: 'wait' },
    { cooldown: 0, on: true, window: true, sparks: 0, label: 'PAUSE SPARK SESSION', kind: 'pause' },
    { cooldown: 0, on: false, window: true, sparks: 0, label: 'RESUME SESSION', kind: 'resume' },
    { cooldown: 0, on: false, window: false, sparks: 1, label: 'START SESSION', kind: 'start', paid: false },
    { cooldown: 0, on: false, window: false, sparks: 0, label: 'START SESSION', kind: 'start', paid: true },
  ])('main button $label (paid $paid)', ({ cooldown, on, window, sparks, label, kind, paid }) => {
    const b = mainButtonFor({ cooldown, isSparkActive: on, wasWindowOpen: window, sparksLeft: sparks });
    expect(b.kind).toBe(kind);
    expect(mainButtonLabel(b)).toBe(label);
    // The paid flag belongs to the start kind, so the check narrows the type first and the other
    // rows leave paid out.
    if (b.kind === 'start') expect(b.paid).toBe(paid);
  });

  // The contents count as well as the number: [U1] against [A] has one photo on each side and
  // still differs.
  it.each([
    { sheet: [A], initial: [A], differ: false },
    { sheet: [A, U1], initial: [A], differ: true },
    { sheet: [], initial: [A], differ: true },
    { sheet: [U1], initial: [A], differ: true },
  ])('photos $sheet against $initial differ: $differ', ({ sheet, initial, differ }) => {
    expect(picsDiffer(sheet, initial)).toBe(differ);
  });

  it('opens with the window state, writes the mood through, refuses longer input, marks ready moods', async () => {
    const h = await sparkHome({ _sparkExpiry: 0, _sparkMood: 'Looking Now' });
    // The expiry depends on the fixture's clock, so it can be set only after the home state
    // exists, and it must be set before the popup opens because the sheet captures the window
    // state then.
    h.state.update({ _sparkExpiry: h.clock.now() + 30 * MIN + 1000 });
    h.state._showSparkSessionPopup();
    const sheet = h.sheets[0].sheet;
    expect(sheet.wasWindowOpen).toBe(true);
    expect(sessionPillText(h.snap()._sparkExpiry, sheet.openedAtMs)).toBe('SESSION ENDS IN: 31 MINS');
    sheet.pickReadyMood('Coffee?');
    expect(h.snap()._sparkMood).toBe('Coffee?');
    expect(sheet.getSnapshot().mood).toBe('Coffee?');
    // One character over the limit of 100. The whole input is refused instead of being cut, so the
    // earlier mood stays.
    sheet.setMood('x'.repeat(101));
    expect(h.snap()._sparkMood).toBe('Coffee?');
  });

  // Changing the mood alone does not bring up UPDATE, since the mood is already written through to
  // the home state. Removing a photo does, but only while Spark is on.
  it('shows UPDATE only while on and only for photo changes', async () => {
    const h = await opened({ _isSparkActive: true, _sparkMoodPics: [A] });
    h.sheet.setMood('Something else');
    expect(h.sheet.showsUpdate(true)).toBe(false);
    h.sheet.removePic(A);
    expect(h.sheet.showsUpdate(true)).toBe(true);
    expect(h.sheet.showsUpdate(false)).toBe(false);
  });
});

describe('closing paths', () => {
  // Uploaded photos belong to the sheet until a request is accepted, so a dismissal has to delete
  // them from the service. Each picked local file is released as its upload is done, independently
  // of how the sheet closes.
  it('dismissed after two uploads: both deleted, the mood photos unchanged', async () => {
    const h = await opened({ _sparkMoodPics: [] });
    h.picks.push({ path: '/p1' }, { path: '/p2' });
    h.uploads.push(U1, U2);
    await h.sheet.addPic();
    await h.sheet.addPic();
    expect(h.sheet.getSnapshot().sheetPics).toEqual([U1, U2]);
    expect(h.released).toEqual(['/p1', '/p2']);
    // The add tile is gone at two.
    await h.sheet.addPic();
    expect(h.released).toHaveLength(2);
    await h.closed();
    expect(h.deleted).toEqual([U1, U2]);
    expect(h.snap()._sparkMoodPics).toEqual([]);
    // A dismissal sends neither a toggle nor an update.
    expect(h.calls).toEqual([]);
  });

  it('an uploaded photo removed again is deleted at once', async () => {
    const h = await opened();
    h.picks.push({ path: '/p1' });
    h.uploads.push(U1);
    await h.sheet.addPic();
    h.sheet.removePic(U1);
    expect(h.deleted).toEqual([U1]);
    await h.closed();
    // Still one entry: the photo was deleted on removal, so closing must not delete it a second
    // time.
    expect(h.deleted).toEqual([U1]);
  });

  // An opening photo is part of the saved mood, so removing it in the sheet is only a local
  // choice. Without an accepted request the choice is dropped and both photos stay in the home
  // state.
  it('an opening photo removed, then dismissed: kept', async () => {
    const h = await opened({ _sparkMoodPics: [A, B] });
    h.sheet.removePic(A);
    await h.closed();
    expect(h.deleted).toEqual([]);
    expect(h.snap()._sparkMoodPics).toEqual([A, B]);
  });

  // Deletion of an opening photo waits for the service to accept the list without it. In the last
  // row the reply is null and the wallets queue is empty, so the re-read fails too and nothing
  // proves that the photo is unused.
  it.each([
    { name: 'the pause accepted: deleted', reply: { status: 'ok', remaining: 1 }, deleted: [A] },
    { name: 'refused: kept', reply: { status: 'error', msg: 'Insufficient VG' }, deleted: [] },
    { name: 'no answer and a failed re-read: kept', reply: null, deleted: [] },
  ])('an opening photo removed, then PAUSE, $name', async ({ reply, deleted }) => {
    const h = await opened({ _isSparkActive: true, _sparkMoodPics: [A, B] });
    h.toggles.push(reply);
    h.sheet.removePic(A);
    // Checked before the button is pressed: removal alone must not delete a photo that the saved
    // mood still lists.
    expect(h.deleted).toEqual([]);
    h.sheet.chooseMain();
    await settle(20);
    expect(h.sent).toEqual([{ status: false, mood: 'Looking Now', pics: [B] }]);
    expect(h.deleted).toEqual(deleted);
  });

  it('no answer: the photos the re-read no longer lists are deleted', async () => {
    const h = await opened({ _isSparkActive: true, _sparkMoodPics: [A, B] });
    h.toggles.push(null);
    // The toggle's outcome is unknown here, so the re-read decides. It lists only B, which shows
    // that the list without A was taken over, and A can go.
    h.wallets.push(wallet({ spark_active: 0, spark_expiry: h.clock.now() + MIN, spark_mood_pics: [B] }));
    h.sheet.removePic(A);
    h.sheet.chooseMain();
    await settle(30);
    expect(h.deleted).toEqual([A]);
  });

  // With no sparks, no open window and Spark off, the main button is a paid start and goes through
  // the dialog. A cancel sends nothing and keeps A, but the removal is remembered after the sheet
  // has closed, so the next accepted start deletes it. The balance of 29 is just enough for that
  // start to pass the gem check.
  it('the paid dialog cancelled: kept, and deleted once a later start is accepted', async () => {
    const h = await opened({ _sparksLeft: 0, _balance: 29, _sparkMoodPics: [A] });
    h.answerDialog(false);
    h.sheet.removePic(A);
    h.sheet.chooseMain();
    await settle(20);
    expect(h.dialogs).toHaveLength(1);
    expect(h.calls).toEqual([]);
    expect(h.deleted).toEqual([]);
    h.answerDialog(true);
    h.toggles.push({ status: 'ok', remaining: 0, msg: 'Paid Spark Session Started' });
    h.state._showPaidSparkConfirmDialog();
    await settle(20);
    expect(h.deleted).toEqual([A]);
  });

  // The upload is held open across the close. When it ends there is no sheet left to own the
  // photo, so it is deleted instead of being left on the service or added to the mood photos.
  it('an upload ending after the close is deleted', async () => {
    const h = await opened();
    const upload = deferred<string | null>();
    h.picks.push({ path: '/p1' });
    h.uploads.push(upload);
    const adding = h.sheet.addPic();
    await settle();
    expect(h.sheet.getSnapshot().isUploading).toBe(true);
    await h.closed();
    // The answer must come after the close; resolved earlier, the photo would be an ordinary sheet
    // photo and the test would repeat the dismissal case.
    upload.resolve(U1);
    await adding;
    expect(h.deleted).toEqual([U1]);
    expect(h.snap()._sparkMoodPics).toEqual([]);
  });

  // Unlike photos, the mood goes straight to the home state, so a dismissal does not undo it. The
  // second sheet reads it from there, and its start sends it.
  it('a mood typed and dismissed is kept and sent with the next toggle', async () => {
    const h = await opened();
    h.sheet.setMood('Late coffee');
    await h.closed();
    h.state._showSparkSessionPopup();
    expect(h.sheets[1].sheet.getSnapshot().mood).toBe('Late coffee');
    h.toggles.push({ status: 'ok', remaining: 1 });
    h.sheets[1].sheet.chooseMain();
    await settle(20);
    expect(h.sent[0]).toMatchObject({ status: true, mood: 'Late coffee' });
  });

  it('UPDATE sends mood and photos; success and failure banners', async () => {
    const h = await opened({ _isSparkActive: true, _sparkMoodPics: [A] });
    h.updates.push(true);
    h.sheet.removePic(A);
    h.sheet.chooseUpdate();
    await settle(20);
    expect(h.sent).toEqual([{ status: true, mood: 'Looking Now', pics: [] }]);
    // An accepted update releases the removed photo just as an accepted toggle does.
    expect(h.deleted).toEqual([A]);
    expect(h.banners).toEqual([{ kind: 'message', message: 'Mood & Photos Updated' }]);
    h.updates.push(false);
    // Called directly on the state, since the sheet has already closed. The failure appears as the
    // second banner and is of the error kind.
    await h.state._updateSparkMoodAndPics('x', []);
    expect(h.banners[1]).toEqual({ kind: 'error', message: 'Update failed. Try again.' });
  });

  it('the main button does nothing while the cooldown runs', async () => {
    const h = await opened();
    // Set by hand, so no toggle or timer is needed. The sheet staying open shows that the press
    // was ignored and not merely refused later.
    h.state._sparkCooldownNotifier!.value = 2;
    h.sheet.chooseMain();
    expect(h.sheet.isSheetOpen).toBe(true);
  });
});

describe('the gallery pick', () => {
  // The picture is scaled to fit a 1080 box and the shorter side is returned. For 4000 × 3000 the
  // factor is 0.27, giving 1080 × 810. At 1080 × 5000 the height limits it: 1080 × 0.216 is
  // 233.28, rounded to 233. An 800 × 600 picture already fits and is not enlarged, so its 600
  // stays.
  it.each([
    { w: 4000, h: 3000, min: 810 },
    { w: 3000, h: 4000, min: 810 },
    { w: 800, h: 600, min: 600 },
    { w: 1080, h: 5000, min: 233 },
  ])('$w × $h fits 1080 with a minimum of $min', ({ w, h, min }) => {
    expect(boxMinimum(w, h, 1080)).toBe(min);
  });

  it('re-encodes the picked picture as JPEG at 85 and deletes the picked file', async () => {
    const picker = new FakeImagePicker();
    const files = new FakeTempFiles();
    const codec = new FakeImageCodec();
    files.put('/cache/managed/picked.png', new Uint8Array(100));
    picker.gallery = () => [{ path: '/cache/managed/picked.png' }];
    const out = await pickMoodPhoto({ picker, files, codec, uniqueName: () => 'n1' });
    // The result is a new file beside the picked one, named through uniqueName, which the test
    // fixes to make the path predictable.
    expect(out?.path).toBe('/cache/managed/spark_pick_n1.jpg');
    expect(codec.calls).toEqual([expect.objectContaining({ format: 'jpeg', quality: 85, minWidth: 810 })]);
    // Only the picked source is deleted; the new JPEG is the caller's to release.
    expect(files.deleted).toEqual(['/cache/managed/picked.png']);
    // An empty pick, as after a cancelled gallery, gives null and not an error.
    picker.gallery = () => [];
    expect(await pickMoodPhoto({ picker, files, codec, uniqueName: () => 'n2' })).toBeNull();
  });
});

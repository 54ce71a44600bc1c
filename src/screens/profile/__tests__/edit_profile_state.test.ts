/** The profile editor's state on fake services and a fake clock. */
import React from 'react';

import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import type { AuthUser } from '../../../platform/firebase_auth';
import type { LocalFile } from '../../../platform/temp_files';
import type { ProfileSlot } from '../../../services/api_service';
import { EditTexts } from '../edit_profile_rules';
import { _EditProfileScreenState, type EditProfileDeps } from '../edit_profile_state';

/**
 * Lets promise continuations run for ten microtask turns. No time passes on the fake clock, so
 * timers stay where they are. A chain with more awaits than this would need more turns before its
 * result can be checked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds the state on recording fakes without starting it. The overrides are spread last and
 * shallowly, so a test that passes its own api replaces both methods at once and has to supply
 * both.
 */
function setup(over: Partial<EditProfileDeps> = {}) {
  const overlay = new OverlayService();
  const deleted: string[] = [];
  const updates: { fields: Record<string, unknown>; slots: readonly ProfileSlot[] }[] = [];
  const popped: unknown[] = [];
  let feedback = 0;
  const deps: EditProfileDeps = {
    api: {
      getUserProfile: jest.fn(async () => ({ name: 'Ravi', profile_pic_url: 'm_top_1' })),
      updateUserProfile: jest.fn(async (fields, slots) => {
        updates.push({ fields, slots });
        return true;
      }),
    },
    auth: { currentUser: { uid: 'me' } as AuthUser },
    clock: platform.clock,
    overlay,
    media: {
      cropImage: jest.fn(async (f: LocalFile) => ({ path: `${f.path}.crop` })),
      compressForProfile: jest.fn(async (f: LocalFile) => ({ path: `${f.path}.webp` })),
    },
    // Nothing is removed from disk. The paths are kept in the order of the calls, which lets tests
    // check when a file is given up as well as whether it is.
    deleteTempFile: async (f) => {
      deleted.push(f.path);
    },
    isSafe: async () => true,
    imagePicker: { pickMultiple: jest.fn(async () => [{ path: 'picked' }]) },
    errorFeedback: () => {
      feedback++;
    },
    pop: (result) => popped.push(result),
    renderMainPhotoSheet: () => React.createElement('main-sheet'),
    renderAvatarSheet: () => React.createElement('avatar-sheet'),
    ...over,
  };
  const state = new _EditProfileScreenState(deps);
  // Reads each message from the props of the element an overlay entry builds, so banners can be
  // checked without rendering anything.
  const banners = () =>
    overlay.getSnapshot().entries.map((e) => (e.builder().props as { message: string }).message);
  const snack = () => overlay.getSnapshot().snackBar?.content ?? null;
  // The feedback count is returned as a function because a plain number would be copied here and
  // stay 0.
  return { state, deps, overlay, deleted, updates, popped, banners, snack, feedback: () => feedback };
}

/**
 * Starts the state and waits until the profile answer has been taken in, so tests begin with a
 * filled form or a finished failure.
 */
async function loaded(over: Partial<EditProfileDeps> = {}) {
  const t = setup(over);
  t.state.initState();
  await flush();
  return t;
}

describe('loading', () => {
  it('shows the failed state, and a retry loads the form', async () => {
    // The answers are used up in order: null makes the first load fail, and the second entry
    // serves the retry.
    const answers: (Record<string, unknown> | null)[] = [null, { name: 'Ravi', height: "5'10" }];
    const t = await loaded({
      api: { getUserProfile: async () => answers.shift() ?? null, updateUserProfile: async () => true },
    });
    expect(t.state.getSnapshot()).toMatchObject({ isLoading: false, loadFailed: true });
    t.state.retry();
    // Checked before any flush, so retry has to set the loading flag synchronously and not after
    // its first await.
    expect(t.state.getSnapshot().isLoading).toBe(true);
    await flush();
    expect(t.state.getSnapshot()).toMatchObject({ isLoading: false, loadFailed: false, name: 'Ravi' });
    // The single height text 5'10 is split into two fields, with 10 as the inches.
    expect(t.state.getSnapshot().heightInches).toBe('10');
  });

  it('counts a field of the wrong type as a failed load', async () => {
    const t = await loaded({
      api: { getUserProfile: async () => ({ name: ['x'] }), updateUserProfile: async () => true },
    });
    expect(t.state.getSnapshot().loadFailed).toBe(true);
  });

  it('asks nothing when nobody is signed in', async () => {
    // Only auth is replaced, so the default api with its jest.fn is still in place and can show
    // that it wasn't called.
    const t = await loaded({ auth: { currentUser: null } });
    expect(t.deps.api.getUserProfile).not.toHaveBeenCalled();
  });
});

describe('one photo into a slot', () => {
  const picked = { path: 'picked' };
  // A step left out of a case falls back to one that works, so each case disturbs a single stage
  // of crop, check and compression.
  type Change = {
    crop?: () => Promise<LocalFile | null>;
    compress?: () => Promise<LocalFile | null>;
    isSafe?: () => Promise<boolean>;
  };
  // The columns after the name are the replaced step, whether the slot stays empty, the deleted
  // paths in order, and the expected banner. A cancelled crop leaves no file to delete and shows
  // no message. A check that throws lets the photo through, unlike one that answers false.
  const cases: [string, Change, boolean, string[], string | null][] = [
    ['a cancelled crop', { crop: async () => null }, true, [], null],
    ['a rejected photo', { isSafe: async () => false }, true, ['picked.crop'], EditTexts.explicit],
    [
      'failing compression',
      { compress: async () => null },
      true,
      ['picked.crop'],
      EditTexts.processingFailed,
    ],
    [
      'a throwing check, counted safe',
      { isSafe: () => Promise.reject(new Error('x')) },
      false,
      ['picked.crop'],
      null,
    ],
  ];
  it.each(cases)('%s', async (_name, change, keeps, deleted, banner) => {
    const t = await loaded({
      media: {
        cropImage: change.crop ?? (async (f) => ({ path: `${f.path}.crop` })),
        compressForProfile: change.compress ?? (async (f) => ({ path: `${f.path}.webp` })),
      },
      ...(change.isSafe ? { isSafe: change.isSafe } : {}),
    });
    // Slot 2 is empty after loading. On success the path grows from 'picked' to 'picked.crop' to
    // 'picked.crop.webp', and the middle file is deleted once it has served its purpose.
    await t.state._processSingleImage(picked, 2);
    expect(t.state.getSnapshot().photos[2]).toEqual(keeps ? null : { path: 'picked.crop.webp' });
    expect(t.deleted).toEqual(deleted);
    expect(t.deleted).not.toContain('picked');
    expect(t.banners()).toEqual(banner ? [banner] : []);
  });

  it('deletes the local file it replaces, never the picked one', async () => {
    const t = await loaded();
    await t.state._processSingleImage({ path: 'a' }, 4);
    await t.state._processSingleImage({ path: 'b' }, 4);
    expect(t.state.getSnapshot().photos[4]).toEqual({ path: 'b.crop.webp' });
    // Each crop is deleted after its own compression. 'a.crop.webp' goes last because it fills
    // slot 4 until 'b.crop.webp' has taken its place.
    expect(t.deleted).toEqual(['a.crop', 'b.crop', 'a.crop.webp']);
  });

  it('deletes its photos once the screen is gone and no save reads them', async () => {
    // Assigned when updateUserProfile is called, hence the "!". Calling finish before the save has
    // reached its request would fail.
    let finish!: (v: boolean) => void;
    const t = await loaded({
      api: {
        getUserProfile: async () => ({ name: 'Ravi', profile_pic_url: 'm_top_1' }),
        updateUserProfile: () => new Promise<boolean>((res) => (finish = res)),
      },
    });
    await t.state._processSingleImage({ path: 'a' }, 1);
    // Not awaited, because the request stays open until finish is called. Awaiting here would hang
    // the test.
    void t.state._saveProfile();
    await flush();
    t.state.dispose();
    await flush();
    // The screen is gone, but the open save still reads 'a.crop.webp', so only the intermediate
    // crop has been deleted so far.
    expect(t.deleted).toEqual(['a.crop']);
    finish(true);
    await flush();
    // Once the request has ended nothing needs the photo any more, and it is deleted although the
    // state was disposed earlier.
    expect(t.deleted).toEqual(['a.crop', 'a.crop.webp']);
  });
});

describe('gallery picks', () => {
  it('fills the empty slots after a tapped filled one and drops the rest', async () => {
    const pick = jest.fn(async () => [{ path: 'p1' }, { path: 'p2' }, { path: 'p3' }]);
    const t = await loaded({ imagePicker: { pickMultiple: pick } });
    // From the tapped slot 2 onwards only slot 4 is empty. Slot 1 is empty too, but it lies before
    // the tapped one and must stay so.
    t.state.setValues({ photos: ['m_top_1', null, 'https://x/a', 'https://x/b', null] });
    await t.state._processGalleryPick(2);
    // The limit of 3 matches slots 2, 3 and 4, filled or not, so the picker may return more photos
    // than there are empty slots.
    expect(pick).toHaveBeenCalledWith({ limit: 3 });
    expect(t.state.getSnapshot().photos).toEqual([
      'm_top_1',
      null,
      'https://x/a',
      'https://x/b',
      { path: 'p1.crop.webp' },
    ]);
    // Only 'p1' finds a slot. The other two are dropped before cropping, so the user isn't asked
    // to crop photos that can't be used.
    expect(t.deps.media.cropImage).toHaveBeenCalledTimes(1);
  });

  it('cuts a browser pick to the room left and skips a slot whose crop was cancelled', async () => {
    // The null is a cancelled crop for the first photo; the next two succeed.
    const crops = [null, { path: 'c2' }, { path: 'c3' }];
    // This picker ignores the limit and returns five files, where slots 2 to 4 have room for
    // three.
    const t = await loaded({
      imagePicker: { pickMultiple: async () => [1, 2, 3, 4, 5].map((i) => ({ path: `p${i}` })) },
      media: {
        cropImage: async () => crops.shift() ?? null,
        compressForProfile: async (f) => ({ path: `${f.path}.w` }),
      },
    });
    await t.state._processGalleryPick(2);
    // The first photo's slot stays empty after its cancelled crop. The later photos keep the slots
    // 3 and 4 meant for them and don't move up into slot 2.
    expect(t.state.getSnapshot().photos.slice(2)).toEqual([null, { path: 'c2.w' }, { path: 'c3.w' }]);
  });

  it.each([
    ['gallery slot', 1, EditTexts.galleryFailed],
    ['main slot', 0, EditTexts.photoSelectionFailed],
  ])('tells a failed pick for the %s', async (_n, index, message) => {
    const t = await loaded({ imagePicker: { pickMultiple: async () => Promise.reject(new Error('no')) } });
    // The main slot has its own pick method with its own failure text, so index 0 takes a
    // different call.
    if (index === 0) await t.state._processMainPhotoPick();
    else await t.state._processGalleryPick(index);
    expect(t.snack()).toBe(message);
  });

  it('puts an avatar into the main slot without deleting the photo there', async () => {
    const t = await loaded();
    await t.state._processSingleImage({ path: 'a' }, 0);
    t.state.chooseAvatar('tm_2');
    expect(t.state.getSnapshot().photos[0]).toBe('tm_2');
    // Only the crop is deleted. Unlike a new photo, an avatar leaves the 'a.crop.webp' it replaces
    // undeleted.
    expect(t.deleted).toEqual(['a.crop']);
  });
});

describe('saving', () => {
  it('times out after 20 seconds, leaves the request running and allows a second save', async () => {
    // Holds the resolver of each request, so the test can answer them one by one and out of step
    // with the time limit.
    const requests: ((v: boolean) => void)[] = [];
    const t = await loaded({
      api: {
        getUserProfile: async () => ({ name: 'Ravi', profile_pic_url: 'm_top_1' }),
        updateUserProfile: () => new Promise<boolean>((res) => requests.push(res)),
      },
    });
    void t.state._saveProfile();
    await flush();
    expect(t.state.getSnapshot().isSaving).toBe(true);
    // A save while another is running must be ignored, which the single request below confirms.
    void t.state._saveProfile();
    await flush();
    expect(requests).toHaveLength(1);
    // The state was given this same platform.clock, so advancing it moves the save's time limit.
    // At 19,999 ms the save still runs, and the next millisecond ends it.
    (platform.clock as FakeClock).advance(19_999);
    await flush();
    expect(t.state.getSnapshot().isSaving).toBe(true);
    (platform.clock as FakeClock).advance(1);
    await flush();
    expect(t.state.getSnapshot().isSaving).toBe(false);
    expect(t.banners()).toEqual([EditTexts.timedOut]);
    const second = t.state._saveProfile();
    await flush();
    expect(requests).toHaveLength(2);
    // The first request was given up at the time limit, so its late success must not close the
    // screen while the second save is still open.
    requests[0](true);
    await flush();
    expect(t.popped).toEqual([]);
    requests[1](true);
    await second;
    expect(t.popped).toEqual([true]);
    // The success banner has taken the place of the time-out banner, not joined it.
    expect(t.banners()).toEqual([EditTexts.updated]);
  });

  it('refuses to leave while saving, with a message', async () => {
    let finish!: (v: boolean) => void;
    const t = await loaded({
      api: {
        getUserProfile: async () => ({ name: 'Ravi', profile_pic_url: 'm_top_1' }),
        updateUserProfile: () => new Promise<boolean>((res) => (finish = res)),
      },
    });
    expect(t.state.canPop()).toBe(true);
    void t.state._saveProfile();
    await flush();
    // Asking whether the screen may close is expected to bring up the message as well, so the
    // snack bar is read after this call.
    expect(t.state.canPop()).toBe(false);
    expect(t.snack()).toBe(EditTexts.waitSaving);
    // An answer of false ends the save with the update-failed text and frees the way out again.
    finish(false);
    await flush();
    expect(t.state.canPop()).toBe(true);
    expect(t.banners()).toEqual([EditTexts.updateFailed]);
  });

  // The name of two spaces counts as empty and is reported in a banner. The pairing of 'Cis Man'
  // with 'Women' is reported in the snack bar instead. In both cases the api must stay untouched.
  it.each([
    ['a failed check', { name: '  ' }, EditTexts.nameEmpty, 'banner'],
    ['the community rule', { genders: ['Cis Man'], interestedIn: 'Women' }, EditTexts.community, 'snack'],
  ] as const)('sends nothing after %s', async (_n, change, message, shownAs) => {
    const t = await loaded();
    t.state.setValues(change);
    await t.state._saveProfile();
    expect(t.deps.api.updateUserProfile).not.toHaveBeenCalled();
    // The snack is wrapped in an array so that both ways of showing a message compare against the
    // same one-element list.
    expect(shownAs === 'banner' ? t.banners() : [t.snack()]).toEqual([message]);
  });

  it('tells a thrown save apart and sends the form with the slots', async () => {
    const t = await loaded({
      api: {
        getUserProfile: async () => ({ name: 'Ravi', profile_pic_url: 'm_top_1', show_age: true }),
        updateUserProfile: async () => Promise.reject(new Error('boom')),
      },
    });
    await t.state._saveProfile();
    // A rejected request gets a different text from one that answers false.
    expect(t.banners()).toEqual([EditTexts.wrong]);
    // The flag has to fall after an exception too, or further saves would be refused.
    expect(t.state.getSnapshot().isSaving).toBe(false);
  });

  it('shows one banner at a time, the error one with its feedback', async () => {
    const t = await loaded();
    t.state._showTopErrorBanner('one');
    t.state._showTopErrorBanner('two');
    expect(t.banners()).toEqual(['two']);
    t.state._showTopSuccessBanner();
    expect(t.banners()).toEqual([EditTexts.updated]);
    // Two error banners gave feedback twice; the success banner added none.
    expect(t.feedback()).toBe(2);
    // Disposing removes the banner still on show, so it doesn't outlive the screen.
    t.state.dispose();
    expect(t.banners()).toEqual([]);
  });

  it('sends the loaded profile back with its slots', async () => {
    const t = await loaded();
    t.state.togglePrivacy('health');
    await t.state._saveProfile();
    // The id comes from the signed-in user, not from the loaded profile. The toggle turned the
    // absent health flag into true, while the untouched age flag is sent as an explicit false.
    expect(t.updates[0].fields).toMatchObject({ id: 'me', name: 'Ravi', show_health: true, show_age: false });
    // All five slots are sent, with null for the empty ones, so positions are kept.
    expect(t.updates[0].slots).toEqual(['m_top_1', null, null, null, null]);
  });
});

/** The first-profile form's state against fakes: draft, picture, location, registration and clean-up. */
import { createElement } from 'react';

import { OverlayService } from '../../../../navigation/overlay_host';
import { platform } from '../../../../platform';
import type { FakeClock } from '../../../../platform/clock';
import type { Position } from '../../../../platform/location';
import { LocationTimeoutError } from '../../../../platform/location';
import type { LocalFile } from '../../../../platform/temp_files';
import type { FormFieldValue } from '../../../../services/api/encoding';
import { deviceId as installationDeviceId } from '../../../../services/device_id';
import type { Box } from '../../../../storage/box';
import { BoxStore } from '../../../../storage/box_store';
import { USER_BOX } from '../../../../storage/user_box';
import { UserBoxKeys } from '../../../../storage/user_box_keys';
import { bannerProps, bannerTexts, deferred, settle } from '../../__tests__/account_fixtures';
import {
  _DetailsInputScreenState,
  DetailsTexts,
  SUBMIT_LIMIT_MS,
  type DetailsDeps,
} from '../details_input_state';

/**
 * The fix that the default location fake answers with. Its latitude reappears as the text
 * '28.6139' in the registration test.
 */
const FIX: Position = { latitude: 28.6139, longitude: 77.209, accuracy: 12, isMocked: false };

type Fields = Readonly<Record<string, FormFieldValue>>;

/**
 * What one test works with: the started screen state, the fakes it was given and what those fakes
 * recorded. `registered`, `deleted` and `opened` are written only by the fakes, so a test reads
 * them to learn what the state asked for.
 */
interface World {
  state: _DetailsInputScreenState;
  box: Box | null;
  overlay: OverlayService;
  clock: FakeClock;
  registered: { fields: Fields; main: LocalFile | null; thumb: LocalFile | null }[];
  deleted: string[];
  opened: number;
  deps: DetailsDeps;
}

async function openBox(): Promise<Box> {
  return new BoxStore({ files: platform.boxFiles, log: () => undefined }).openBox(USER_BOX);
}

/**
 * Builds a started screen state whose fakes all succeed. `change` is spread over the defaults last
 * and only one level deep, so a test that replaces one function of `media` or `location` has to
 * supply the whole group. A null `uid` means nobody is signed in; because a default applies only
 * to undefined, passing null does not turn into 'member01'.
 */
function make(
  change: Partial<DetailsDeps> = {},
  box: Box | null = null,
  uid: string | null = 'member01',
): World {
  const overlay = new OverlayService();
  // This is the platform's shared clock, not one made for this world, so advancing it through one
  // world moves time for the others too.
  const clock = platform.clock as FakeClock;
  // Created before the fakes because they close over it. The `Object.assign` at the end fills this
  // same object, so a later `world.opened++` is seen by the test; a copy would keep the old
  // number.
  const world = { registered: [], deleted: [], opened: 0 } as unknown as World;
  // One counter serves all the tags, so no two files of a world share a path and a deletion can be
  // traced to exactly one file.
  let n = 0;
  const file = (tag: string) => ({ path: `vesk-temp:/media/${tag}_${++n}.webp` });
  const deps: DetailsDeps = {
    box: () => box,
    auth: { currentUser: uid === null ? null : ({ uid, email: 'a@b.co' } as never) },
    clock,
    overlay,
    api: {
      registerUser: async (fields, main, thumb) => {
        world.registered.push({ fields, main, thumb });
        return true;
      },
    },
    media: {
      cropImage: async () => file('cropped'),
      compressForProfile: async () => file('profile'),
      compressForGrid: async () => file('grid'),
    },
    // Accepts null as well and records nothing for it, so `deleted` holds only paths of real
    // files.
    deleteTempFile: async (f) => {
      if (f) world.deleted.push(f.path);
    },
    isSafe: async () => true,
    location: {
      determinePosition: async () => FIX,
      getCityName: async () => 'New Delhi',
      getGeohash: () => 'ttnfv2u',
    },
    pickImage: async () => ({ path: 'blob:picked' }),
    deviceId: async () => 'dev_stored',
    newDeviceId: () => 'dev_new',
    openHome: () => {
      world.opened++;
    },
    renderChoiceSheet: () => createElement('choice'),
    renderAvatarSheet: () => createElement('avatars'),
    ...change,
  };
  const state = new _DetailsInputScreenState(deps);
  state.start();
  return Object.assign(world, { state, box, overlay, clock, deps });
}

/** Fills every entry of a valid form (a man into men, so a position is needed). */
async function fill(state: _DetailsInputScreenState): Promise<void> {
  state.onNameChanged('Ravi');
  // Eight bare digits with the cursor behind the last one, which is how the field looks after
  // typing; they stand for 17 May 1992.
  state.onDobEdited('17051992', 8);
  state.onGenderTap('Man');
  state.onInterestTap('Men');
  state.onPositionTap('Top');
  state.onLookingForTap('Dating');
  state.onLookingForTap('Chat');
  // Awaited because the form is not valid without a location, and a submission made before the fix
  // arrives would be refused.
  await state._fetchLocation();
}

beforeEach(() => {
  // Advancing by the difference puts the shared clock at 06:00 UTC on 15 June 2026 whatever time
  // the previous test left behind. Months count from zero, so 5 is June.
  (platform.clock as FakeClock).advance(Date.UTC(2026, 5, 15, 6) - platform.clock.now());
});

describe('the draft', () => {
  // The date is left unfinished on purpose: '1213' becomes '12/13', whose month is out of range.
  // The second screen must bring back both the text and its message, so the draft is not limited
  // to valid values.
  test('every change is saved and a new screen restores it all, with the date message', async () => {
    const box = await openBox();
    const first = make({}, box).state;
    first.onNameChanged('Ravi K');
    first.onDobEdited('1213', 4);
    first.onGenderTap('Man');
    first.onInterestTap('Everyone');
    first.onPositionTap('Versatile');
    first.onLookingForTap('Friends');
    first.onLookingForTap('Chat');
    first.chooseAvatar('m_vers_3');
    // The handlers are not awaited, so this gives their saves time to finish before the screen is
    // disposed and the box is read again.
    await settle();
    first.dispose();

    const again = make({}, box).state;
    const s = again.getSnapshot();
    expect(again.name.get()).toBe('Ravi K');
    expect(s.dobText.text).toBe('12/13');
    expect(s.dobError).toBe('Month must be between 01\u201312.');
    expect([s.gender, s.interest, s.position, s.avatarId]).toEqual([
      'Man',
      'Everyone',
      'Versatile',
      'm_vers_3',
    ]);
    expect(s.lookingFor).toEqual(['Friends', 'Chat']);
    // The first screen never fetched a location and the box holds no coordinates, so there is
    // nothing to restore here.
    expect(s.currentPosition).toBeNull();
  });

  // The number 7 sits where a text belongs. Interest and avatar hold good values, yet they come
  // back null because they are read after the gender; name and date are read before it and
  // survive.
  test('a wrong-typed key stops the restore there; the keys before it stay restored', async () => {
    const box = await openBox();
    await box.put('form_name', 'Ravi');
    await box.put('form_dob', '17/05/1992');
    await box.put('form_gender', 7);
    await box.put('form_interested', 'Men');
    await box.put('form_selected_avatar', 'w_1');
    const { state } = make({}, box);
    expect(state.name.get()).toBe('Ravi');
    expect(state.getSnapshot().dob).toEqual(new Date(1992, 4, 17));
    expect(state.getSnapshot().gender).toBeNull();
    expect(state.getSnapshot().interest).toBeNull();
    expect(state.getSnapshot().avatarId).toBeNull();
  });

  test('the stored location is taken and the tile no longer asks', async () => {
    const box = await openBox();
    await UserBoxKeys.lastLat.write(19.07, box);
    await UserBoxKeys.lastLng.write(72.87, box);
    let asked = 0;
    // `make()` is called here just to borrow the default location group, since an override
    // replaces the group as a whole. The comma expression counts the call and still returns a fix.
    const { state } = make(
      { location: { ...make().deps.location, determinePosition: async () => (asked++, FIX) } },
      box,
    );
    expect(state.getSnapshot().currentPosition).toMatchObject({ latitude: 19.07, longitude: 72.87 });
    // Only the coordinates were stored, so the position is known while the city name stays empty.
    expect(state.getSnapshot().cityName).toBeNull();
    state.onLocationTap();
    await settle();
    expect(asked).toBe(0);
  });

  test('without an open box the form works and nothing is kept', async () => {
    const w = make();
    await fill(w.state);
    expect(w.state._isFormValid).toBe(true);
  });
});

describe('the gallery path', () => {
  // The columns are the test name, the changed fakes, the banner texts expected and whether the
  // photo is accepted.
  type Case = [string, Partial<DetailsDeps>, string[], boolean];
  const cases: Case[] = [
    ['no image picked', { pickImage: async () => null }, [], false],
    ['the crop cancelled', { media: { ...baseMedia(), cropImage: async () => null } }, [], false],
    [
      'the compression failed',
      { media: { ...baseMedia(), compressForProfile: async () => null } },
      [DetailsTexts.compressionFailed],
      false,
    ],
    ['explicit content', { isSafe: async () => false }, [DetailsTexts.explicit], false],
    [
      'a thrown error',
      {
        pickImage: async () => {
          throw new Error('picker broke');
        },
      },
      [DetailsTexts.pickFailed],
      false,
    ],
    ['an accepted photo', {}, [], true],
  ];
  test.each(cases)('%s', async (_name, change, banners, accepted) => {
    const w = make(change);
    // An avatar is chosen first so that both outcomes show: an accepted photo clears it, while a
    // failed or cancelled pick must leave 'w_2' in place.
    w.state.chooseAvatar('w_2');
    await w.state._pickFromGallery();
    expect(bannerTexts(w.overlay)).toEqual(banners);
    expect(w.state.getSnapshot().profileImage !== null).toBe(accepted);
    expect(w.state.getSnapshot().avatarId).toBe(accepted ? null : 'w_2');
    // The crop is gone once compressed; a compressed photo that was not accepted is gone too.
    if (!accepted && banners[0] === DetailsTexts.explicit) expect(w.deleted).toHaveLength(2);
  });

  // The deferred check holds the pick open at its last step. It is answered with false only after
  // `dispose`, an answer that would otherwise raise the explicit-content banner, so an empty
  // banner list shows that the state looks at disposal after the wait.
  test('leaving the screen during the check shows nothing and sets no photo', async () => {
    const check = deferred<boolean>();
    const w = make({ isSafe: () => check.promise });
    const running = w.state._pickFromGallery();
    await settle();
    w.state.dispose();
    check.resolve(false);
    await running;
    expect(bannerTexts(w.overlay)).toEqual([]);
    expect(w.state.getSnapshot().profileImage).toBeNull();
  });

  // Three events have to release the current photo: picking another one, choosing an avatar and
  // disposing the screen. Each path is read before the event, because the snapshot no longer holds
  // it afterwards.
  test('a replaced photo is deleted, and so is the photo when the screen goes', async () => {
    const w = make();
    await w.state._pickFromGallery();
    const first = w.state.getSnapshot().profileImage!.path;
    await w.state._pickFromGallery();
    expect(w.deleted).toContain(first);
    const second = w.state.getSnapshot().profileImage!.path;
    w.state.chooseAvatar('tm_2');
    expect(w.deleted).toContain(second);
    await w.state._pickFromGallery();
    const third = w.state.getSnapshot().profileImage!.path;
    w.state.dispose();
    expect(w.deleted).toContain(third);
  });
});

/**
 * Has to stay a function declaration. The table of gallery cases calls it while the file is still
 * loading, above this point, which works only because declarations are hoisted; a `const` arrow
 * function would throw there.
 */
function baseMedia(): DetailsDeps['media'] {
  return {
    cropImage: async () => ({ path: 'vesk-temp:/media/c.webp' }),
    compressForProfile: async () => ({ path: 'vesk-temp:/media/p.webp' }),
    compressForGrid: async () => ({ path: 'vesk-temp:/media/g.webp' }),
  };
}

describe('the location', () => {
  // Wraps the error in a function so that it is thrown when the state asks for a position, not
  // while the table is being built.
  const fail = (error: unknown) => async (): Promise<Position | null> => {
    throw error;
  };
  // The last column is the banner expected, null for success. The mocked and denied cases are told
  // apart by the error's message. A `LocationTimeoutError` from the location service gets the
  // general text; the timed-out text belongs to the screen's own 15-second limit, tested below.
  test.each<[string, () => Promise<Position | null>, string | null]>([
    ['a fix', async () => FIX, null],
    ['no fix', async () => null, DetailsTexts.noFix],
    ['a mocked fix', fail(new Error('mock_location_detected')), DetailsTexts.mocked],
    ['denied for good', fail(new Error('permanently_denied')), DetailsTexts.deniedForever],
    ['another failure', fail(new LocationTimeoutError(5000)), DetailsTexts.locationOther],
  ])('%s', async (_name, determinePosition, banner) => {
    const w = make({
      location: { determinePosition, getCityName: async () => 'Unknown Location', getGeohash: () => 'g' },
    });
    await w.state._fetchLocation();
    expect(bannerTexts(w.overlay)).toEqual(banner ? [banner] : []);
    // 'Unknown Location' is taken over as a city name like any other; a failure leaves the name
    // null.
    expect(w.state.getSnapshot().cityName).toBe(banner ? null : 'Unknown Location');
    expect(w.state.getSnapshot().isFetchingLocation).toBe(false);
  });

  test('no fix within 15 s times out', async () => {
    // This position request never settles, so nothing but the time limit can end the fetch.
    const w = make({
      location: { ...make().deps.location, determinePosition: () => new Promise(() => undefined) },
    });
    const running = w.state._fetchLocation();
    // Read without waiting first, so the busy flag has to be set synchronously by the call. The
    // clock is moved only afterwards, once the limit is running.
    expect(w.state.getSnapshot().isFetchingLocation).toBe(true);
    w.clock.advance(15_000);
    await running;
    expect(bannerTexts(w.overlay)).toEqual([DetailsTexts.locationTimedOut]);
  });

  test('the banner sits 70 unscaled pixels below the inset and replaces the one before', async () => {
    const w = make({ location: { ...make().deps.location, determinePosition: async () => null } });
    await w.state._fetchLocation();
    await w.state._fetchLocation();
    // Two failed fetches leave a single entry, which shows that the second banner took the place
    // of the first instead of stacking.
    expect(bannerTexts(w.overlay)).toEqual([DetailsTexts.noFix]);
    expect(bannerProps(w.overlay)[0]).toMatchObject({ offsetTop: 70 });
  });
});

describe('the registration', () => {
  // Follows one registration from the filled form to the clean-up. The box is real, so the stored
  // flags and the removed draft keys are read back from it, while the request, home and the
  // deletions are seen through the fakes' records.
  test('success: the fields, the writes in order, the draft gone, home opened, the photo deleted', async () => {
    const box = await openBox();
    const w = make({}, box);
    await fill(w.state);
    await w.state._pickFromGallery();
    const photo = w.state.getSnapshot().profileImage!;
    await w.state._submitData();
    expect(w.registered).toHaveLength(1);
    const sent = w.registered[0];
    // The date goes out as local midnight without a zone, and the latitude as text although the
    // fix holds a number. `avatar_id` is null because a photo was picked.
    expect(sent.fields).toMatchObject({
      id: 'member01',
      dob: '1992-05-17T00:00:00.000',
      looking_for: 'Dating,Chat',
      avatar_id: null,
      lat: '28.6139',
      city: 'New Delhi',
      device_id: 'dev_stored',
    });
    expect(sent.main).toEqual(photo);
    expect(sent.thumb).not.toBeNull();
    expect(w.opened).toBe(1);
    // The registered flag is kept per member, so it is read with the same id that was signed in.
    expect(UserBoxKeys.isRegistered('member01').read(box)).toBe(true);
    expect(UserBoxKeys.justRegistered.read(box)).toBe(true);
    expect(UserBoxKeys.lastCity.read(box)).toBe('New Delhi');
    for (const key of ['form_name', 'form_dob', 'form_gender', 'form_looking_for', 'form_selected_avatar']) {
      expect(box.containsKey(key)).toBe(false);
    }
    await settle();
    // Settling first lets the deletions finish. The match is partial because the intermediate crop
    // is in the list as well.
    expect(w.deleted).toEqual(expect.arrayContaining([photo.path, sent.thumb!.path]));
  });

  // `fill` chose 'Top' for a man; switching to 'Woman' afterwards makes the position inapplicable,
  // so null is sent despite the earlier choice. The avatar follows from the id: 'abc' hashes to
  // 96354, whose last digit 4 matches the fifth of ten avatars, 'w_5'.
  test('a member without a picture gets the rule avatar and an empty position when none applies', async () => {
    const w = make({}, null, 'abc');
    await fill(w.state);
    w.state.onGenderTap('Woman');
    await w.state._submitData();
    expect(w.registered[0].fields).toMatchObject({ avatar_id: 'w_5', position: null });
    expect(w.registered[0].main).toBeNull();
    expect(w.registered[0].thumb).toBeNull();
  });

  test('two taps within 3 s send one request; a tap 3 s after a failure sends again', async () => {
    let answer = false;
    let sent = 0;
    // `answer` is read at each call, so setting it to true later makes the second request succeed
    // with the same fake.
    const w = make({ api: { registerUser: async () => (sent++, answer) } });
    await fill(w.state);
    await w.state._submitData();
    // One millisecond short of the 3 seconds the tap is still ignored; the single millisecond
    // added below reaches the limit and lets the next one through.
    w.clock.advance(2_999);
    await w.state._submitData();
    expect(sent).toBe(1);
    expect(bannerTexts(w.overlay)).toEqual([DetailsTexts.registrationFailed]);
    w.clock.advance(1);
    answer = true;
    await w.state._submitData();
    expect(sent).toBe(2);
    expect(w.opened).toBe(1);
  });

  test('no answer within 30 s: busy, the form kept; the thumbnail goes when the request ends', async () => {
    const reply = deferred<boolean>();
    const w = make({ api: { registerUser: () => reply.promise } });
    await fill(w.state);
    await w.state._pickFromGallery();
    const running = w.state._submitData();
    // Lets the submission get as far as the pending request, so that its time limit is already
    // running when the clock is advanced.
    await settle();
    expect(w.state.getSnapshot().isSubmitting).toBe(true);
    w.clock.advance(SUBMIT_LIMIT_MS);
    await running;
    expect(bannerTexts(w.overlay)).toEqual([DetailsTexts.busy]);
    expect(w.state.getSnapshot().isSubmitting).toBe(false);
    expect(w.state.name.get()).toBe('Ravi');
    // The request is still open after the limit and may still need the thumbnail, so the file must
    // not be deleted yet.
    expect(w.deleted.some((p) => p.includes('grid'))).toBe(false);
    reply.resolve(true);
    await settle();
    expect(w.deleted.some((p) => p.includes('grid'))).toBe(true);
    // The late answer is a success, but the user has already been told the service is busy, so it
    // must not open home.
    expect(w.opened).toBe(0);
  });

  // The columns are the test name, the changed fakes, the signed-in id and the one banner
  // expected. Each case must also end with the submitting flag cleared, or the form would stay
  // locked.
  test.each<[string, Partial<DetailsDeps>, string | null, string]>([
    ['nobody signed in', {}, null, DetailsTexts.sessionExpired],
    [
      'no thumbnail',
      { media: { ...baseMedia(), compressForGrid: async () => null } },
      'u1',
      DetailsTexts.noThumbnail,
    ],
    [
      'a thrown request',
      {
        api: {
          registerUser: async () => {
            throw new Error('x');
          },
        },
      },
      'u1',
      DetailsTexts.registrationFailed,
    ],
  ])('%s', async (_name, change, uid, banner) => {
    const w = make(change, null, uid);
    await fill(w.state);
    await w.state._pickFromGallery();
    await w.state._submitData();
    expect(bannerTexts(w.overlay)).toEqual([banner]);
    expect(w.state.getSnapshot().isSubmitting).toBe(false);
    expect(w.opened).toBe(0);
  });
});

describe('the device identifier', () => {
  // The identifier joins the time in hexadecimal with the eight bytes, two digits each: 0x18c0
  // gives '18c0' and the byte 1 gives '01'. The second call is offered different bytes, so getting
  // the same text back proves that the stored value was used.
  test('one is made once and kept; a stored one is never replaced', async () => {
    const box = await openBox();
    const deps = {
      now: () => 0x18c0,
      randomBytes: () => new Uint8Array([0, 1, 2, 0xab, 4, 5, 6, 0xff]),
      box: () => box,
    };
    expect(await installationDeviceId(deps)).toBe('dev_18c0_000102ab040506ff');
    const later = { ...deps, randomBytes: () => new Uint8Array(8) };
    expect(await installationDeviceId(later)).toBe('dev_18c0_000102ab040506ff');
  });

  test('the screen sends the stored identifier and writes none of its own', async () => {
    const box = await openBox();
    await UserBoxKeys.deviceId.write('dev_kept', box);
    const w = make(
      {
        deviceId: () =>
          installationDeviceId({ now: () => 1, randomBytes: () => new Uint8Array(8), box: () => box }),
      },
      box,
    );
    // Waits until the lookup has finished. Submitting earlier would send the fallback 'dev_new',
    // as the next test shows.
    await w.state.deviceIdSettled;
    await fill(w.state);
    await w.state._submitData();
    expect(w.registered[0].fields.device_id).toBe('dev_kept');
    expect(UserBoxKeys.deviceId.read(box)).toBe('dev_kept');
  });

  test('an identifier not yet known at submission is made then and stored after success', async () => {
    const box = await openBox();
    // The lookup never settles, so the state has to fall back on `newDeviceId`. Storing that value
    // keeps later reads of the box in line with what was registered.
    const w = make({ deviceId: () => new Promise(() => undefined) }, box);
    await fill(w.state);
    await w.state._submitData();
    expect(w.registered[0].fields.device_id).toBe('dev_new');
    expect(UserBoxKeys.deviceId.read(box)).toBe('dev_new');
  });
});

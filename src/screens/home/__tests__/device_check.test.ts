/** The new-device check, the verification with a GPS fix and the forced sign-out, on fakes. */
import { platform } from '../../../platform';
import type { LocationPermission } from '../../../platform/location';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { settle } from '../../account/__tests__/account_fixtures';
import {
  DeviceCheck,
  type DeviceCheckEnv,
  type DeviceCheckHost,
  type ForceLogoutChoice,
  type NewDeviceChoice,
  type NotificationChoice,
} from '../device_check';
import type { HomeSnapshot } from '../home_state';

const ME = 'member-1';
/**
 * Has the shape DeviceCheck gives a new id, `dev_`, a hex time and 16 hex digits, but differs from
 * the one the fakes lead to, so a replaced id would show up in the assertions.
 */
const STORED_ID = 'dev_18c_0011223344556677';
/**
 * The plain reply of a known, verified device. Rows spread it and change a field or two, so the
 * outcome can be put down to that change. Its `gps_off_since` of 0 stores nothing, as a later row
 * confirms.
 */
const OK = { status: 'ok', new_device_login: false, is_verified_on_new_device: 1, gps_off_since: 0 };

interface Setup {
  check: DeviceCheck;
  box: Box;
  env: DeviceCheckEnv;
  /**
   * `state` is partial because it starts empty and gains just the fields passed to `update`.
   * `mounted` is writable so that a test can take the screen away halfway.
   */
  host: DeviceCheckHost & { state: Partial<HomeSnapshot>; mounted: boolean };
  /**
   * One log shared by the fakes, in call order. Comparing it whole with `toEqual` therefore checks
   * the order of effects and also that nothing else happened.
   */
  calls: string[];
  /**
   * Callbacks handed to `afterFrame` wait here, since no real frame is drawn. Nothing in them runs
   * until a test calls `flushFrames`.
   */
  frames: (() => void)[];
  /**
   * The fakes read this object when they are called, not when they are built, so a test can change
   * it after `setup` and still steer the next call.
   */
  location: {
    permission: LocationPermission;
    afterRequest: LocationPermission;
    serviceOn: boolean;
    /**
     * An Error is thrown by `determinePosition`, while an object or null is returned as it is.
     */
    fix: { latitude: number; longitude: number } | null | Error;
    uploadAccepted: boolean;
  };
  /**
   * An answer left unset makes its dialog resolve with undefined, which stands for a dialog closed
   * without a choice.
   */
  choices: {
    newDevice?: NewDeviceChoice;
    forceLogout?: ForceLogoutChoice;
    notification?: NotificationChoice;
  };
  flushFrames(): Promise<void>;
}

/**
 * Builds a DeviceCheck on a real box and recording fakes. Options left out give a signed-in member
 * with an address, an ID token and the `OK` reply, so a test names just what differs.
 */
async function setup(
  opts: {
    box?: Record<string, unknown>;
    reply?: unknown;
    signedIn?: boolean;
    email?: string | null;
    token?: string | null;
  } = {},
): Promise<Setup> {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  // The box is opened under its real name through the platform's files, so it is emptied first.
  // Otherwise entries left from an earlier test could decide the branch taken.
  await box.clear();
  for (const [k, v] of Object.entries(opts.box ?? {})) await box.put(k, v as never);
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  const location: Setup['location'] = {
    permission: 'whileInUse',
    afterRequest: 'whileInUse',
    serviceOn: true,
    fix: { latitude: 19.07, longitude: 72.87 },
    uploadAccepted: true,
  };
  const choices: Setup['choices'] = {};
  // `in` tells a missing option from one given as undefined, so a test could pass undefined as the
  // server's reply instead of getting `OK`.
  const reply = 'reply' in opts ? opts.reply : OK;
  const env: DeviceCheckEnv = {
    openUserBox: async () => box,
    // Only an explicit false signs the member out. The email default replaces undefined but lets
    // null through, because null means an account without an address; `??` would blur the two.
    currentUser: () =>
      opts.signedIn === false
        ? null
        : { uid: ME, email: opts.email === undefined ? 'me@x.test' : opts.email },
    getIdToken: async () => (opts.token === undefined ? 'token-1' : opts.token),
    requests: {
      checkUser: async (token, id, deviceId) => {
        // Logged before the error is thrown, so a failed request still counts as one check in the
        // rows.
        calls.push(`checkUser:${token}:${id}:${deviceId}`);
        if (reply instanceof Error) throw reply;
        return reply;
      },
      // `push` returns the new length; `void` discards it, so the promise resolves with undefined.
      verifyNewDevice: async () => void calls.push('verifyNewDevice'),
    },
    api: {
      sendDeviceId: async (id, deviceId) => void calls.push(`sendDeviceId:${id}:${deviceId}`),
      updateUserLocation: async (id, geohash, city, lat, lng) => {
        calls.push(`upload:${id}:${geohash}:${city}:${lat}:${lng}`);
        return location.uploadAccepted;
      },
      updateFcmToken: async (id, token) => {
        calls.push(`fcm:${id}:${token}`);
        return true;
      },
    },
    notifications: { onForceLogout: null, init: async () => void calls.push('init') },
    location: {
      checkPermission: async () => location.permission,
      requestPermission: async () => {
        calls.push('requestPermission');
        // The answer replaces the stored permission, so a later `checkPermission` agrees with what
        // the request returned.
        location.permission = location.afterRequest;
        return location.permission;
      },
      isLocationServiceEnabled: async () => location.serviceOn,
      openAppSettings: async () => {
        calls.push('appSettings');
        return false;
      },
      openLocationSettings: async () => {
        calls.push('locationSettings');
        return false;
      },
    },
    locationService: {
      determinePosition: async () => {
        if (location.fix instanceof Error) throw location.fix;
        return location.fix;
      },
      getCityName: async () => 'Mumbai',
      getGeohash: () => 'te7u',
    },
    push: {
      requestPermission: async () => {
        calls.push('pushPermission');
        return 'authorized';
      },
      getToken: async () => 'push-token',
    },
    auth: {
      sendPasswordResetEmail: async (email) => void calls.push(`resetMail:${email}`),
      signOut: async () => void calls.push('signOut'),
    },
    resetSession: async () => void calls.push('resetSession'),
    showSignIn: () => void calls.push('showSignIn'),
    afterFrame: (run) => void frames.push(run),
    // Together with the bytes below this fixes the generated id: 0x18d is written in hex as `18d`,
    // and eight bytes of 0xab become `ab` eight times.
    now: () => 0x18d,
    randomBytes: (n) => new Uint8Array(n).fill(0xab),
    dialogs: {
      newDevice: async () => {
        calls.push('dialog:newDevice');
        return choices.newDevice;
      },
      forceLogout: async (withReset) => {
        calls.push(`dialog:forceLogout:${withReset}`);
        return choices.forceLogout;
      },
      notificationPermission: async () => {
        calls.push('dialog:notification');
        return choices.notification;
      },
    },
  };
  // The caches start with non-null marks, so a test can tell that locking cleared them. With null
  // from the start that assertion would prove nothing.
  const host = {
    mounted: true,
    state: {} as Partial<HomeSnapshot>,
    _freeZoneUsersCache: [1] as unknown,
    _teaserZoneUsersCache: [2] as unknown,
    _teaserRowItemsCache: [3] as unknown,
    // Merges the change into the state and drops it once the host is unmounted, so writes that
    // arrive late leave the state as it was.
    update(change: Partial<HomeSnapshot>) {
      if (this.mounted) Object.assign(this.state, change);
    },
    _initGpsCheck: async () => void calls.push('gpsCheck'),
    _fetchNearbyUsers: async (o?: { isForceRefresh?: boolean }) =>
      void calls.push(`fetch:${o?.isForceRefresh ? 'force' : 'plain'}`),
    // Logs `verify:` and then runs the real method. `check` is declared further down, which works
    // because this body runs only after `setup` has assigned it.
    _verifyNewDeviceWithGps: async (uid: string) => {
      calls.push(`verify:${uid}`);
      await check.verifyNewDeviceWithGps(uid);
    },
  };
  const check = new DeviceCheck(host, env);
  return {
    check,
    box,
    env,
    host,
    calls,
    frames,
    location,
    choices,
    flushFrames: async () => {
      // `splice(0)` empties the queue before the callbacks run. Each one runs once, and a callback
      // that asks for another frame has to wait for the next flush.
      frames.splice(0).forEach((f) => f());
      // The callbacks are typed as returning nothing, so promises they start cannot be awaited
      // here; settling gives that work time to finish.
      await settle(20);
    },
  };
}

/**
 * Matches by prefix, so the exact wording matters: `verify:` is the host's hook being entered,
 * `verifyNewDevice` is the request to the server, and a bare `verify` would catch both.
 */
const only = (calls: string[], prefix: string) => calls.filter((c) => c.startsWith(prefix));

describe('the check', () => {
  // `dialogs` is compared as the exact list, while the other columns are counts. No row sets a
  // choice, so a dialog closes unanswered and `locked` shows the state that the check itself left
  // behind.
  it.each([
    {
      name: 'a pending forced logout: its dialog after the frame, no check, the push service starts',
      box: { force_logout_pending: true, device_id: STORED_ID },
      reply: OK,
      locked: false,
      dialogs: ['dialog:forceLogout:true'],
      checks: 0,
      deviceIdSends: 0,
      verifies: 0,
    },
    {
      name: 'just registered on a device the server reports as new: verified at once, popup',
      box: { device_id: STORED_ID, just_registered: true },
      reply: { ...OK, new_device_login: true, is_verified_on_new_device: 0 },
      locked: false,
      dialogs: ['dialog:notification'],
      checks: 1,
      deviceIdSends: 0,
      verifies: 1,
    },
    {
      name: '"is_verified_on_new_device" 0 with "new_device_login" false: locked',
      box: { device_id: STORED_ID },
      reply: { ...OK, is_verified_on_new_device: 0 },
      locked: true,
      dialogs: ['dialog:newDevice'],
      checks: 1,
      deviceIdSends: 0,
      verifies: 0,
    },
    {
      name: 'the boolean false in its place and no pending flag: open',
      box: { device_id: STORED_ID },
      reply: { ...OK, is_verified_on_new_device: false },
      locked: false,
      dialogs: [],
      checks: 1,
      deviceIdSends: 0,
      verifies: 0,
    },
    {
      name: 'a stored pending verification and a reply with neither field: locked again',
      box: { device_id: STORED_ID, pending_device_verification: true },
      reply: { status: 'ok' },
      locked: true,
      dialogs: ['dialog:newDevice'],
      checks: 1,
      deviceIdSends: 0,
      verifies: 0,
    },
    {
      name: 'a refused reply on a fresh installation: one device-id upload, no popup',
      box: {},
      reply: { status: 'error' },
      locked: false,
      dialogs: [],
      checks: 1,
      deviceIdSends: 1,
      verifies: 0,
    },
    {
      name: 'a reply that is no object on a fresh installation: the same',
      box: {},
      reply: 'nope',
      locked: false,
      dialogs: [],
      checks: 1,
      deviceIdSends: 1,
      verifies: 0,
    },
    {
      name: 'a failed request on a fresh installation: one device-id upload and the popup',
      box: {},
      reply: new Error('timeout'),
      locked: false,
      dialogs: ['dialog:notification'],
      checks: 1,
      deviceIdSends: 1,
      verifies: 0,
    },
    {
      name: 'a fresh installation that the server reports as new: locked, no popup',
      box: {},
      reply: { ...OK, new_device_login: true, is_verified_on_new_device: 0 },
      locked: true,
      dialogs: ['dialog:newDevice'],
      checks: 1,
      deviceIdSends: 0,
      verifies: 0,
    },
  ])('$name', async (row) => {
    const s = await setup({ box: row.box, reply: row.reply });
    await s.check.run();
    // Has to follow `run`: a dialog put off until after the frame sits in `frames` and would be
    // missing from the log without this flush.
    await s.flushFrames();
    expect(only(s.calls, 'checkUser')).toHaveLength(row.checks);
    expect(only(s.calls, 'sendDeviceId')).toHaveLength(row.deviceIdSends);
    expect(only(s.calls, 'verifyNewDevice')).toHaveLength(row.verifies);
    expect(only(s.calls, 'dialog:')).toEqual(row.dialogs);
    // The state begins empty, so an unlocked run may leave the field undefined or false. Comparing
    // with true first accepts both as open.
    expect(s.host.state._isDeviceLocked === true).toBe(row.locked);
    if (row.locked) {
      // Locking is more than one flag: the wall goes up, GPS and stale mode are off, and the user
      // list is emptied along with the cache, so no earlier feed remains behind the wall.
      expect(s.host.state).toMatchObject({
        _isGpsWall: true,
        _isGpsActive: false,
        _isStaleMode: false,
        _users: [],
      });
      expect(s.host._freeZoneUsersCache).toBeNull();
    }
    // Holds for every row, including the forced logout that skips the check and the request that
    // throws.
    expect(s.calls).toContain('init');
    // These flags must not outlive the run. Rows seed the other two, but none seeds this one, so
    // here the check is that the run leaves none of its own behind.
    expect(s.box.containsKey('is_verifying_new_device')).toBe(false);
    expect(s.box.containsKey('force_logout_pending')).toBe(false);
    expect(s.box.containsKey('just_registered')).toBe(false);
  });

  it('keeps the stored device id', async () => {
    const kept = await setup({ box: { device_id: STORED_ID } });
    await kept.check.run();
    // Comparing the whole list proves two things: the stored id was sent unchanged, and there was
    // exactly one request.
    expect(only(kept.calls, 'checkUser')).toEqual([`checkUser:token-1:${ME}:${STORED_ID}`]);
  });

  it('makes a random device id only when none is stored, and counts later runs as no first run', async () => {
    const fresh = await setup({ reply: new Error('offline') });
    await fresh.check.run();
    const made = fresh.box.get('device_id') as string;
    // The expected value is `dev_18d_abababababababab`: the clock in hex, then 8 random bytes as
    // 16 hex digits.
    expect(made).toBe(`dev_18d_${'ab'.repeat(8)}`);
    expect(fresh.calls).toContain(`sendDeviceId:${ME}:${made}`);

    // With the id stored, the next run is no first run: no second popup, no second upload.
    const again = new DeviceCheck(fresh.host, fresh.env);
    // The second instance shares host and env, so it can know of the first run through the box.
    // Log and queued frames are dropped, or the first run's popup would open in the next flush and
    // be counted against the second.
    fresh.calls.length = 0;
    fresh.frames.length = 0;
    await again.run();
    await fresh.flushFrames();
    expect(fresh.calls.filter((c) => c.startsWith('sendDeviceId') || c.startsWith('dialog:'))).toEqual([]);
    expect(fresh.box.get('device_id')).toBe(made);
  });

  it.each([
    { name: 'nobody signed in', signedIn: false, token: 'token-1' },
    { name: 'no ID token', signedIn: true, token: null },
  ])('does nothing but store the id and start the push service with $name', async (row) => {
    const s = await setup({ signedIn: row.signedIn, token: row.token });
    await s.check.run();
    await s.flushFrames();
    // The exact list shows that neither the check nor an upload was attempted, while the id is
    // stored all the same. Storing it therefore must not depend on a user or a token.
    expect(s.calls).toEqual(['init']);
    expect(typeof s.box.get('device_id')).toBe('string');
  });

  it('still ends with the push service when the box cannot be written', async () => {
    const s = await setup();
    // Replaced after `setup`, so DeviceCheck has to look the function up on `env` when it needs
    // it. Here opening the box already rejects, before any read or write.
    s.env.openUserBox = async () => {
      throw new Error('box gone');
    };
    // `run` must swallow the failure, and the exact log below shows that the server is not asked
    // without a box.
    await expect(s.check.run()).resolves.toBeUndefined();
    expect(s.calls).toEqual(['init']);
  });

  // The stored location wins over the server's, and the server's counts only as a whole: a
  // latitude of 0 discards the longitude and city too. Numbers may arrive as text, so '19.1' is
  // stored as 19.1. For the GPS-off time '1700000000000' is accepted, but '12.5', 'abc', zero and
  // negatives are not.
  it.each([
    {
      name: 'restores the server location and GPS-off time into an empty box',
      box: { device_id: STORED_ID },
      reply: { ...OK, gps_off_since: '1700000000000', last_lat: '19.1', last_lng: 72.9, last_city: 'Mumbai' },
      stored: { last_lat: 19.1, last_lng: 72.9, last_city: 'Mumbai', gps_off_since: 1700000000000 },
      restored: true,
    },
    {
      name: 'a box that holds "last_lat" keeps it',
      box: { device_id: STORED_ID, last_lat: 28.6, last_lng: 77.2 },
      reply: { ...OK, last_lat: 19.1, last_lng: 72.9 },
      stored: { last_lat: 28.6, last_lng: 77.2, last_city: undefined },
      restored: false,
    },
    {
      name: 'a server coordinate of 0 is not used',
      box: { device_id: STORED_ID },
      reply: { ...OK, last_lat: 0, last_lng: 72.9, last_city: 'X' },
      stored: { last_lat: undefined, last_city: undefined },
      restored: false,
    },
    ...[0, -5, 'abc', '12.5'].map((gps) => ({
      name: `"gps_off_since" ${JSON.stringify(gps)} is not stored`,
      box: { device_id: STORED_ID },
      reply: { ...OK, gps_off_since: gps },
      stored: { gps_off_since: undefined },
      restored: false,
    })),
  ])('$name', async (row) => {
    const s = await setup({ box: row.box, reply: row.reply });
    await s.check.run();
    // `toBe` does not convert, so a coordinate stored as the text '19.1' would fail. An expected
    // undefined means the key holds no value.
    for (const [key, value] of Object.entries(row.stored)) expect(s.box.get(key)).toBe(value);
    if (row.restored) {
      expect(s.host.state).toMatchObject({ _feedLat: 19.1, _feedLng: 72.9, _currentCity: 'Mumbai' });
      // A restored position must reach the screen as well as the box, with a GPS check and a
      // forced fetch. `arrayContaining` leaves their order open.
      expect(s.calls).toEqual(expect.arrayContaining(['gpsCheck', 'fetch:force']));
    } else {
      expect(s.calls).not.toContain('fetch:force');
    }
  });
});

describe('the new-device dialog', () => {
  it('"Not Now" stores the postponement and leaves the wall without the lock', async () => {
    // `is_verified_on_new_device` stays 1 here, so `new_device_login` alone is enough to bring up
    // the dialog.
    const s = await setup({ box: { device_id: STORED_ID }, reply: { ...OK, new_device_login: true } });
    s.choices.newDevice = 'later';
    await s.check.run();
    await s.flushFrames();
    // The stored flag is what makes the postponement last: as the table above shows, a run that
    // finds it locks again when the reply has neither field.
    expect(s.box.get('pending_device_verification')).toBe(true);
    expect(s.host.state).toMatchObject({ _isDeviceLocked: false, _isGpsWall: true, _isGpsActive: false });
    expect(s.calls).not.toContain(`verify:${ME}`);
  });

  it('"TURN ON LOCATION" runs the verification', async () => {
    const s = await setup({ box: { device_id: STORED_ID }, reply: { ...OK, new_device_login: true } });
    s.choices.newDevice = 'verify';
    await s.check.run();
    await s.flushFrames();
    // The verification starts from the dialog's answer and passes through permission, position,
    // upload and request, so it gets a further wait before the end state is read.
    await settle(40);
    expect(s.calls).toContain(`verify:${ME}`);
    expect(s.host.state).toMatchObject({ _isDeviceLocked: false, _isGpsWall: false, _isGpsActive: true });
  });
});

describe('the verification', () => {
  // The state in which the verification is entered. Seeding it makes a lifted lock visible as a
  // change from true to false.
  const LOCKED = { _isDeviceLocked: true, _isGpsWall: true };

  // Four ways to stop early. The lock goes in three of them but stays when the location service is
  // off; the wall stays in all four. `deniedForever` leads straight to the app settings, without
  // asking for the permission again.
  it.each([
    {
      name: 'permission denied for good: app settings, the lock goes, the wall stays',
      permission: 'deniedForever' as LocationPermission,
      after: 'deniedForever' as LocationPermission,
      serviceOn: true,
      uploadAccepted: true,
      expectCalls: ['appSettings'],
      state: { _isDeviceLocked: false, _isGpsWall: true, _isGpsActive: false },
    },
    {
      name: 'permission refused when asked: the lock goes, the wall stays',
      permission: 'denied' as LocationPermission,
      after: 'denied' as LocationPermission,
      serviceOn: true,
      uploadAccepted: true,
      expectCalls: ['requestPermission'],
      state: { _isDeviceLocked: false, _isGpsWall: true, _isStaleMode: false },
    },
    {
      name: 'the location service off: location settings, the lock stays',
      permission: 'whileInUse' as LocationPermission,
      after: 'whileInUse' as LocationPermission,
      serviceOn: false,
      uploadAccepted: true,
      expectCalls: ['locationSettings'],
      state: LOCKED,
    },
    {
      name: 'the upload refused: nothing stored, no verification, the lock goes',
      permission: 'whileInUse' as LocationPermission,
      after: 'whileInUse' as LocationPermission,
      serviceOn: true,
      uploadAccepted: false,
      expectCalls: [`upload:${ME}:te7u:Mumbai:19.07:72.87`],
      state: { _isDeviceLocked: false, _isGpsWall: true },
    },
  ])('$name', async (row) => {
    // Both entries are seeded so that the test can prove they survive. The 5 is just a
    // recognisable value.
    const s = await setup({ box: { pending_device_verification: true, gps_off_since: 5 } });
    s.host.update(LOCKED);
    Object.assign(s.location, {
      permission: row.permission,
      afterRequest: row.after,
      serviceOn: row.serviceOn,
    });
    s.location.uploadAccepted = row.uploadAccepted;
    await s.check.verifyNewDeviceWithGps(ME);
    // An exact list, so it also rules out later steps: a refused upload, for example, must not be
    // followed by `verifyNewDevice`.
    expect(s.calls).toEqual(row.expectCalls);
    expect(s.host.state).toMatchObject(row.state);
    // Until the server accepts the position, the box must look as before: no location, the
    // verification still pending and the GPS-off time unchanged. Clearing the pending flag early
    // would lose the unfinished verification.
    expect(s.box.containsKey('last_lat')).toBe(false);
    expect(s.box.get('pending_device_verification')).toBe(true);
    expect(s.box.get('gps_off_since')).toBe(5);
  });

  it('an asked and granted permission with an accepted fix verifies and loads the feed', async () => {
    const s = await setup({ box: { pending_device_verification: true, gps_off_since: 5 } });
    s.host.update(LOCKED);
    Object.assign(s.location, { permission: 'denied', afterRequest: 'always' });
    await s.check.verifyNewDeviceWithGps(ME);
    await settle();
    // The order matters: the server accepts the location first, then the device is reported as
    // verified, and the feed is fetched last. The fetch is forced, so it does not count as a plain
    // one.
    expect(s.calls).toEqual([
      'requestPermission',
      `upload:${ME}:te7u:Mumbai:19.07:72.87`,
      'verifyNewDevice',
      'fetch:force',
    ]);
    // One fix fills both pairs, `last_` and `real_`, with the same coordinates.
    for (const [k, v] of Object.entries({
      last_lat: 19.07,
      last_lng: 72.87,
      last_city: 'Mumbai',
      real_lat: 19.07,
      real_lng: 72.87,
    })) {
      expect(s.box.get(k)).toBe(v);
    }
    // The counterpart of the refused cases: success removes both entries, so the next run finds no
    // pending verification.
    expect(s.box.containsKey('gps_off_since')).toBe(false);
    expect(s.box.containsKey('pending_device_verification')).toBe(false);
    expect(s.host.state).toMatchObject({
      _isLocationReady: true,
      _feedLat: 19.07,
      _feedLng: 72.87,
      _currentCity: 'Mumbai',
      _isGpsActive: true,
      _isGpsWall: false,
      _isStaleMode: false,
      _isDeviceLocked: false,
    });
  });

  it('a failing fix (a mocked position) lifts the lock and keeps the wall', async () => {
    const s = await setup();
    s.host.update(LOCKED);
    s.location.fix = new Error('mock_location_detected');
    // Awaited directly, so the method has to handle the thrown fix itself; a rejection would fail
    // the test here. The lock is lifted although no position was uploaded.
    await s.check.verifyNewDeviceWithGps(ME);
    expect(s.host.state).toMatchObject({ _isDeviceLocked: false, _isGpsWall: true });
    expect(only(s.calls, 'upload')).toEqual([]);
  });
});

describe('the forced logout', () => {
  it.each([
    {
      name: 'with an address: the reset mail, then the sign-out and a fresh sign-in gate',
      email: 'me@x.test',
      choice: 'reset' as ForceLogoutChoice,
      calls: ['dialog:forceLogout:true', 'resetMail:me@x.test', 'signOut', 'resetSession', 'showSignIn'],
    },
    {
      name: '"That was me": the sign-out without a mail',
      email: 'me@x.test',
      choice: 'signOut' as ForceLogoutChoice,
      calls: ['dialog:forceLogout:true', 'signOut', 'resetSession', 'showSignIn'],
    },
    {
      name: 'without an address: no reset button',
      email: null,
      choice: 'signOut' as ForceLogoutChoice,
      calls: ['dialog:forceLogout:false', 'signOut', 'resetSession', 'showSignIn'],
    },
  ])('$name', async (row) => {
    // A null address passes through `setup` unchanged and turns the dialog's `withReset` argument
    // to false. The two extra entries serve to show what the logout leaves alone.
    const s = await setup({
      email: row.email,
      box: { device_id: STORED_ID, last_lat: 1.5, chat_alert: true },
    });
    s.choices.forceLogout = row.choice;
    // Needed first because `onForceLogout` starts as null and the run puts the handler there.
    // Without it the optional call below would do nothing.
    await s.check.run();
    s.calls.length = 0;
    // Set after the run, since a run that finds this flag opens the dialog by itself and removes
    // the flag.
    await s.box.put('force_logout_pending', true);
    s.env.notifications.onForceLogout?.();
    await settle(20);
    // The mail goes out before the sign-out, and the session is reset before the sign-in screen
    // appears, so that screen does not start on the old session.
    expect(s.calls).toEqual(row.calls);
    expect(s.box.containsKey('force_logout_pending')).toBe(false);
    // The member's own data stay for their return.
    expect(s.box.get('last_lat')).toBe(1.5);
    expect(s.box.get('chat_alert')).toBe(true);
  });

  it('a failed reset mail does not stop the sign-out, and a second push opens no second dialog', async () => {
    const s = await setup();
    let close: (c: ForceLogoutChoice) => void = () => undefined;
    // Keeps the dialog open until the test calls `close`. A second dialog would overwrite `close`
    // with its own resolver, the first promise would stay pending, and the test would time out.
    s.env.dialogs.forceLogout = () => new Promise((resolve) => (close = resolve));
    s.env.auth.sendPasswordResetEmail = async () => {
      throw new Error('network');
    };
    const first = s.check.showForceLogoutDialog();
    void s.check.showForceLogoutDialog();
    // No await lies between the calls, so the first one must open its dialog synchronously;
    // otherwise `close` would still be the empty function and the answer would be lost.
    close('reset');
    await first;
    // The replaced fakes log nothing, so neither dialog nor mail appears here. What remains is one
    // full sign-out, despite the rejected mail and the second call.
    expect(s.calls).toEqual(['signOut', 'resetSession', 'showSignIn']);
  });

  it('does nothing once the home screen is gone', async () => {
    const s = await setup({ box: { device_id: STORED_ID } });
    await s.check.run();
    // Unmounted after the run, so the handler is in place and its silence comes from the missing
    // screen.
    s.host.mounted = false;
    s.env.notifications.onForceLogout?.();
    await settle();
    expect(only(s.calls, 'dialog:')).toEqual([]);
  });
});

describe('the notification popup', () => {
  it.each([
    { choice: 'allow' as NotificationChoice, calls: ['pushPermission', `fcm:${ME}:push-token`] },
    { choice: 'later' as NotificationChoice, calls: [] },
  ])('"$choice"', async ({ choice, calls }) => {
    const s = await setup();
    s.choices.notification = choice;
    await s.check.showNotificationPopup();
    await settle();
    // Drops the popup's own entry, leaving its effects. 'allow' asks for the permission before
    // sending the token; 'later' does neither.
    expect(s.calls.filter((c) => !c.startsWith('dialog:'))).toEqual(calls);
  });

  it('sends no token when the permission is refused', async () => {
    const s = await setup();
    s.choices.notification = 'allow';
    // Agreeing in the popup is not enough: the system's answer decides. `getToken` would still
    // deliver a token here, so the missing upload is due to the refusal.
    s.env.push.requestPermission = async () => 'denied';
    await s.check.showNotificationPopup();
    await settle();
    expect(only(s.calls, 'fcm')).toEqual([]);
  });
});

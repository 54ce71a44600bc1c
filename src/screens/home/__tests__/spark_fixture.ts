/** A home state on fakes with recorded Spark services: replies and wallet reads answered by the test. */
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import { walletSnapshotFromReply, type WalletSnapshot } from '../../../models/wallet_snapshot';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { settle } from '../../account/__tests__/account_fixtures';
import { _HomeScreenState, type HomeBannerSpec, type HomeDeps, type HomeSnapshot } from '../home_state';
import type { SparkSessionSheet } from '../spark_session';
import type { LocalFile } from '../../../platform/temp_files';

/**
 * The uid handed out as the current user, unless a test passes signedIn: false and the state gets
 * no user at all.
 */
export const ME = 'member-1';
/**
 * One minute in milliseconds, the unit the fake clock and the Spark expiry values share.
 */
export const MIN = 60_000;

/**
 * A promise the test settles by hand, so a request can be held open while other steps run.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
export function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so this placeholder is replaced before deferred
  // returns; it exists to give the variable a value the type checker accepts.
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type Answer<T> = T | Deferred<T>;
/**
 * Tells a held answer from a plain one by its "promise" key. The null test comes first because
 * typeof null is 'object' and the in operator throws on null. A plain reply with a key of that
 * name would be mistaken for a deferred one.
 */
const answer = async <T>(a: Answer<T>): Promise<T> =>
  a !== null && typeof a === 'object' && 'promise' in (a as object) ? (a as Deferred<T>).promise : (a as T);

/**
 * The fields are spread after the status, so a test can replace 'ok' as well as add to it. Going
 * through walletSnapshotFromReply means tests write the wire names, such as spark_expiry, and get
 * the parsed snapshot.
 */
export function wallet(fields: Record<string, unknown>): WalletSnapshot {
  return walletSnapshotFromReply({ status: 'ok', ...fields });
}

/**
 * Builds the state, starts it, waits for the start to settle, and then applies the given fields,
 * so nothing done during the start can overwrite them. The returned arrays are the same objects
 * the fakes use: pushing to toggles, wallets, updates, uploads or picks queues an answer, and the
 * others are records to read.
 */
export async function sparkHome(start: Partial<HomeSnapshot> = {}, opts: { signedIn?: boolean } = {}) {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box: Box = await store.openBox(USER_BOX);
  // The box is opened over the shared platform files, so it is emptied to keep cached values from
  // one test out of the next.
  await box.clear();
  const clock = platform.clock as FakeClock;
  const calls: string[] = [];
  const banners: { kind: string; message: string }[] = [];
  // The answer queues are read first in, first out, one entry per call. An empty queue answers
  // null, or false for updates, so a test that queues nothing exercises the no-answer path.
  const toggles: Answer<Record<string, unknown> | null>[] = [];
  // Shared by the ordinary sync and the re-read after an unanswered toggle. Whichever asks first
  // takes the next entry; calls tells them apart as 'wallet' and 'reread'.
  const wallets: Answer<WalletSnapshot | null>[] = [];
  const updates: Answer<boolean>[] = [];
  const uploads: Answer<string | null>[] = [];
  const picks: Answer<LocalFile | null>[] = [];
  const sent: { status: boolean; mood: string | null; pics: string[] }[] = [];
  const deleted: string[] = [];
  const released: string[] = [];
  const dialogs: { text: string; balance: number }[] = [];
  // Read when a dialog is shown, not when the state is built, so answerDialog can change the
  // outcome between two dialogs of the same test. The default is a cancel.
  let dialogAnswer: Answer<boolean> = false;
  const overlay = new OverlayService();
  const sheets: { sheet: SparkSessionSheet; close: () => void }[] = [];
  const deps: HomeDeps = {
    clock,
    lifecycle: new FakeAppLifecycle(),
    openUserBox: async () => box,
    auth: { currentUser: opts.signedIn === false ? null : { uid: ME } },
    api: {
      getUserWallet: async () => {
        calls.push('wallet');
        return answer(wallets.shift() ?? null);
      },
    },
    socket: { isConnected: false, messageStream: { listen: () => ({ cancel: () => undefined }) } },
    notifications: {
      refreshStream: new BroadcastController<string>().stream,
      activeChatId: null,
      onForceLogout: null,
      init: async () => undefined,
    },
    audio: {
      isIncognito: false,
      lightTick: () => undefined,
      solidThud: () => undefined,
      playError: () => void calls.push('playError'),
      mediumTap: () => undefined,
      preloadSounds: async () => undefined,
    },
    overlay: {
      insert: (builder) => {
        // Running the builder here lets a banner reach renderBanner and be recorded at once,
        // without a host drawing the overlay.
        builder();
        return overlay.insert(builder);
      },
    },
    renderBanner: (spec: HomeBannerSpec) => {
      banners.push({ kind: spec.kind, message: spec.message });
      return null as never;
    },
    afterFrame: () => undefined,
    openSettings: () => undefined,
    spark: {
      toggle: {
        api: {
          toggleSpark: async (_uid, status, mood, pics) => {
            calls.push(`toggle:${status}`);
            // The list is copied, so a later change to the caller's array can't alter what was
            // recorded as sent.
            sent.push({ status, mood, pics: [...pics] });
            return answer(toggles.shift() ?? null);
          },
          getUserWallet: async () => {
            calls.push('reread');
            return answer(wallets.shift() ?? null);
          },
          updateSparkMoodAndPics: async (_uid, mood, pics) => {
            calls.push('update');
            // An update carries no status of its own; true is filled in so both kinds of request
            // share one record shape.
            sent.push({ status: true, mood, pics: [...pics] });
            return answer(updates.shift() ?? false);
          },
          // Writes to the same list as the session's delete below, so a test sees the deletions in
          // order whichever path made them.
          deleteSparkMoodPic: async (url) => void deleted.push(url),
        },
        audio: {
          playSpark: () => void calls.push('playSpark'),
          rapidBuzz: () => void calls.push('rapidBuzz'),
          playSparkOff: () => void calls.push('playSparkOff'),
          lightTick: () => void calls.push('lightTick'),
        },
        showPaidDialog: async (spec) => {
          dialogs.push(spec);
          return answer(dialogAnswer);
        },
      },
      session: {
        pickMoodPhoto: async () => answer(picks.shift() ?? null),
        uploadSparkMoodPic: async () => answer(uploads.shift() ?? null),
        deleteSparkMoodPic: async (url) => void deleted.push(url),
        releaseFile: (f) => void released.push(f.path),
      },
      // The promise stays pending while the sheet is open. Both the sheet, through its closer, and
      // the test, through close, can end it; a second call has no effect because a promise
      // resolves once.
      showSheet: (sheet) =>
        new Promise<void>((resolve) => {
          const close = () => resolve();
          sheet.closer = close;
          sheets.push({ sheet, close });
        }),
    },
  };
  const state = new _HomeScreenState(deps);
  // These replacements must be in place before initState, or the start would run the real
  // location, nearby and device steps.
  state._initGpsCheck = async () => undefined;
  state._checkLocationPermission = async () => undefined;
  state._loadInitialLocation = async () => undefined;
  state._fetchNearbyUsers = async () => undefined;
  state._initDeviceTrackingAndNotification = async () => undefined;
  // The start's own sync gets no answer; the throttle is reset so a test's sync fetches.
  state.initState();
  await settle();
  state._lastWalletSyncMs = 0;
  // Emptied in place, because the fakes and the returned object hold this very array. Tests can
  // then compare calls exactly, without entries from the start.
  calls.length = 0;
  if (Object.keys(start).length > 0) state.update(start);
  return {
    state,
    box,
    clock,
    calls,
    banners,
    toggles,
    wallets,
    updates,
    uploads,
    picks,
    sent,
    deleted,
    released,
    dialogs,
    sheets,
    answerDialog: (a: Answer<boolean>) => (dialogAnswer = a),
    snap: () => state.getSnapshot(),
    /** Runs the one pending timer tick of each second for `seconds` seconds. */
    tick: (seconds: number) => {
      for (let i = 0; i < seconds; i++) clock.advance(1000);
    },
  };
}

export { settle };

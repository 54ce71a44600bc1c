/**
 * Whose data the user box holds. A forced sign-out keeps the box, so that the member finds their history
 * when they sign in again; when a different member signs in on this device, the box and the other local
 * stores are wiped as a logout wipes them before anything reads them.
 */
import type { Box } from '../storage/box';
import { UserBoxKeys } from '../storage/user_box_keys';

export interface BoxMemberDeps {
  /** The open user box; throws when it cannot be reached. */
  box: () => Box;
  /** The local wipe of a logout; gives null when done, else the failure that stopped it. */
  wipe: () => Promise<unknown>;
  /** Told of a wipe that failed. */
  report?: (error: unknown) => void;
}

/**
 * Makes the box `uid`'s. Null when it can be read at once (it is theirs, or it names nobody and is claimed
 * now); otherwise a promise that settles once the former member's data are gone. A failed wipe leaves the
 * former member named, so that the next sign-in tries again; the promise never rejects.
 */
export function claimUserBox(uid: string, deps: BoxMemberDeps): Promise<void> | null {
  let box: Box;
  let owner: string | null;
  try {
    box = deps.box();
    owner = UserBoxKeys.boxMemberId.read(box);
  } catch {
    return null;
  }
  if (owner === uid) return null;
  const claim = async () => {
    try {
      await UserBoxKeys.boxMemberId.write(uid, box);
    } catch {
      // Claimed on a later sign-in.
    }
  };
  if (owner === null || owner === '') {
    void claim();
    return null;
  }
  return (async () => {
    let failure: unknown = null;
    try {
      failure = await deps.wipe();
    } catch (error) {
      failure = error ?? new Error('wipe failed');
    }
    if (failure !== null && failure !== undefined) {
      deps.report?.(failure);
      return;
    }
    await claim();
  })();
}

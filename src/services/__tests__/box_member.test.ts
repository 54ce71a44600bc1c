/** Whose data the user box holds, and the sign-in gate that wipes it for another member before reading it. */
import { FakeClock } from '../../platform/clock';
import { FakeConnectivity } from '../../platform/connectivity';
import type { Box } from '../../storage/box';
import { _AuthWrapperState, type GateAuth, type GateMember } from '../../screens/start/auth_gate';
import {
  deferred,
  FrameQueue,
  memoryUserBox,
  settle,
  TestLifecycle,
} from '../../screens/start/__tests__/gate_fixtures';
import { claimUserBox } from '../box_member';

/**
 * The tests read last_lat as the witness for the rest: it is 19.1 while the data is kept and
 * undefined once the box was cleared.
 */
const A_DATA = { last_lat: 19.1, last_lng: 72.9, cached_vg_balance: 51, chat_alert: true };

describe('claimUserBox', () => {
  it.each([
    { name: 'the same member: nothing wiped', owner: 'a', wiped: false, after: 'a', kept: true },
    {
      name: 'a box naming nobody: claimed, nothing wiped',
      owner: undefined,
      wiped: false,
      after: 'b',
      kept: true,
    },
    { name: 'another member: wiped, then claimed', owner: 'a', wiped: true, after: 'b', kept: false },
  ])('$name', async (row) => {
    // For a box that names nobody the owner key is left out altogether rather than stored as
    // undefined.
    const box = await memoryUserBox({ ...A_DATA, ...(row.owner ? { box_member_id: row.owner } : {}) });
    // The claiming member follows from the row's name: only the row starting with "the same"
    // claims as a, the others as b. Renaming that row changes what it tests.
    const uid = row.name.startsWith('the same') ? 'a' : 'b';
    let wipes = 0;
    const pending = claimUserBox(uid, {
      box: () => box,
      wipe: async () => {
        wipes++;
        // Clearing also removes box_member_id, so the new owner has to be written after the wipe.
        // A claim written before it would be lost and the box would name nobody.
        await box.clear();
        return null;
      },
    });
    // Null means that no wipe is needed and the caller may go on at once; a promise means it must
    // wait before reading the box.
    expect(pending === null).toBe(!row.wiped);
    await pending;
    // When null came back there is nothing to await, so the claim gets time to be written before
    // the box is read.
    await settle();
    expect(wipes).toBe(row.wiped ? 1 : 0);
    expect(box.get('box_member_id')).toBe(row.after);
    expect(box.get('last_lat')).toBe(row.kept ? 19.1 : undefined);
  });

  it('a failed wipe is reported and leaves the former member named for the next try', async () => {
    const box = await memoryUserBox({ ...A_DATA, box_member_id: 'a' });
    const reported: unknown[] = [];
    const failure = new Error('clear failed');
    // The wipe reports failure by resolving to the error, with null for success, so claimUserBox
    // has to look at the result. As the box still names a, the next claim by b finds a mismatch
    // again and repeats the wipe.
    await claimUserBox('b', { box: () => box, wipe: async () => failure, report: (e) => reported.push(e) });
    expect(reported).toEqual([failure]);
    expect(box.get('box_member_id')).toBe('a');
  });

  // The box accessor itself throws. The result is a plain null and not a rejected promise, so
  // sign-in is not held up by a box that cannot be read.
  it('an unreachable box asks for nothing', () => {
    const wipe = jest.fn();
    expect(
      claimUserBox('b', {
        box: () => {
          throw new Error('closed');
        },
        wipe,
      }),
    ).toBeNull();
    expect(wipe).not.toHaveBeenCalled();
  });
});

class TestAuth implements GateAuth {
  currentMember: GateMember | null = null;
  private readonly listeners = new Set<(m: GateMember | null) => void>();
  onMemberChanged(listener: (m: GateMember | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async reload(): Promise<void> {}
  /**
   * currentMember is set before the listeners run, so one that reads it sees the new member. The
   * loop works on a copy, so a listener added during the round is not called in it.
   */
  emit(member: GateMember | null): void {
    this.currentMember = member;
    [...this.listeners].forEach((l) => l(member));
  }
}

describe('the sign-in gate', () => {
  // Joins the gate to the real claimUserBox, with a wipe that stays pending until the test
  // resolves it. That opens a window in which the gate can be observed while the former member's
  // data is still there.
  async function gateOver(box: Box) {
    const auth = new TestAuth();
    const wipe = deferred<null>();
    const asked: string[] = [];
    const gate = new _AuthWrapperState({
      clock: new FakeClock(),
      box: () => box,
      auth,
      connectivity: new FakeConnectivity(['wifi']),
      lifecycle: new TestLifecycle(),
      checkUserStatus: async (uid) => {
        // Notes the uid together with the latitude the box held at that moment, which shows
        // whether the status check ran before or after the wipe.
        asked.push(`${uid}:${String(box.get('last_lat'))}`);
        return true;
      },
      getAndClearPendingNav: () => null,
      navigateToChat: () => undefined,
      afterFrame: new FrameQueue().afterFrame,
      setRegisteredHomeShown: () => undefined,
      claimBox: (uid) =>
        claimUserBox(uid, {
          box: () => box,
          wipe: async () => {
            await wipe.promise;
            await box.clear();
            return null;
          },
        }),
    });
    gate.start();
    return { gate, auth, wipe, asked };
  }

  const member = (uid: string): GateMember => ({ uid, providerIds: ['password'], emailVerified: true });

  it("wipes the former member's data before it reads the box for another member", async () => {
    const box = await memoryUserBox({ ...A_DATA, box_member_id: 'a', skipStatusCheck: true });
    const { gate, auth, wipe, asked } = await gateOver(box);
    auth.emit(member('b'));
    await settle();
    expect(gate.getSnapshot()).toBe('loading');
    expect(asked).toEqual([]);
    // The wipe is still held back, so the former member's flag is in the box. A gate that read the
    // box now would skip the status check for the wrong member.
    expect(box.get('skipStatusCheck')).toBe(true);
    wipe.resolve(null);
    await settle();
    await settle();
    // The one-shot flag of the former member went with the wipe: the new member's status is asked.
    expect(asked).toEqual(['b:undefined']);
    expect(gate.getSnapshot()).toBe('home');
    expect(box.get('box_member_id')).toBe('b');
    expect(box.get('cached_vg_balance')).toBeUndefined();
  });

  it('keeps everything for the member whose data the box holds', async () => {
    const box = await memoryUserBox({ ...A_DATA, box_member_id: 'a' });
    const { gate, auth, asked } = await gateOver(box);
    auth.emit(member('a'));
    await settle();
    // The latitude was still there when the status was asked. The held wipe is not resolved in
    // this test, so reaching home also shows that the gate did not wait for one.
    expect(asked).toEqual(['a:19.1']);
    expect(gate.getSnapshot()).toBe('home');
    expect(box.get('chat_alert')).toBe(true);
  });
});

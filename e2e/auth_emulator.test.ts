/*
 * Checks the Auth emulator itself through the Firebase SDK in Node, without a browser page. An
 * account made by the SDK must be found by the emulator's REST lookup under the same uid and
 * address, then sign in with its own password and be refused with another. The ID token is taken
 * while the user is still signed in, because the lookup needs it after the sign-out.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';

import { e2eEnv } from './lib/browser';

describe('Auth emulator', () => {
  let app: FirebaseApp;
  let auth: Auth;
  before(() => {
    // The random name keeps this Firebase app apart from others in the same process.
    app = initializeApp({ projectId: 'demo-vesk', apiKey: 'demo-api-key' }, `e2e-${randomUUID()}`);
    auth = getAuth(app);
    // This has to come before the first auth request; Firebase refuses the switch afterwards.
    connectAuthEmulator(auth, `http://${e2eEnv().authHost}`, { disableWarnings: true });
  });
  after(async () => {
    await signOut(auth).catch(() => {});
    await deleteApp(app);
  });

  it('signs a user up; the user then exists and signs in with that password only', async () => {
    const email = `member-${randomUUID()}@vesk.test`;
    const password = 'Sup3r-secret!';
    const created = await createUserWithEmailAndPassword(auth, email, password);
    const uid = created.user.uid;
    const idToken = await created.user.getIdToken();
    await signOut(auth);

    const lookup = await fetch(
      `http://${e2eEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) },
    );
    assert.equal(lookup.status, 200);
    const { users } = (await lookup.json()) as { users: { localId: string; email: string }[] };
    assert.deepEqual(
      users.map((u) => [u.localId, u.email]),
      [[uid, email]],
    );

    const again = await signInWithEmailAndPassword(auth, email, password);
    assert.equal(again.user.uid, uid);
    await signOut(auth);

    // Either code passes, since a server that hides whether an address exists answers with the
    // general one.
    await assert.rejects(
      signInWithEmailAndPassword(auth, email, 'wrong-password'),
      (err: { code?: string }) => ['auth/wrong-password', 'auth/invalid-credential'].includes(err.code ?? ''),
    );
  });
});

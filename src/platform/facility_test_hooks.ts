/**
 * End-to-end hooks of the authentication and lifecycle facilities (exposed only in builds with test hooks
 * on): sign a member up, in and out through the app's own `platform.auth`, watch its state stream, and make
 * the page count as hidden or visible.
 */
import { WebAppLifecycle } from './app_lifecycle_web';
import type { AuthUser } from './firebase_auth';
import { platform } from './index';

export function authTestHooks() {
  const events: (AuthUser | null)[] = [];
  let unsubscribe: (() => void) | null = null;
  return {
    ready: (): Promise<void> => platform.auth.ready(),
    currentUser: (): AuthUser | null => platform.auth.currentUser,
    signUp: (email: string, password: string): Promise<AuthUser> =>
      platform.auth.createUserWithEmailAndPassword(email, password),
    signIn: (email: string, password: string): Promise<AuthUser> =>
      platform.auth.signInWithEmailAndPassword(email, password),
    sendVerification: (): Promise<void> => platform.auth.sendEmailVerification(),
    reload: (): Promise<void> => platform.auth.reload(),
    token: (forceRefresh?: boolean): Promise<string | null> => platform.auth.getIdToken(forceRefresh),
    signOut: (): Promise<void> => platform.auth.signOut(),
    deleteUser: (): Promise<void> => platform.auth.deleteUser(),
    /** Starts recording the state stream's events (once). */
    watch: (): void => {
      unsubscribe ??= platform.auth.onAuthStateChanged((user) => events.push(user));
    },
    /** The recorded events: the member's uid, or null for signed out. */
    events: (): (string | null)[] => events.map((user) => user?.uid ?? null),
  };
}

export function lifecycleTestHooks() {
  return {
    state: (): string => platform.lifecycle.state,
    /** Makes the page count as hidden or visible (null: follow the page again). */
    forceVisibility: (visibility: 'visible' | 'hidden' | null): void => {
      const lifecycle = platform.lifecycle;
      if (!(lifecycle instanceof WebAppLifecycle))
        throw new Error('the lifecycle facility is not the web one');
      lifecycle.forceVisibility(visibility);
    },
  };
}

/** End-to-end hooks of the blocked members screen (only exposed in builds with test hooks on). */
import { createElement } from 'react';

import { navigatorKey } from '../navigation/navigator';
import { platform } from '../platform';
import { BlockedUsersScreen } from '../screens/account/blocked/blocked_users_screen';
import { BLOCKED_USERS_CACHE_KEY } from '../screens/account/blocked/blocked_users_state';
import { registerTestHook } from '../test_hooks';

const ROUTE = 'blocked-users-test';

function navigator() {
  const nav = navigatorKey.current;
  if (!nav) throw new Error('navigator not mounted');
  return nav;
}

/** Resolves once a card is in the page, with the milliseconds since `since` at the next painted frame. */
function firstCard(since: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const found = () => document.querySelector('[data-testid^="blocked-user-card-"]') !== null;
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(performance.now() - since));
    };
    const observer = new MutationObserver(() => {
      if (found()) done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no card appeared'));
    }, timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true });
    if (found()) done();
  });
}

export function registerBlockedTestHooks(): void {
  // Pushes the screen as the settings screen's "Blocked Users" row does (route "blocked-users-test").
  registerTestHook('openBlockedUsersForTest', () => {
    void navigator().push(createElement(BlockedUsersScreen), { name: ROUTE });
  });
  registerTestHook('closeBlockedUsersForTest', () => {
    navigator().removeUntil((route) => route.name !== ROUTE);
  });
  registerTestHook('blockedUsersCache', {
    get: () => platform.sharedPrefs.getString(BLOCKED_USERS_CACHE_KEY),
    set: (text: string | null) =>
      text === null
        ? platform.sharedPrefs.remove(BLOCKED_USERS_CACHE_KEY)
        : platform.sharedPrefs.setString(BLOCKED_USERS_CACHE_KEY, text),
  });
  // The time from the push of the screen to its first card painted (the benchmark).
  registerTestHook('timeBlockedUsersFirstCard', async (timeoutMs = 20_000) => {
    const since = performance.now();
    void navigator().push(createElement(BlockedUsersScreen), { name: ROUTE });
    try {
      return await firstCard(since, timeoutMs);
    } finally {
      navigator().removeUntil((route) => route.name !== ROUTE);
    }
  });
}

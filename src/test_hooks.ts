/**
 * Hooks for the end-to-end tests: in a build made with EXPO_PUBLIC_TEST_HOOKS=1, `globalThis.__vesk` holds
 * the functions registered here, which the tests call through the browser. Other builds expose nothing.
 */
import { config } from './config';
import { authTestHooks, lifecycleTestHooks } from './platform/facility_test_hooks';
import { notificationsTestHooks, pushTestHooks } from './platform/notification_test_hooks';
import { messageDbTestHooks } from './services/db_helper';
import { boxStoreTestHooks } from './storage/box_test_hooks';

const hooks: Record<string, unknown> = {};

export function registerTestHook(name: string, value: unknown): void {
  hooks[name] = value;
}

export function exposeTestHooks(): void {
  if (!config.testHooks) return;
  (globalThis as { __vesk?: Record<string, unknown> }).__vesk = hooks;
}

registerTestHook('messageDb', messageDbTestHooks());
registerTestHook('boxStore', boxStoreTestHooks());
registerTestHook('push', pushTestHooks());
registerTestHook('notifications', notificationsTestHooks());
registerTestHook('auth', authTestHooks());
registerTestHook('lifecycle', lifecycleTestHooks());

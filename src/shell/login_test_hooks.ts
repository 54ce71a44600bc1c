/** End-to-end hooks of the account screens (only exposed in builds with test hooks on). */
import { createElement } from 'react';

import { navigatorKey } from '../navigation/navigator';
import { LoginScreen } from '../screens/account/login/login_screen';
import { registerTestHook } from '../test_hooks';

export function registerLoginTestHooks(): void {
  // Pushes the login screen as a page of its own (route "login-test") above whatever the gate shows.
  registerTestHook('openLoginForTest', () => {
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('navigator not mounted');
    void navigator.push(createElement(LoginScreen), { name: 'login-test' });
  });
}

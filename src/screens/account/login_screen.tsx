import React from 'react';

import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder of the login screen (nobody signed in, or an e-mail address not verified yet). */
export function LoginScreen() {
  return (
    <PlaceholderScreen
      testID="login-screen"
      title="LOGIN"
      note="Sign-in comes here: e-mail and password, or a Google account."
    />
  );
}

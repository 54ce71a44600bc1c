import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DetailsInputScreen } from '../account/details_input_screen';
import { LoginScreen } from '../account/login/login_screen';
import { HomeScreen } from '../home/home_screen';
import { _AuthWrapperState } from './auth_gate';
import { makeAuthGateDeps } from './gate_deps';
import { GateLoadingScreen } from './gate_loading_screen';
import { _OfflineRequiredScreen } from './offline_required_screen';

export interface AuthWrapperProps {
  /**
   * The gate's state, when the configuration gate owns it and draws the loading screen itself (so that one
   * loading screen stays while the stages change). Without it the view makes its own and draws its own.
   */
  state?: _AuthWrapperState;
}

/** The sign-in and registration gate: login, the first-profile form, "Connection Required" or home. */
export function AuthWrapper({ state: given }: AuthWrapperProps) {
  const [own] = useState(() => (given ? null : new _AuthWrapperState(makeAuthGateDeps())));
  const state = given ?? own!;
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  let shown: React.ReactNode = null;
  switch (view) {
    case 'login':
      shown = <LoginScreen />;
      break;
    case 'details':
      shown = <DetailsInputScreen />;
      break;
    case 'offline':
      shown = <_OfflineRequiredScreen onRetry={state.retry} />;
      break;
    case 'home':
      shown = <HomeScreen />;
      break;
    case 'loading':
      shown = given ? null : <GateLoadingScreen />;
      break;
  }
  return (
    <View testID={`auth-gate-${view}`} style={styles.fill}>
      {shown}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../../platform';
import { _AppConfigWrapperState } from './app_config_gate';
import type { _AuthWrapperState, AuthGateView } from './auth_gate';
import { AuthWrapper } from './auth_wrapper';
import { makeConfigGateDeps, inAppUpdates } from './gate_deps';
import { GateLoadingScreen } from './gate_loading_screen';
import { _ForceUpdateScreen } from './force_update_screen';
import { _MaintenanceScreen } from './maintenance_screen';

const noSubscribe = () => () => {};
const noView = (): AuthGateView | null => null;

/**
 * The configuration gate, the first route of the app's navigator: the loading screen, maintenance, the
 * forced update, or the sign-in gate. One loading screen lies above the stages and stays, without
 * restarting, from the configuration check through the sign-in gate's wait.
 */
export function AppConfigWrapper({
  state: given,
}: { state?: _AppConfigWrapperState<_AuthWrapperState> } = {}) {
  // `state` is for tests; the app's gate makes its own.
  const [state] = useState(
    () => given ?? new _AppConfigWrapperState<_AuthWrapperState>(makeConfigGateDeps()),
  );
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const child = snap.view === 'through' ? snap.child : null;
  const childView = useSyncExternalStore(
    child?.subscribe ?? noSubscribe,
    child?.getSnapshot ?? noView,
    child?.getSnapshot ?? noView,
  );
  const loading =
    snap.view === 'loading' || (snap.view === 'through' && (child === null || childView === 'loading'));

  return (
    <View testID={`config-gate-${snap.view}`} style={styles.fill}>
      {snap.view === 'maintenance' && (
        <_MaintenanceScreen title={snap.title} message={snap.message} onRetry={() => state.retry()} />
      )}
      {snap.view === 'forceUpdate' && (
        <_ForceUpdateScreen updates={inAppUpdates(platform)} onBypass={() => void state._bypassUpdate()} />
      )}
      {child !== null && <AuthWrapper key={child.instanceId} state={child} />}
      {loading && <GateLoadingScreen />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

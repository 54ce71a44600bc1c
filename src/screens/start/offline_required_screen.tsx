/*
 * Tells the user that a connection is needed and offers two ways into the same callback: the RETRY
 * bar and a connectivity change that reports the device online. The subscription lives as long as
 * the screen is mounted with the same callback. The screen itself does not decide whether the
 * retry worked; its parent does, by replacing it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import { isOffline } from '../../platform/connectivity';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { CommonBackground } from '../../widgets/common_background';
import { GradientActionBar } from './gradient_action_bar';

export interface OfflineRequiredScreenProps {
  /**
   * An effect dependency below: a function created anew on each parent render makes the effect
   * unsubscribe and subscribe again each time.
   */
  onRetry: () => void;
}

/** "Connection Required": the registered check failed without a usable cached answer. */
function OfflineRequiredScreen({ onRetry }: OfflineRequiredScreenProps) {
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it before unsubscribing, so a late change
    // reaching the old listener cannot call an outdated `onRetry`.
    let mounted = true;
    // A change to online runs the retry by itself.
    const unsubscribe = platform.connectivity.onChange((kinds) => {
      if (mounted && !isOffline(kinds)) onRetry();
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [onRetry]);

  return (
    <CommonBackground>
      <View testID="offline-required-screen" style={[styles.column, { paddingHorizontal: w(28) }]}>
        <MaterialIcons name="wifi-off" size={r(72)} color="#FFFFFF" accessibilityElementsHidden />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(28), marginTop: h(22) }]}>
          Connection Required
        </Text>
        <Text style={[styles.body, { fontSize: sp(15), marginTop: h(12), marginBottom: h(36) }]}>
          Please connect to the internet to continue.
        </Text>
        <GradientActionBar testID="offline-retry" label="RETRY" icon="refresh" onPress={onRetry} />
      </View>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, textAlign: 'center' },
  body: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
});

export const _OfflineRequiredScreen = OfflineRequiredScreen;

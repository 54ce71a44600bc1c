/*
 * Draws the page that stands in for the app while an update is demanded, and leaves the update
 * logic to a state object built from the two props. Button presses go into that object's methods,
 * and its snapshot comes back through the subscription to decide whether the way past the update
 * is drawn.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, sp, w } from '../../utils/scale';
import { CommonBackground } from '../../widgets/common_background';
import { _ForceUpdateScreenState, type InAppUpdates } from './app_config_gate';
import { GradientActionBar } from './gradient_action_bar';

export interface ForceUpdateScreenProps {
  updates: InAppUpdates;
  /**
   * The configuration gate passes a callback that drops the promise of its own bypass, so this
   * screen neither waits for the result nor sees a failure.
   */
  onBypass: () => void;
}

/** This build is below the minimum version: "UPDATE NOW" and, after five failed attempts, "Continue Anyway". */
function ForceUpdateScreen({ updates, onBypass }: ForceUpdateScreenProps) {
  // The initializer runs only on mount, so the first render's props are kept. The configuration
  // gate passes a new `updates` object and closure on each render; building the state from those
  // every time would lose its progress.
  const [state] = useState(() => new _ForceUpdateScreenState(updates, onBypass));
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Starting waits until the screen is mounted, and unmounting disposes the same object.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <CommonBackground>
      <View testID="force-update-screen" style={[styles.column, { paddingHorizontal: w(28) }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(30) }]}>
          Update Required
        </Text>
        <Text
          style={[
            styles.body,
            { fontSize: sp(15), lineHeight: sp(22), marginTop: h(14), marginBottom: h(36) },
          ]}
        >
          {'A new version of the app is available.\nPlease update to continue.'}
        </Text>
        <GradientActionBar
          testID="force-update-button"
          label="UPDATE NOW"
          icon="arrow-forward"
          onPress={() => void state._openUpdate()}
        />
        {snap.bypassShown && (
          <>
            <Pressable
              testID="force-update-bypass"
              accessibilityRole="button"
              onPress={() => state._bypassUpdate()}
              style={{ marginTop: h(22), paddingVertical: h(6), paddingHorizontal: w(12) }}
            >
              <Text style={[styles.bypass, { fontSize: sp(15) }]}>Continue Anyway</Text>
            </Pressable>
            <Text style={[styles.note, { fontSize: sp(12), marginTop: h(6) }]}>
              Update not available on your installation.
            </Text>
          </>
        )}
      </View>
    </CommonBackground>
  );
}

/**
 * Only fixed styles belong here: sizes from `w`, `h` and `sp` are computed inline on each render,
 * not once at module load.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, textAlign: 'center' },
  body: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
  bypass: { color: '#FFFFFF', fontFamily: Fonts.inter600, textDecorationLine: 'underline' },
  note: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400, textAlign: 'center' },
});

export const _ForceUpdateScreen = ForceUpdateScreen;

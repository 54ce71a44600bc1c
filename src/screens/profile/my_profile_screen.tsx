/** Placeholder of the Profile tab, with the way to the settings. */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useNavigator } from '../../navigation/navigator';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { PlaceholderScreen } from '../account/placeholder_screen';
import { openSettingsScreen } from '../account/settings/settings_screen';

export function MyProfileScreen() {
  const navigator = useNavigator();
  return (
    <PlaceholderScreen testID="my-profile-screen" title="PROFILE" note="Your own profile comes here.">
      <Pressable
        testID="home-open-settings"
        accessibilityRole="button"
        onPress={() => {
          if (navigator) openSettingsScreen(navigator);
        }}
        style={[
          styles.button,
          { marginTop: h(28), borderRadius: r(14), paddingVertical: h(12), paddingHorizontal: w(28) },
        ]}
      >
        <Text style={[styles.label, { fontSize: sp(15) }]}>Settings</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: whiteAlpha(0.24), backgroundColor: whiteAlpha(0.06) },
  label: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
});

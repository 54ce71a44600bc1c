import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useNavigator } from '../../navigation/navigator';
import { NotificationService } from '../../services/notification_service';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { PlaceholderScreen } from '../account/placeholder_screen';
import { openSettingsScreen } from '../account/settings/settings_screen';

/**
 * Placeholder of the home screen (a registered member). It starts the push service when it starts, as the
 * home screen does once its device check ends; it installs no forced-logout handler, so a forced logout is
 * kept for the next home screen. Until the own-profile tab exists, its button opens the settings.
 */
export function HomeScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    NotificationService.init().catch(() => undefined);
  }, []);
  return (
    <PlaceholderScreen
      testID="home-screen"
      title="HOME"
      note="Discovery, Spark, chats and your profile come here."
    >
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

/** Android: the system's settings page of this app. */
import { Linking } from 'react-native';

import type { AppSettings } from './app_settings';

export class AndroidAppSettings implements AppSettings {
  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  }
}

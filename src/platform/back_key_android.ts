/** Android's hardware back, through React Native's `BackHandler` (unhandled presses go to the system). */
import { BackHandler } from 'react-native';

import type { BackKey, BackKeyHandler, BackKeySubscription } from './back_key';

export class AndroidBackKey implements BackKey {
  addListener(handler: BackKeyHandler): BackKeySubscription {
    return BackHandler.addEventListener('hardwareBackPress', handler);
  }
}

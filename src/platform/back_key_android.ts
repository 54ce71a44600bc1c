/** Android's hardware back, through React Native's `BackHandler` (unhandled presses go to the system). */
import { BackHandler } from 'react-native';

import type { BackKey, BackKeyHandler, BackKeySubscription } from './back_key';

export class AndroidBackKey implements BackKey {
  addListener(handler: BackKeyHandler): BackKeySubscription {
    // `BackHandler` keeps a function once however often it is added: each subscription gets its own.
    return BackHandler.addEventListener('hardwareBackPress', () => handler());
  }
}

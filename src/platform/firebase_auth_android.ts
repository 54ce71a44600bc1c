/**
 * Firebase Authentication on Android: the Firebase JS SDK (`firebase_auth_sdk.ts`; its React Native build)
 * with the session kept in the app's AsyncStorage, so that a restart keeps the member signed in. The SDK
 * and the storage are loaded when the facility is made, not when this file is.
 */
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import { config } from '../config';
import { SdkFirebaseAuth, type AuthSettings, type FirebaseSdk } from './firebase_auth_sdk';

/** The SDK with the React Native build's persistence (the shared typings do not declare it). */
export interface ReactNativeFirebaseSdk extends FirebaseSdk {
  auth: FirebaseSdk['auth'] & {
    getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
  };
}

function loadFirebase(): ReactNativeFirebaseSdk {
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    app: require('firebase/app') as ReactNativeFirebaseSdk['app'],
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    auth: require('firebase/auth') as ReactNativeFirebaseSdk['auth'],
  };
}

function loadAsyncStorage(): ReactNativeAsyncStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage') as {
    default: ReactNativeAsyncStorage;
  };
  return module.default;
}

function reactNativePersistence(sdk: ReactNativeFirebaseSdk, storage: ReactNativeAsyncStorage): Persistence {
  const make = sdk.auth.getReactNativePersistence;
  // Without it the session could only be kept in memory, and every restart would sign the member out.
  if (typeof make !== 'function') {
    throw new Error('the Firebase Auth SDK has no React Native persistence in this build');
  }
  return make(storage);
}

export class AndroidFirebaseAuth extends SdkFirebaseAuth {
  constructor(
    settings: AuthSettings = config,
    load: { firebase: () => ReactNativeFirebaseSdk; storage: () => ReactNativeAsyncStorage } = {
      firebase: loadFirebase,
      storage: loadAsyncStorage,
    },
  ) {
    const sdk = load.firebase();
    super(sdk, settings, reactNativePersistence(sdk, load.storage()));
  }
}

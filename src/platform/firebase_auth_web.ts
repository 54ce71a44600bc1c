/**
 * Firebase Authentication in the browser: the Firebase JS SDK (`firebase_auth_sdk.ts`) with the session kept
 * in IndexedDB (falling back to local storage), so that a reload of the page keeps the member signed in.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { config } from '../config';
import { SdkFirebaseAuth, type AuthSettings, type FirebaseSdk } from './firebase_auth_sdk';

const sdk: FirebaseSdk = {
  app: { getApp, getApps, initializeApp },
  auth: {
    connectAuthEmulator,
    createUserWithEmailAndPassword,
    deleteUser,
    getIdToken,
    GoogleAuthProvider,
    initializeAuth,
    onAuthStateChanged,
    reload,
    sendEmailVerification,
    sendPasswordResetEmail,
    signInWithCredential,
    signInWithEmailAndPassword,
    signOut,
  },
};

export class WebFirebaseAuth extends SdkFirebaseAuth {
  constructor(settings: AuthSettings = config) {
    super(sdk, settings, [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence]);
  }
}

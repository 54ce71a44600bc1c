/**
 * Android: the camera permission through `expo-image-picker`. Granted is "granted"; not yet asked, or
 * refused while the system would still ask, is "denied"; refused with no more asking is
 * "permanentlyDenied", which only the app's settings page can lift.
 *
 * The photo library is always granted, as in the browser: pictures are chosen in the system's photo picker,
 * which needs no permission (choosing is the consent), and the app holds no storage permission to ask for.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { MediaPermission, PermissionStatus, Permissions } from './permissions';

/** A permission answer as expo modules give it. */
export interface NativePermissionAnswer {
  status: string;
  canAskAgain: boolean;
}

/** What is used of `expo-image-picker`. */
export interface NativeCameraPermission {
  getCameraPermissionsAsync(): Promise<NativePermissionAnswer>;
  requestCameraPermissionsAsync(): Promise<NativePermissionAnswer>;
}

/** The interface's status for an expo permission answer. */
export function toPermissionStatus(answer: NativePermissionAnswer): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  if (answer.status === 'denied' && !answer.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

export class AndroidPermissions implements Permissions {
  constructor(private readonly native: NativeCameraPermission = ExpoImagePicker) {}

  async status(permission: MediaPermission): Promise<PermissionStatus> {
    if (permission === 'photos') return 'granted';
    return toPermissionStatus(await this.native.getCameraPermissionsAsync());
  }

  async request(permission: MediaPermission): Promise<PermissionStatus> {
    if (permission === 'photos') return 'granted';
    return toPermissionStatus(await this.native.requestCameraPermissionsAsync());
  }
}

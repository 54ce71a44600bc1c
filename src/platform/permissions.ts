/**
 * The phone's permissions for the camera and the photo library. "denied" may still be asked again,
 * "permanentlyDenied" may not: only the settings page can change it.
 */

export type MediaPermission = 'camera' | 'photos';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  /** The permission's status now, without asking the member. */
  status(permission: MediaPermission): Promise<PermissionStatus>;
  /** Asks the member (where the platform asks); gives the status afterwards. */
  request(permission: MediaPermission): Promise<PermissionStatus>;
}

/**
 * A platform that asks nothing up front (the browser: the file chooser is the member's consent, and a page
 * cannot read the camera permission of a capture input): every permission is granted.
 */
export class GrantedPermissions implements Permissions {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}

/** Permissions of tests: `statuses` is what each is now, `answers` what a request turns it into. */
export class FakePermissions implements Permissions {
  readonly statuses: Record<MediaPermission, PermissionStatus> = { camera: 'granted', photos: 'granted' };
  readonly answers: Record<MediaPermission, PermissionStatus> = { camera: 'granted', photos: 'granted' };
  /** Requests made, in order. */
  readonly requests: MediaPermission[] = [];

  async status(permission: MediaPermission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: MediaPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    this.statuses[permission] = this.answers[permission];
    return this.statuses[permission];
  }
}

/**
 * The Google Play services check on Android, through the Google Sign-In package's `hasPlayServices`
 * (without its own update dialog: the login screen says what is missing).
 */
import { loadGoogleSignIn, type NativeGoogleSignIn } from './google_sign_in_android';
import type { PlayServices, PlayServicesAvailability } from './play_services';

export class AndroidPlayServices implements PlayServices {
  private native: NativeGoogleSignIn | null = null;

  constructor(private readonly load: () => NativeGoogleSignIn = loadGoogleSignIn) {}

  /**
   * "success" when Play services can serve the sign-in. The package tells only that they cannot, not why
   * (missing, disabled, out of date or updating): that is "serviceMissing". A check that cannot be made (no
   * activity in front, no package) answers "success", so that the sign-in itself reports the failure.
   */
  async checkAvailability(): Promise<PlayServicesAvailability> {
    try {
      this.native ??= this.load();
    } catch {
      return 'success';
    }
    const native = this.native;
    try {
      return (await native.hasPlayServices({ showPlayServicesUpdateDialog: false }))
        ? 'success'
        : 'serviceMissing';
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return code === native.statusCodes.PLAY_SERVICES_NOT_AVAILABLE ? 'serviceMissing' : 'success';
    }
  }
}

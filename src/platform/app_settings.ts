/**
 * The phone's settings page of this app, where the member changes its permissions. It is opened without
 * waiting for the member to come back.
 */
import type { PushMessaging } from './push';

export interface AppSettings {
  /** Opens the app's settings page. Rejects when it cannot be opened. */
  openAppSettings(): Promise<void>;
}

/**
 * A platform without a settings page of its own (the browser): while the notification permission is not
 * determined it asks for it, the one change a page can offer; otherwise it does nothing.
 */
export class PermissionPromptAppSettings implements AppSettings {
  constructor(private readonly push: () => PushMessaging) {}

  async openAppSettings(): Promise<void> {
    const push = this.push();
    if ((await push.getAuthorizationStatus()) === 'notDetermined') await push.requestPermission();
  }
}

/** A settings page for tests: counts the openings; fails while `error` is set. */
export class FakeAppSettings implements AppSettings {
  openings = 0;
  error: Error | null = null;

  async openAppSettings(): Promise<void> {
    this.openings++;
    if (this.error) throw this.error;
  }
}

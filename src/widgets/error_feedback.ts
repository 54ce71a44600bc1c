/**
 * The error feedback of the screens' top banners: the error sound, then a medium haptic tap. A screen that
 * wants it passes `errorFeedback` to its `TopBannerHost` as the option of the same name.
 */
import { AudioHapticService } from '../services/audio_haptic_service';

export function errorFeedback(): void {
  const service = AudioHapticService.instance;
  service.playError();
  service.mediumTap();
}

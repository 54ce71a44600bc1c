/*
 * Shows two banners through a real TopBannerHost that is given errorFeedback, and records the
 * order in which sound and vibration are asked for. The spies write to one shared list, which is
 * what makes the order checkable; the sound spy also runs the real method, so the fake audio can
 * tell which file was played.
 */
import type { OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { FakeAudio } from '../../platform/audio';
import type { FakeHaptics } from '../../platform/haptics';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { errorFeedback } from '../error_feedback';
import { TopBannerHost } from '../top_banner_host';
import { TopBannerStyle } from '../top_drop_banner';

it("an error banner plays the service's error sound, then a medium tap; other banners give nothing", async () => {
  const service = AudioHapticService.instance;
  await service.setSoundEnabled(true);
  const audio = platform.audio as FakeAudio;
  const haptics = platform.haptics as FakeHaptics;
  const order: string[] = [];
  // Bound before the spy replaces the method; calling service.playError inside the mock would call
  // the mock again without end.
  const playError = service.playError.bind(service);
  jest.spyOn(service, 'playError').mockImplementation(() => {
    order.push('sound');
    playError();
  });
  jest.spyOn(haptics, 'mediumImpact').mockImplementation(async () => {
    order.push('haptic');
  });
  // The banners themselves are not drawn here.
  const overlay = { insert: () => ({ remove: () => undefined }) } as unknown as OverlayService;
  const host = new TopBannerHost({
    earlierBanners: 'stack',
    insertion: 'atOnce',
    isMounted: () => true,
    overlay,
    errorFeedback,
  });

  host.show('Saved.', TopBannerStyle.success);
  expect(order).toEqual([]);
  host.show('Something went wrong.', TopBannerStyle.error);
  expect(order).toEqual(['sound', 'haptic']);
  expect(audio.played()).toEqual(['sounds/error_pop.mp3']);
});

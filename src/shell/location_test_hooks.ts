/**
 * End-to-end hooks over the location service (only exposed in builds with test hooks on): the position from
 * the browser, and the city name of that position as the screens ask for it.
 */
import { LocationService } from '../services/location_service';
import { registerTestHook } from '../test_hooks';

export function registerLocationTestHooks(): void {
  registerTestHook('location', {
    /** The current position through the permission flow; an error's text when it fails. */
    position: async () => {
      try {
        return { position: await new LocationService().determinePosition(), error: null };
      } catch (error) {
        return { position: null, error: error instanceof Error ? error.message : String(error) };
      }
    },
    /** The city name of the current position (null when there is no position). */
    cityHere: async (): Promise<string | null> => {
      const service = new LocationService();
      const position = await service.determinePosition();
      if (!position) return null;
      return service.getCityName(position.latitude, position.longitude);
    },
    persistentCacheEnabled: () => LocationService.persistentCacheEnabled,
  });
}

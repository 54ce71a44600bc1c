/**
 * End-to-end hooks of the map selection screen (only exposed in builds with test hooks on): open it over
 * the current screen at a start point, and read what it closed with.
 */
import { navigatorKey } from '../navigation/navigator';
import { openMapSelectionScreen, type MapSelectionResult } from '../screens/map/map_selection_screen';
import { registerTestHook } from '../test_hooks';

export function registerMapTestHooks(): void {
  let closed: { result: MapSelectionResult | null } | null = null;
  registerTestHook('map', {
    /** Pushes the map screen; its answer is kept for `result`. */
    open: (initialLat: number, initialLng: number): void => {
      const navigator = navigatorKey.current;
      if (!navigator) throw new Error('navigator not mounted');
      closed = null;
      void openMapSelectionScreen(navigator, initialLat, initialLng).then((result) => {
        closed = { result: result ?? null };
      });
    },
    /** Null while the screen is open (or was never opened); else what it closed with (null: nothing). */
    result: (): { result: MapSelectionResult | null } | null => closed,
  });
}

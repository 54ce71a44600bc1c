/**
 * The test-only control surface: routes under CONTROL_PREFIX that let end-to-end tests steer the stand-in.
 * They exist only when the server is started with the control surface on (VESK_CONTROL=1).
 */
import { json, type Route } from './http';

export const CONTROL_PREFIX = '/__control/';

export function controlRoutes(): Route[] {
  return [{ method: 'GET', path: `${CONTROL_PREFIX}status`, handler: () => json(200, { control: true }) }];
}

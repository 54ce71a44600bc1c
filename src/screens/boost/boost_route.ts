/** The boost screen's route: its pop guard asks the screen, which refuses the system back while it activates. */
import { createElement } from 'react';

import type { NavigatorApi, RouteOptions } from '../../navigation/navigator';
import { BoostLeaveGuard } from './boost_leave_guard';
import { BoostScreen } from './boost_screen';

export const BOOST_ROUTE_NAME = 'BoostScreen';

/** Pushes the boost screen; resolves with the balance when it is left by its app bar, else undefined. */
export function pushBoostScreen(navigator: NavigatorApi): Promise<unknown> {
  const guard = new BoostLeaveGuard();
  const options: RouteOptions = { name: BOOST_ROUTE_NAME, canPop: guard.canPop };
  return navigator.push(createElement(BoostScreen, { leaveGuard: guard }), options);
}

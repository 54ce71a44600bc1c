/**
 * A web page is not installed from a store: no update is ever available, so each "UPDATE NOW" counts as a
 * failed attempt (reloading the page instead would lose the count and never reach the bypass).
 */
import { NoAppUpdates } from './app_updates';

export class WebAppUpdates extends NoAppUpdates {}

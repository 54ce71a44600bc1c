/**
 * The web has no headless start: the push facility calls the background handler in the page, which start-up
 * gives it (see main.tsx).
 */
export function registerBackgroundEntry(): void {}

import { Platform } from 'react-native';

import { platform } from './platform';

/** Texts that mark an uncaught error as a network failure rather than a fault of the app. */
const NETWORK_MARKERS = [
  'SocketException',
  'WebSocketChannelException',
  'network-request-failed',
  'Failed host lookup',
  'CONNECTION_REFUSED',
];

/** Case-sensitive: an error that names a network failure is recorded as non-fatal. */
export function isNetworkFailureText(text: string): boolean {
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Records an error the UI toolkit reported while rendering: always fatal. */
export function recordUiError(error: unknown, componentStack?: string | null): void {
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  void platform.crash.recordError(error, {
    fatal: true,
    stack: componentStack ? `${stack ?? ''}\n${componentStack}` : stack,
  });
}

/** Records any other uncaught error: non-fatal when it names a network failure, fatal otherwise. */
export function recordUncaughtError(error: unknown): void {
  void platform.crash.recordError(error, { fatal: !isNetworkFailureText(textOf(error)) });
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/**
 * Routes uncaught errors to crash reporting and marks them handled, so the process goes on. In the browser
 * these are window errors and unhandled promise rejections; on Android the global JS error handler.
 */
export function routeErrorsToCrashReporting(): void {
  const g = globalThis as typeof globalThis & { ErrorUtils?: ErrorUtilsLike };
  // React Native has a `window` too (and a polyfill may give it listeners): the platform decides.
  if (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    typeof window.addEventListener === 'function'
  ) {
    window.addEventListener('error', (event: ErrorEvent) => {
      recordUncaughtError(event.error ?? event.message);
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      recordUncaughtError(event.reason);
      event.preventDefault();
    });
  } else if (g.ErrorUtils) {
    g.ErrorUtils.setGlobalHandler((error) => recordUncaughtError(error));
  }
}

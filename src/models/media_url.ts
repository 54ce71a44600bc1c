/**
 * Which picture addresses count as secure ("https://") ones.
 */
import { config } from '../config';

/** The scheme and authority of an absolute address, lower-cased; null when it has none. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#\\]+)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Whether `url` is an "https://" address, or one on exactly `devOrigin` (development and test builds name
 * the local stand-in's media origin there, which serves plain HTTP; release builds leave it empty).
 */
export function isSecureMediaUrl(url: string, devOrigin: string = config.devMediaOrigin): boolean {
  if (url.startsWith('https://')) return true;
  if (devOrigin === '') return false;
  const origin = originOf(url);
  return origin !== null && origin === devOrigin.replace(/\/+$/, '').toLowerCase();
}

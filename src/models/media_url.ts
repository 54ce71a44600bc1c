/**
 * Which picture addresses count as secure ("https://") ones. First form: only "https://" addresses.
 */

/** Whether `url` is an "https://" address (or, in development builds, one on the stand-in's media origin). */
export function isSecureMediaUrl(url: string): boolean {
  return url.startsWith('https://');
}

/** The shared-preferences entry holding the plain copy of the member's blocked list (a JSON array). */
export const BLOCKED_USERS_CACHE_KEY = 'vesk_blocked_users_cache';

/**
 * The boost screen's rules, free of any state: the plan table, how numbers of the wallet and of the
 * activation reply are read, the 30-second cache, the monthly free-boost count, the time left, whether the
 * member has moved far enough to send a new location, and the texts of the button, the banner and the dialog.
 */

export interface BoostPlan {
  readonly label: string;
  readonly sublabel: string;
  /** In VG. */
  readonly price: number;
  readonly icon: 'bolt' | 'north' | 'local-fire-department';
  readonly desc: string;
  readonly tag: string | null;
}

/** The plans by duration index (the index the activation sends): 1, 2 and 4 hours. */
export const _boostPlans: readonly BoostPlan[] = [
  {
    label: '1 HR',
    sublabel: 'Quick Boost',
    price: 29,
    icon: 'bolt',
    desc: 'Perfect for a quick visibility spike',
    tag: null,
  },
  {
    label: '2 HRS',
    sublabel: 'Power Boost',
    price: 49,
    icon: 'north',
    desc: 'Most popular — sustained top placement',
    tag: 'POPULAR 🔥',
  },
  {
    label: '4 HRS',
    sublabel: 'Max Boost',
    price: 89,
    icon: 'local-fire-department',
    desc: 'Maximum visibility for events & nights out',
    tag: null,
  },
];

export const _howItWorksItems = [
  {
    icon: 'electric-bolt',
    title: 'Instant activation',
    desc: 'Your profile jumps to the top the moment you boost.',
  },
  {
    icon: 'visibility',
    title: '10x more profile views',
    desc: 'Everyone nearby sees you first — 10x more views vs normal placement.',
  },
  {
    icon: 'timer',
    title: 'Auto-expires cleanly',
    desc: 'Boost runs for your selected duration then stops — no extra charges.',
  },
] as const;

export const DEFAULT_PLAN = 1;
export const FREE_BOOSTS_PER_MONTH = 2;
export const CACHE_FRESH_MS = 30_000;
export const REQUEST_LIMIT_MS = 10_000;
export const TICK_MS = 15_000;
export const MOVE_METRES = 1000;
export const FETCHING_CITY = 'Fetching...';
export const UNKNOWN_AREA = 'Unknown Area';

export const BoostTexts = {
  walletTimeout: 'Connection timed out. Please try again.',
  walletSlow: 'Network slow. Showing cached data.',
  walletFailed: 'Failed to load wallet. Please try again.',
  walletOffline: 'Offline mode. Showing cached data.',
  activated: 'Boost Activated!',
  freeActivated: 'Free Boost Activated!',
  activateFailed: 'Failed to activate boost',
  activateTimeout: 'Request timed out. Please try again.',
  somethingWrong: 'Something went wrong. Please try again.',
  noPosition: 'Unable to fetch location',
  updateRefused: 'Location update failed. Please try again.',
  locationError: 'Location error. Try again.',
  pleaseWait: 'Please wait, activating boost...',
  needMore: (missing: number) => `Need ${missing} more VG`,
} as const;

export const SNACK_BAR_MS = 2000;

/**
 * A whole number from a reply or the box: an integer as it is, another finite number truncated toward zero,
 * a text holding a decimal integer; null for anything else (a text like "75.5", a list, a map, null).
 */
export function _parseIntSafe(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return n === 0 ? 0 : n;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The cache spares the request when both values are there and the stamp is under 30 s old (or ahead). */
export function isCacheFresh(balance: number | null, stamp: number | null, now: number): boolean {
  return balance !== null && stamp !== null && now - stamp < CACHE_FRESH_MS;
}

/** Day 1 of the current month at 00:00 local time, in ms since the epoch. */
export function monthStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), 1, 0, 0, 0, 0).getTime();
}

/** Free boosts used this month: 0 when the server's reset time lies before this month began. */
export function boostsUsedThisMonth(reset: number, used: number | null, now: number): number {
  return reset < monthStart(now) ? 0 : (used ?? 0);
}

/** Premium counts when the flag is 1 or true and its expiry is still ahead. */
export function isLivePremium(flag: unknown, expires: unknown, now: number): boolean {
  return (flag === 1 || flag === true) && now < (_parseIntSafe(expires) ?? 0);
}

export function freeBoostsLeft(isPremium: boolean, used: number): number {
  return isPremium ? Math.min(FREE_BOOSTS_PER_MONTH, Math.max(0, FREE_BOOSTS_PER_MONTH - used)) : 0;
}

/** Only the 1-hour plan is ever free. */
export function freeBoostApplies(isPremium: boolean, used: number, plan: number): boolean {
  return isPremium && freeBoostsLeft(isPremium, used) >= 1 && plan === 0;
}

export function priceOf(plan: number): number {
  return _boostPlans[plan]?.price ?? 0;
}

export interface ActivationInputs {
  locationConfirmed: boolean;
  isPremium: boolean;
  premiumBoostsUsed: number;
  selectedPlan: number;
  balance: number;
}

export function canActivate(s: ActivationInputs): boolean {
  if (!s.locationConfirmed) return false;
  return (
    freeBoostApplies(s.isPremium, s.premiumBoostsUsed, s.selectedPlan) || s.balance >= priceOf(s.selectedPlan)
  );
}

/** "5m remaining", "2h 5m remaining"; "" once the boost has ended. */
export function timeLeftText(expiry: number, now: number): string {
  const left = expiry - now;
  if (left <= 0) return '';
  const minutes = Math.floor(left / 60_000);
  if (minutes < 60) return `${minutes}m remaining`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m remaining`;
}

/** Moved: no stored point, or more than 1000 m from it (exactly 1000 m is no move). */
export function hasMoved(
  stored: { lat: number | null; lng: number | null },
  distanceMetres: () => number,
): boolean {
  if (stored.lat === null || stored.lng === null) return true;
  return distanceMetres() > MOVE_METRES;
}

export interface ButtonInputs extends ActivationInputs {
  boostActive: boolean;
  timeLeft: string;
}

/** The boost button's text: the first rule that fits. */
export function boostButtonText(s: ButtonInputs): string {
  if (s.boostActive) return `BOOST ACTIVE  •  ${s.timeLeft}`;
  if (s.locationConfirmed && !canActivate(s)) return `NEED ${priceOf(s.selectedPlan) - s.balance} MORE VG`;
  if (s.locationConfirmed && freeBoostApplies(s.isPremium, s.premiumBoostsUsed, s.selectedPlan)) {
    return `FREE BOOST  •  ${freeBoostsLeft(s.isPremium, s.premiumBoostsUsed)} LEFT`;
  }
  if (s.locationConfirmed) return `BOOST NOW  •  ${priceOf(s.selectedPlan)} VG`;
  return 'FETCH LOCATION FIRST';
}

/** The premium banner's line under "PREMIUM BOOSTS". */
export function premiumBoostsLine(left: number): string {
  if (left <= 0) return 'Monthly free boosts used — pay to boost';
  return `${left} free boost${left === 1 ? '' : 's'} left this month`;
}

/** The dialog's confirm button. */
export function confirmButtonText(isFree: boolean, price: number): string {
  return isFree ? 'BOOST FREE' : `BOOST  •  ${price} VG`;
}

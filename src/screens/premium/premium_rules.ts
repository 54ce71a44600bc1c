/** The premium screen's pure rules: the price, what a tap on the activation button does, and its label. */

export const PREMIUM_PRICE = 99;

export type BuyDecision =
  { kind: 'ignore' } | { kind: 'needMore'; missing: number; message: string } | { kind: 'confirm' };

/** What a tap on the activation button does for this state. */
export function buyDecision(balance: number, isPremium: boolean, isActivating: boolean): BuyDecision {
  if (isPremium || isActivating) return { kind: 'ignore' };
  if (balance < PREMIUM_PRICE) {
    const missing = PREMIUM_PRICE - balance;
    return { kind: 'needMore', missing, message: `Need ${missing} more VG` };
  }
  return { kind: 'confirm' };
}

/** The activation button's label; the separators have two blanks on each side. */
export function ctaLabel(balance: number, isPremium: boolean, days: number): string {
  if (isPremium) return `PREMIUM ACTIVE  •  ${days} DAYS LEFT`;
  if (balance >= PREMIUM_PRICE) return `ACTIVATE PREMIUM  •  ${PREMIUM_PRICE} VG`;
  return `NEED ${PREMIUM_PRICE - balance} MORE VG`;
}

/** How an activation ended, as the screen tells it. */
export type ActivationOutcome =
  | { kind: 'ok'; balance: number; premiumExpires: number }
  | { kind: 'refused' }
  | { kind: 'unknown'; message: string }
  | { kind: 'failed' };

export const PremiumTexts = {
  activated: 'Premium Activated!',
  activationFailed: 'Activation failed. Please try again.',
  timedOut: 'Request timed out. Please try again.',
  somethingWrong: 'Something went wrong',
  wait: 'Please wait, activating premium...',
  loadFailed: 'Failed to load wallet data',
} as const;

/**
 * Reads an activation answer. "ok" takes the answer's balance and expiry (the old balance − 99 and the old
 * expiry when missing). The "Network Error" answer of a failed exchange leaves the outcome unknown, since the
 * service may have charged before the connection broke, and so does "Already premium"; every other answer is
 * a refusal.
 */
export function readActivationAnswer(
  answer: unknown,
  old: { balance: number; premiumExpires: number },
): ActivationOutcome {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { kind: 'refused' };
  const map = answer as Record<string, unknown>;
  if (map.status === 'ok') {
    const expires = map.premium_expires;
    const balance = map.balance;
    return {
      kind: 'ok',
      premiumExpires:
        typeof expires === 'number' && Number.isFinite(expires) ? Math.trunc(expires) : old.premiumExpires,
      balance:
        typeof balance === 'number' && Number.isFinite(balance)
          ? Math.trunc(balance)
          : old.balance - PREMIUM_PRICE,
    };
  }
  // A failed exchange, or a service that finds the membership already running (a browser may send a request
  // again whose connection broke after the charge): the screen's own view may be out of date.
  if (map.msg === 'Network Error' || map.msg === 'Already premium')
    return { kind: 'unknown', message: PremiumTexts.activationFailed };
  return { kind: 'refused' };
}

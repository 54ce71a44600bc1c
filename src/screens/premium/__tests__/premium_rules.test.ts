/** The premium screen's pure rules: the buy decision, the button's label and the reading of an answer. */
import { buyDecision, ctaLabel, readActivationAnswer } from '../premium_rules';

// The rows sit on both sides of the price of 99: 99 is just enough, 98 lacks 1 and 0 lacks all 99.
// The last two have ample balance, which shows that either flag alone stops the purchase.
test.each<[number, boolean, boolean, ReturnType<typeof buyDecision>]>([
  [99, false, false, { kind: 'confirm' }],
  [500, false, false, { kind: 'confirm' }],
  [98, false, false, { kind: 'needMore', missing: 1, message: 'Need 1 more VG' }],
  [0, false, false, { kind: 'needMore', missing: 99, message: 'Need 99 more VG' }],
  [500, true, false, { kind: 'ignore' }],
  [500, false, true, { kind: 'ignore' }],
])('balance %d, premium %s, activating %s', (balance, premium, activating, decision) => {
  expect(buyDecision(balance, premium, activating)).toEqual(decision);
});

// In the last row the balance is 0, yet the label counts days: active premium wins over a lacking
// balance.
test.each<[number, boolean, number, string]>([
  [99, false, 0, 'ACTIVATE PREMIUM  •  99 VG'],
  [98, false, 0, 'NEED 1 MORE VG'],
  [0, true, 30, 'PREMIUM ACTIVE  •  30 DAYS LEFT'],
])('label at %d VG, premium %s', (balance, premium, days, label) => {
  expect(ctaLabel(balance, premium, days)).toBe(label);
});

/**
 * The state before the purchase, used where an "ok" leaves fields out: the balance becomes 150 −
 * 99 = 51 and the expiry stays 5. "refused" means that nothing was charged, "unknown" that the
 * outcome has to be looked up.
 */
const old = { balance: 150, premiumExpires: 5 };
test.each<[string, unknown, ReturnType<typeof readActivationAnswer>]>([
  [
    'ok with both',
    { status: 'ok', balance: 1, premium_expires: 9 },
    { kind: 'ok', balance: 1, premiumExpires: 9 },
  ],
  ['ok without balance or expiry', { status: 'ok' }, { kind: 'ok', balance: 51, premiumExpires: 5 }],
  ['402', { status: 'error', msg: 'Insufficient VG' }, { kind: 'refused' }],
  [
    '400, already premium',
    { status: 'error', msg: 'Already premium' },
    { kind: 'unknown', message: 'Activation failed. Please try again.' },
  ],
  ['null', null, { kind: 'refused' }],
  [
    'a failed exchange',
    { status: 'error', msg: 'Network Error' },
    { kind: 'unknown', message: 'Activation failed. Please try again.' },
  ],
])('%s', (_name, answer, outcome) => {
  expect(readActivationAnswer(answer, old)).toEqual(outcome);
});

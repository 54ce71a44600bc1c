/** The time limits of the account screens' calls to the authentication service. */
import type { Clock } from '../../platform/clock';

/**
 * A call that ran out of time. Its text names none of the failure codes the login screen maps (no
 * "timeout", no "network-…"), so the login screen shows it unchanged.
 */
export class TimeLimitError extends Error {
  constructor(readonly seconds: number) {
    super(`The request took longer than ${seconds} seconds. Please try again.`);
    this.name = 'TimeLimitError';
  }
}

/** `work`, or a `TimeLimitError` once `ms` have passed; a result that comes later changes nothing. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      reject(new TimeLimitError(Math.round(ms / 1000)));
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

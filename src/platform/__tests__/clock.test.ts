/*
 * Checks that `FakeClock` runs timers only as `advance` moves its time, in the order they fall
 * due.
 */
import { FakeClock } from '../clock';

describe('FakeClock', () => {
  it('fires timers in due order while advancing, intervals repeatedly, cleared ones never', () => {
    const clock = new FakeClock(0);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 200);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 100);
    const cleared = clock.setTimeout(() => log.push('never'), 150);
    const every = clock.setInterval(() => log.push(`i@${clock.now()}`), 120);
    clock.clearTimeout(cleared);
    clock.advance(250);
    clock.clearInterval(every);
    clock.advance(1000);
    // Inside a callback `now()` is the timer's due time, not the 250 being advanced to. The
    // interval fires at 120 and 240 and is cleared before 360.
    expect(log).toEqual(['a@100', 'i@120', 'b@200', 'i@240']);
    expect(clock.now()).toBe(1250);
    expect(clock.pending).toBe(0);
  });

  it('runs a timer that a timer sets within the same advance', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 50), 50);
    // The outer timer fires at 50 and sets the inner one for 50 + 50 = 100, still within this
    // advance.
    clock.advance(100);
    expect(log).toEqual([100]);
  });
});

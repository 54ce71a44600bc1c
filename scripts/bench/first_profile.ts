/**
 * First-profile form figures in headless Chromium, on a web build with test hooks against the Auth emulator
 * and the stand-in, for a new member on the form: the time from a key press in the name field to the next
 * frame after the counter's text changed; the renders of the form's parts per name keystroke; and the time to
 * make the form's state, which restores a full draft from the user box. Prints medians only; nothing is
 * judged. Option: --runs=<n> (default 9).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { median } from '../lib/explicit_platform';
import { runsOption, startBenchStack } from '../lib/bench_stack';

/**
 * An even count matters: the presses alternate between a letter and Backspace, so 40 keys leave
 * the name field as empty as they found it and each run starts from the same text.
 */
const KEYSTROKES = 40;
const PASSWORD = 'bench-pass-1';

/**
 * Running totals keyed by part, so a figure for one run needs a snapshot before and after it.
 */
type Renders = Record<string, number>;
type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  detailsFormRenders(): Renders;
  timeDetailsDraftRestore(): number;
};
/**
 * The two arrays belong to this script, not the app. Entry i of one pairs with entry i of the
 * other, which holds only while each key adds one entry to both.
 */
type HookedWindow = { __vesk?: Hooks; __keyTimes?: number[]; __paintTimes?: number[] };

/**
 * Posts JSON to the emulator's Identity Toolkit path. Any status but 200 throws with the response
 * text, so a failed sign-up stops the run before a browser starts.
 */
async function identity(authHost: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export default async function run(): Promise<void> {
  const runs = runsOption(9);
  const { authHost, web } = await startBenchStack('vesk-bench-profile-');

  const email = `bench_profile_${process.pid}@example.test`;
  const signUp = await identity(authHost, 'accounts:signUp', {
    email,
    password: PASSWORD,
    returnSecureToken: true,
  });
  const { localId: uid, idToken } = signUp as { localId: string; idToken: string };

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.goto(web.url, { waitUntil: 'load' });
    // The non-null assertions on the hooks further down rely on this wait having succeeded.
    await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(
      ([id, token]) => (window as unknown as HookedWindow).__vesk!.signInForTest(id, token),
      [uid, idToken],
    );
    const name = page.locator('[data-testid="details_name"]');
    await name.waitFor({ state: 'visible', timeout: 30_000 });
    // A full draft for the restore figure.
    await name.pressSequentially('Bench Member');
    await page.locator('[data-testid="details_dob"]').pressSequentially('17051992');
    for (const id of [
      'gender-Man',
      'interest-Men',
      'position-Top',
      'looking-for-Chat',
      'looking-for-Dating',
    ]) {
      await page.locator(`[data-testid="${id}"]`).click();
    }
    // Emptying the field first makes the first measured letter change the text from length 0 to 1.
    await name.fill('');
    await name.focus();
    // Installed once, after the draft is typed. Both callbacks look the arrays up on the window
    // when they fire, so the fresh arrays assigned for each run are picked up without new
    // listeners.
    await page.evaluate(() => {
      const w = window as unknown as HookedWindow;
      w.__keyTimes = [];
      w.__paintTimes = [];
      // The capture phase on the document stamps the key before handlers on the field itself run,
      // so their work counts towards the latency.
      document.addEventListener('keydown', () => w.__keyTimes!.push(performance.now()), true);
      const counter = document.querySelector('[data-testid="name-counter"]')!;
      // Mutations delivered together give one callback and so one entry. The frame callback runs
      // just before the browser paints, so the stamp marks the start of that frame.
      new MutationObserver(() => {
        requestAnimationFrame(() => w.__paintTimes!.push(performance.now()));
      }).observe(counter, { characterData: true, childList: true, subtree: true });
    });

    const latencies: number[] = [];
    const perKey: Record<string, number[]> = {};
    for (let r = 0; r < runs; r++) {
      const before = await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.detailsFormRenders(),
      );
      await page.evaluate(() => {
        const w = window as unknown as HookedWindow;
        w.__keyTimes = [];
        w.__paintTimes = [];
      });
      for (let k = 0; k < KEYSTROKES; k++) {
        await page.keyboard.press(k % 2 === 0 ? 'a' : 'Backspace');
        // Holding the next key back until this one's frame is recorded keeps the arrays aligned:
        // after k = 0 one entry is needed, after k = 1 two. If the counter stays unchanged, the
        // wait times out and the run fails.
        await page.waitForFunction(
          (n) => ((window as unknown as HookedWindow).__paintTimes ?? []).length >= n,
          k + 1,
        );
      }
      const { keys, paints } = await page.evaluate(() => {
        const w = window as unknown as HookedWindow;
        return { keys: w.__keyTimes!, paints: w.__paintTimes! };
      });
      // A key at 100.0 ms with its frame at 112.5 ms gives 12.5 ms. Each run contributes one
      // median, and the printed figure is the median of those.
      latencies.push(median(keys.map((t, i) => paints[i] - t)));
      const after = await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.detailsFormRenders(),
      );
      for (const part of Object.keys(after)) {
        // A part missing from the first snapshot counts from zero. For example, a total rising
        // from 10 to 90 over 40 keys gives 2 renders per key.
        (perKey[part] ??= []).push((after[part] - (before[part] ?? 0)) / KEYSTROKES);
      }
    }
    const restores: number[] = [];
    for (let r = 0; r < runs; r++) {
      // The figure is the number the hook returns, not the duration of the evaluate call around
      // it.
      restores.push(
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.timeDetailsDraftRestore()),
      );
    }
    console.log(
      `first_profile: key press in the name field to the painted counter: median ${median(latencies).toFixed(1)} ms (${runs} runs of ${KEYSTROKES} keys)`,
    );
    console.log(
      `first_profile: renders per name keystroke: ${Object.entries(perKey)
        .map(([part, values]) => `${part} ${median(values).toFixed(2)}`)
        .join(', ')}`,
    );
    console.log(
      `first_profile: draft restore (state made from a full draft): median ${median(restores).toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
  }
}

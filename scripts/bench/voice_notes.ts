/**
 * A voice note from the lift of the microphone to its row in the other member's list, in headless Chromium
 * with its fake microphone, on a web build with test hooks against the Auth emulator and the stand-in: two
 * members in two browser contexts, A holds the microphone about 1.5 s and lifts; the time from the lift until
 * B's list shows the new note is taken (the stop, the upload, the send and B's channel). Prints the median and
 * every run's figure. Nothing is judged. Options: --runs=<n> (default 5).
 */
import { launchBrowser } from '../../e2e/lib/browser';
import { openConversation, registeredMember, signedIn } from '../../e2e/lib/chat_pair';
import { noteIds, pressMicrophone } from '../../e2e/lib/voice_notes';
import { runsOption, startBenchStack } from '../lib/bench_stack';

export default async function run(): Promise<void> {
  const runs = runsOption(5);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-voice-');
  // The shared two-member steps read the stack's addresses from these.
  process.env.VESK_E2E_WEB_URL = web.url;
  process.env.VESK_E2E_API_URL = apiUrl;
  process.env.VESK_E2E_AUTH_HOST = authHost;
  const browser = await launchBrowser();
  try {
    const [a, b] = await Promise.all([registeredMember('BenchA'), registeredMember('BenchB')]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    await openConversation(sa.page, b);
    await openConversation(sb.page, a);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const known = await noteIds(sb.page);
      await pressMicrophone(sa.page);
      await sa.page.waitForTimeout(1500);
      const arrived = sb.page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid^="chat-audio-label-"]').length > count,
        known.length,
        { polling: 'raf', timeout: 30_000 },
      );
      const lifted = performance.now();
      await sa.page.mouse.up();
      await arrived;
      times.push(performance.now() - lifted);
      console.log(`voice note: run ${i + 1}: ${times[i].toFixed(1)} ms`);
      await sa.page.waitForTimeout(500);
    }
    const sorted = [...times].sort((x, y) => x - y);
    const median =
      sorted.length % 2 === 1
        ? sorted[(sorted.length - 1) / 2]
        : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
    console.log(
      `voice note: lift of the microphone to the note in the other member's list ${median.toFixed(1)} ms ` +
        `(median of ${runs})`,
    );
    await Promise.all([sa.context.close(), sb.context.close()]);
  } finally {
    await browser.close();
    await web.close();
  }
}

/**
 * The typing reveal of a 4 KB and a 16 KB visitor reply on the built page (4x CPU), beside
 * appending the same chunks as text nodes to a paragraph in the same page. Script time is
 * taken around every timer callback while the reveal runs.
 */
import type { Page } from 'playwright';
import type { Benchmark, BenchContext, BenchRow } from './harness.ts';

/**
 * The smaller size has to come first, because the cost per character is later read from the
 * results by position.
 */
const SIZES = [4096, 16384];

/**
 * All three are milliseconds of script time inside callbacks or appends; waiting between timers is
 * not counted.
 */
interface RevealTimes {
  /**
   * Sum of the recorded callbacks in the last 49, without the very last one.
   */
  steps: number;
  /**
   * The last recorded timer callback alone, which is 0 if none was recorded.
   */
  final: number;
  baseline: number;
}

/**
 * Replaces setTimeout in the page so that each callback's run time is recorded, then sends a
 * message and waits until the number of formatted replies changes. The polling uses the original
 * function and so leaves no samples. The last 49 durations are split into 48 steps and one final
 * call. The baseline uses the same division: 4096 characters / 48 rounds up to chunks of 86, which
 * makes 48 appends.
 */
async function revealOnce(context: BenchContext, page: Page, size: number): Promise<RevealTimes> {
  // The sentence is 38 characters long. For 4096, 108 repeats give 4104 characters, which are cut
  // to exactly 4096.
  const text = 'A considered answer with a few words. '.repeat(Math.ceil(size / 38)).slice(0, size);
  // Queued before the page sends its message, and valid for one request, so each size needs its
  // own entry.
  context.backend.state.faults.push({ method: 'POST', path: '/api/ai/chat', times: 1, body: { status: 'success', content: text, data: { content: text } } });
  // Page-side code as text: the bundler's name helpers do not exist inside the page.
  return page.evaluate<RevealTimes>(`(async () => {
    const text = ${JSON.stringify(text)};
    const durations = [];
    const original = window.setTimeout;
    window.setTimeout = (callback, delay, ...rest) => original(() => {
      const start = performance.now();
      callback(...rest);
      durations.push(performance.now() - start);
    }, delay);
    const input = document.getElementById('chat-input');
    const before = document.querySelectorAll('#chat-messages .ai-formatted-text').length;
    input.value = 'Tell me more';
    durations.length = 0;
    await window.sendMessage();
    while (document.querySelectorAll('#chat-messages .ai-formatted-text').length === before) await new Promise((resolve) => original(resolve, 20));
    window.setTimeout = original;
    const reveal = durations.slice(-49);
    const final = reveal.at(-1) ?? 0;
    const steps = reveal.slice(0, -1).reduce((sum, value) => sum + value, 0);
    const characters = Array.from(text);
    const chunk = Math.max(1, Math.ceil(characters.length / 48));
    const paragraph = document.createElement('p');
    document.body.append(paragraph);
    let baseline = 0;
    for (let index = 0; index < characters.length; index += chunk) {
      await new Promise((resolve) => original(resolve, 0));
      const start = performance.now();
      paragraph.append(document.createTextNode(characters.slice(index, index + chunk).join('')));
      baseline += performance.now() - start;
    }
    paragraph.remove();
    return { steps, final, baseline };
  })()`);
}

const chatReveal: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => Boolean((window as unknown as { sendMessage?: unknown }).sendMessage));
  await page.evaluate(`window.navigateToMainPage('chat')`);
  // Consent is held before the runs, so the dialog is not part of them.
  await page.evaluate(`void window.LegalCompliance.ensureSensitiveDataConsent({ source: 'chat_send' })`);
  // The call above discards its promise with void, so it does not wait for the answer that these
  // three actions give. Playwright waits for each control to appear before it acts.
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
  const rows: BenchRow[] = [];
  const perCharacter: number[] = [];
  for (const size of SIZES) {
    const times = await revealOnce(context, page, size);
    // The steps are judged alone and again with the final call. At a baseline of 10 ms the steps
    // may take 12 ms, and both together 20 ms.
    const whole = times.steps + times.final;
    perCharacter.push(whole / size);
    rows.push(
      { name: `reveal ${size / 1024} KB: script of the steps (4x CPU)`, value: times.steps, unit: 'ms', baseline: times.baseline, aim: 'ratio <= 1.2', met: times.steps <= times.baseline * 1.2 },
      { name: `reveal ${size / 1024} KB: steps and final format (4x CPU)`, value: whole, unit: 'ms', baseline: times.baseline, aim: 'ratio <= 2', met: whole <= times.baseline * 2 },
    );
  }
  // Follows the order of the sizes: 4 KB first, 16 KB second. The zeros satisfy the type of an
  // indexed read.
  const [small = 0, large = 0] = perCharacter;
  // Milliseconds per character times 1000 are microseconds. If 4 KB takes 8 ms, that is about 1.95
  // µs per character, and 16 KB may cost up to about 2.54 µs. Linear work keeps the two equal; a
  // reveal that handles the whole text again at each step would not.
  rows.push({ name: 'reveal: cost per character, 16 KB against 4 KB (4x CPU)', value: large * 1000, unit: 'µs', baseline: small * 1000, aim: 'ratio <= 1.3', met: large <= small * 1.3 });
  await page.context().close();
  return rows;
};

export default chatReveal;

/**
 * Typing into the chat composer at its maximum height, beside a bare text area of the same
 * size in the same page: layouts and time to the next painted frame per input event.
 */
import type { CDPSession } from 'playwright';
import { median, type Benchmark } from './harness.ts';

/**
 * Used twice: as the page-side loop length and as the divisor in measure. Both have to stay the
 * same number, or the layouts per event come out wrong.
 */
const CHARACTERS = 200;

async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The counter is a running total, so one reading means little and callers subtract two of them.
  // A metric that is absent from the reply counts as 0.
  return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? 0;
}

/**
 * Builds an expression that resolves to one time per typed character. The field first gets twelve
 * lines, and that change is painted before the clock starts, so growing the field is in no sample.
 * Assigning value fires no input event, hence the dispatch by hand. The message posted from the
 * animation frame callback arrives once that callback has ended, which lets the frame be drawn
 * before the time is taken.
 */
function typing(selector: string): string {
  // Page-side code as text: the bundler's name helpers do not exist inside the page.
  return `(async () => {
    const field = document.querySelector(${JSON.stringify(selector)});
    const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }));
    field.focus();
    field.value = 'line\\n'.repeat(12);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await afterNextPaint();
    const times = [];
    for (let index = 0; index < ${CHARACTERS}; index += 1) {
      const start = performance.now();
      field.value += 'x';
      field.dispatchEvent(new Event('input', { bubbles: true }));
      times.push((await afterNextPaint()) - start);
    }
    return times;
  })()`;
}

const composerTyping: Benchmark = async (context) => {
  const { page, cdp } = await context.throttledPage(4);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => Boolean((window as unknown as { chatSessionManager?: unknown }).chatSessionManager));
  await page.evaluate(`window.navigateToMainPage('chat')`);
  // Width and maximum height are read from the composer's computed style, so the composer has to
  // exist in the page before this runs.
  await page.evaluate(`(() => {
    const bare = document.createElement('textarea');
    bare.id = 'bench-bare-textarea';
    const composer = document.querySelector('.chat-input-field');
    const style = getComputedStyle(composer);
    bare.style.cssText = 'position:fixed;left:0;top:0;width:' + style.width + ';height:' + style.maxHeight + ';line-height:22px;font:inherit;resize:none;overflow-y:auto';
    document.body.append(bare);
  })()`);
  await cdp.send('Performance.enable');
  // The counter also sees the filling of the field, which the divisor leaves out. With one layout
  // per input, 201 events over 200 give 1.005; the limit of 1.05 is reached at 210 layouts.
  const measure = async (selector: string) => {
    const before = await layoutCount(cdp);
    const times = await page.evaluate<number[]>(typing(selector));
    // The second reading is taken after the page-side promise has settled, so the layouts of the
    // whole typing loop lie between the two readings.
    return { time: median(times), layouts: ((await layoutCount(cdp)) - before) / CHARACTERS };
  };
  // One field after the other: both share the page and its layout counter, so overlapping runs
  // would mix their counts.
  const bare = await measure('#bench-bare-textarea');
  const composer = await measure('.chat-input-field');
  await page.context().close();
  return [
    { name: 'composer at max height: layouts per input (4x CPU)', value: composer.layouts, unit: 'layouts', baseline: bare.layouts, aim: 'at most 1 per event', met: composer.layouts <= 1.05 },
    { name: 'composer at max height: input to paint (4x CPU)', value: composer.time, unit: 'ms', baseline: bare.time, aim: 'ratio <= 1.2', met: composer.time <= bare.time * 1.2 },
  ];
};

export default composerTyping;

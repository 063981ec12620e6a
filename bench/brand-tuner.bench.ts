/**
 * The brand tuner with the CPU slowed down 4x: 100 input events on a slider, each to the next
 * painted frame, beside an empty frame measured the same way in the same run.
 */
import { median, type Benchmark } from './harness.ts';

const EVENTS = 100;

/** In-page timing, as plain text so the page runs it as written (tsx would add helpers to named functions). */
const MEASURE_SCRIPT = `window.__tunerBench = async (count) => {
  const slider = document.getElementById('soften-level');
  const nextPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
  const measure = async (act) => {
    const times = [];
    for (let step = 0; step < count; step += 1) {
      await nextPaint();
      const start = performance.now();
      act(step);
      times.push((await nextPaint()) - start);
    }
    return times;
  };
  const input = await measure((step) => {
    slider.value = String(step % 40);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const empty = await measure(() => undefined);
  return { input, empty };
};`;

const brandTuner: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  try {
    await page.addInitScript({ content: MEASURE_SCRIPT });
    await page.goto(`${context.origin}/src/design-tools/brand-tuner.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => (document.getElementById('css-output') as HTMLTextAreaElement | null)?.value.startsWith(':root {') === true);
    const { input, empty } = await page.evaluate(
      (count) => (window as unknown as { __tunerBench(count: number): Promise<{ input: number[]; empty: number[] }> }).__tunerBench(count),
      EVENTS,
    );
    const inputMedian = median(input);
    const emptyMedian = median(empty);
    return [
      { name: `brand tuner: slider input to next paint, median (${EVENTS} events, 4x CPU)`, value: inputMedian, unit: 'ms', baseline: emptyMedian, aim: 'ratio <= 1.2, median <= 16.7 ms', met: inputMedian <= emptyMedian * 1.2 && inputMedian <= 16.7 },
      { name: 'brand tuner: slider input to next paint, worst (4x CPU)', value: Math.max(...input), unit: 'ms', baseline: Math.max(...empty) },
    ];
  } finally {
    await page.context().close();
  }
};

export default brandTuner;

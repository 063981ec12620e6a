/**
 * Tab switch: from the click on a tab to the next painted frame, beside an empty frame measured
 * the same way in the same page, with 4x CPU throttling. (Start-up to the home screen shown is
 * the start-up benchmark's row: the shell sets its first-screen mark when home is shown.)
 */
import { useLocalDemo } from '../tests/e2e/signed-in.ts';
import { median, type Benchmark } from './harness.ts';

const SWITCHES = 40;
const TABS = ['chat', 'discover', 'profile', 'home'];

interface SwitchTimes {
  emptyFrame: number[];
  toPaint: number[];
  script: number[];
}

const tabSwitch: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  // The tabs are behind the sign-in page: the local demo opens them without a request.
  await useLocalDemo(page);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('corvend:first-screen').length > 0);
  // Page-side code as text: the bundler's name helpers do not exist inside the page.
  const times = await page.evaluate<SwitchTimes>(`(async () => {
    const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }));
    const tabs = ${JSON.stringify(TABS)};
    const result = { emptyFrame: [], toPaint: [], script: [] };
    for (let run = 0; run < ${SWITCHES}; run += 1) {
      await afterNextPaint();
      const idle = performance.now();
      result.emptyFrame.push((await afterNextPaint()) - idle);
      const tab = document.querySelector('.tab-item[data-page="' + tabs[run % tabs.length] + '"]');
      const start = performance.now();
      tab.click();
      result.script.push(performance.now() - start);
      result.toPaint.push((await afterNextPaint()) - start);
    }
    return result;
  })()`);
  await page.context().close();
  // Both runs start just after a paint; what the switch adds to the wait for the next paint is
  // its own work (script, style, layout, paint), which must fit in one frame.
  const frame = median(times.emptyFrame);
  const work = times.toPaint.map((time, run) => time - (times.emptyFrame[run] ?? frame));
  const medianWork = median(work);
  return [
    { name: 'tab switch: click to next painted frame (4x CPU)', value: median(times.toPaint), unit: 'ms', baseline: frame },
    { name: 'tab switch: its work before that paint (4x CPU)', value: medianWork, unit: 'ms', aim: 'within one frame (16.7 ms)', met: medianWork <= 16.7 },
    { name: 'tab switch: script of the switch (4x CPU)', value: median(times.script), unit: 'ms' },
    { name: 'tab switch: worst work before the paint (4x CPU)', value: Math.max(...work), unit: 'ms' },
  ];
};

export default tabSwitch;

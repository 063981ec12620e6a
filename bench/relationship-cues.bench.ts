/**
 * The router's cue tests on adversarial messages (quotation marks opened and never closed,
 * long runs of spaces and marks, markup never closed) of 2,000 and 20,000 code units, against
 * one linear scan of the same text (a white-space pass), on the built page at 4x CPU.
 */
import type { Page } from 'playwright';
import type { RelationshipIntentRouterApi } from '../src/relationship/router/index.ts';
import { median, type Benchmark, type BenchRow } from './harness.ts';

const RUNS = 15;
const SIZES = [2000, 20000];

function adversarial(size: number): string[] {
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  return [
    fill('她说“周末有空吗 '),
    fill('她刚刚回复：“'),
    `换一个，不要${'!'.repeat(size - 7)}x`,
    fill(`${' '.repeat(40)}\t`),
    fill('<script<style<<a'),
    fill('另一个人的聊天，'),
    fill("let's switch to a different person's "),
  ];
}

// Inside the page: no named inner functions, which the bundler would wrap in a helper the page lacks.
function timeCues(page: Page, messages: string[]): Promise<{ cues: number[]; scan: number[] }> {
  return page.evaluate(
    ({ messages, runs }) => {
      const router = (window as unknown as { RelationshipIntentRouter: RelationshipIntentRouterApi }).RelationshipIntentRouter;
      const history = [{ sender: 'ai', content: '{}', model: 'relationship-analysis-json' }];
      const cues: number[] = [];
      const scan: number[] = [];
      let sink = 0;
      for (let run = 0; run < runs; run += 1) {
        let start = performance.now();
        for (const message of messages) {
          if (router.shouldResumeRelationshipTurn(message, history)) sink += 1;
          if (router.hasScreenshotContextResetCue(message)) sink += 1;
          sink += router.normalizeRecentMessageContent(message, 400).length;
        }
        cues.push(performance.now() - start);
        start = performance.now();
        for (const message of messages) sink += message.replace(/\s+/g, ' ').length;
        scan.push(performance.now() - start);
      }
      (window as unknown as { __benchSink: number }).__benchSink = sink;
      return { cues, scan };
    },
    { messages, runs: RUNS },
  );
}

const relationshipCues: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await page.waitForFunction(() => 'RelationshipIntentRouter' in window);
  const rows: BenchRow[] = [];
  const times: number[] = [];
  for (const size of SIZES) {
    const measured = await timeCues(page, adversarial(size));
    const cues = median(measured.cues);
    const scan = median(measured.scan);
    times.push(cues);
    rows.push({
      name: `router cues: 7 adversarial messages of ${size} units (4x CPU)`,
      value: cues,
      unit: 'ms',
      baseline: scan,
      aim: 'ratio <= 20 of one scan',
      met: cues / Math.max(scan, 0.01) <= 20,
    });
  }
  await page.context().close();
  const growth = (times[1] ?? 0) / Math.max(times[0] ?? 0, 0.01);
  rows.push({ name: 'router cues: growth from 2,000 to 20,000 units', value: growth, unit: 'x', aim: 'about 10 (linear)', met: growth <= 15 });
  return rows;
};

export default relationshipCues;

/**
 * The result contract on the built page at 4x CPU: validating a huge valid result (thousands
 * of signals, about 1 MB of text) against parsing its JSON text, and preparing 1,000 stored
 * results of mixed versions and languages against parsing them.
 */
import type { Page } from 'playwright';
import { changed, fullAnalysis } from '../src/api/ai-service/testing/results.ts';
import type { AIService } from '../src/api/ai-service/index.ts';
import { median, type Benchmark } from './harness.ts';

const RUNS = 9;
/**
 * Half as many risk signals are added, so the huge result carries 3000 + 1500 = 4500 signals.
 */
const SIGNALS = 3000;
const STORED = 1000;

type Json = Record<string, unknown>;

function hugeResult(): Json {
  // The index goes into both strings so that no two signals in a list are equal, and the quotation
  // marks around the evidence have to be escaped in the JSON text.
  const signal = (index: number) => ({ text: `Signal ${index}: ${'she replied warmly and asked a question back. '.repeat(3)}`, evidence: `"${'see you on Friday at the usual place '.repeat(2)}${index}"` });
  return changed(fullAnalysis('en-US'), (draft) => {
    draft.positiveSignals = Array.from({ length: SIGNALS }, (_, index) => signal(index));
    draft.riskSignals = Array.from({ length: SIGNALS / 2 }, (_, index) => signal(index));
    // The sentence has 32 characters, so the summary alone adds 128,000.
    draft.summary = 'A long and steady conversation. '.repeat(4000);
  });
}

/** Current, unversioned, without metrics, turn results; English and Chinese. */
function storedResults(): string[] {
  return Array.from({ length: STORED }, (_, index) => {
    const language = index % 2 === 0 ? 'en-US' : 'zh-CN';
    const base = fullAnalysis(language);
    // Kind and language are tied through the index: kinds 0 and 2 fall on even indexes and are
    // English, 1 and 3 are Chinese. Kind 0 stays current, 1 loses version and workflow, 2 loses
    // the metrics too, and 3 keeps the metrics but has no suggested replies. Each kind makes up
    // 250 of the 1,000.
    const kind = index % 4;
    const stored = changed(base, (draft) => {
      if (kind >= 1) delete draft.resultSchemaVersion;
      if (kind >= 1) delete draft.workflow;
      if (kind === 2) delete draft.relationshipMetrics;
      if (kind === 3) draft.suggestedReplies = [];
    });
    // Results travel as text so that the page can time the parsing, which is the baseline, and
    // build its own objects.
    return JSON.stringify(stored);
  });
}

async function openPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/index.html`, { waitUntil: 'load' });
  // The timing functions take the service from `window` without a check, so they may run only once
  // it is there.
  await page.waitForFunction(() => 'aiService' in window);
}

// Inside the page: no named inner functions, which the bundler would wrap in a helper the page lacks.
function timeValidation(page: Page, text: string): Promise<{ validate: number[]; parse: number[] }> {
  return page.evaluate(
    ({ text, runs }) => {
      const service = (window as unknown as { aiService: AIService }).aiService;
      const validate: number[] = [];
      const parse: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        let start = performance.now();
        // This parse is both the baseline and the source of a fresh object, so no run validates a
        // value that an earlier run has already handled.
        const value: unknown = JSON.parse(text);
        parse.push(performance.now() - start);
        start = performance.now();
        // A throw here would reject the whole evaluation and end the benchmark, so a rejected
        // result cannot pass for a fast one.
        service.assertValidRelationshipAnalysis(value, { responseLanguage: 'en-US' });
        validate.push(performance.now() - start);
      }
      return { validate, parse };
    },
    { text, runs: RUNS },
  );
}

function timePreparation(page: Page, texts: string[]): Promise<{ prepare: number[]; parse: number[] }> {
  return page.evaluate(
    ({ texts, runs }) => {
      const service = (window as unknown as { aiService: AIService }).aiService;
      const prepare: number[] = [];
      const parse: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        let start = performance.now();
        const values = texts.map((text) => JSON.parse(text) as unknown);
        parse.push(performance.now() - start);
        start = performance.now();
        for (const [index, value] of values.entries()) {
          // Requested language goes by threes and stored language by twos, so any six neighbours
          // cover all four pairings. Index 0 is English asked for in Chinese, 1 Chinese in
          // English, 2 English in English and 3 Chinese in Chinese.
          service.prepareRelationshipHistoryAnalysis(value, { responseLanguage: index % 3 === 0 ? 'zh-CN' : 'en-US' });
        }
        prepare.push(performance.now() - start);
      }
      return { prepare, parse };
    },
    { texts, runs: RUNS },
  );
}

const relationshipContract: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  await openPage(page, context.origin);
  // Serialised once, outside the page; its length in code units, divided by a million, also gives
  // the size in the row's name.
  const huge = JSON.stringify(hugeResult());
  const validationRuns = await timeValidation(page, huge);
  const preparationRuns = await timePreparation(page, storedResults());
  // There is no separate warm-up pass here: the first of the nine runs is kept, and the median
  // limits its weight.
  const validation = { validate: median(validationRuns.validate), parse: median(validationRuns.parse) };
  const preparation = { prepare: median(preparationRuns.prepare), parse: median(preparationRuns.parse) };
  await page.context().close();
  // A very short parse can read as zero on the page's clock, hence the floor of 0.01 ms.
  // Validation in 6 ms against parsing in 15 ms gives 0.4, within the aim of 0.5.
  const validationRatio = validation.validate / Math.max(validation.parse, 0.01);
  const preparationRatio = preparation.prepare / Math.max(preparation.parse, 0.01);
  return [
    {
      name: `result contract: validate a ${(huge.length / 1e6).toFixed(1)} MB result (4x CPU)`,
      value: validation.validate,
      unit: 'ms',
      baseline: validation.parse,
      aim: 'ratio <= 0.5 of JSON.parse',
      met: validationRatio <= 0.5,
    },
    {
      name: `result contract: prepare ${STORED} stored results (4x CPU)`,
      value: preparation.prepare,
      unit: 'ms',
      baseline: preparation.parse,
      aim: 'ratio <= 1.0 of JSON.parse',
      met: preparationRatio <= 1,
    },
  ];
};

export default relationshipContract;

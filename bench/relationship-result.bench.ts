/**
 * The analysis result screen, signed in as the local demo:
 * - a full result (three replies, five items per list, every chip) drawn by
 *   `renderRelationshipAnalysisResult` to the next painted frame, beside the same finished
 *   markup put into the same screen without script work, at 4x CPU: both medians and the
 *   longest main-thread task of each. The page reaches the render only through opening a saved
 *   analysis, so its saved copy is answered from memory and the measured path also holds that
 *   opening's own steps (the stored result's check, the screen switch); the check alone is
 *   reported beside it.
 * - a submission with eight 1 MiB images, from the tap to the painted loading state, beside a
 *   bare SHA-256 loop over the same bytes (no throttling).
 */
import type { CDPSession, Page } from 'playwright';
import { changed, fullAnalysis } from '../src/api/ai-service/testing/results.ts';
import { decodeHistoryDetail } from '../src/api/replies/saved-analyses.ts';
import { useLocalDemo } from '../tests/e2e/signed-in.ts';
import { median, type Benchmark, type BenchRow } from './harness.ts';
import { traceMainThread } from './main-thread-trace.ts';

/**
 * The run counts are odd, so the sorted times have a single middle value: with 21 runs, ten lie on
 * either side of it.
 */
const RUNS = 21;
const TRACED_RUNS = 5;
const SUBMIT_RUNS = 9;
/**
 * This count is spliced into the page script, which draws that many files, and submitRows compares
 * the staged cards with it before each tap, so both follow a change here.
 */
const IMAGES = 8;
/**
 * These names are shared by the measured rows and the n/a rows, which add a bracketed note after
 * the same text, so a row that could not be measured still starts with its usual name.
 */
const NAMES = {
  render: 'analysis result: full result to paint (4x CPU)',
  renderTask: 'analysis result: longest task of the render (4x CPU)',
  check: 'analysis result: of which the stored result check (4x CPU)',
  submit: `analysis submission: ${IMAGES} x 1 MiB images, tap to painted loading state`,
  beforeSwitch: 'analysis submission: of which fingerprint and draft save, to the screen switch',
};

/**
 * The number goes into both strings to keep the items distinct: item(1, 'Risk') quotes "Friday at
 * 7" and item(5, 'Risk') quotes "Friday at 11".
 */
const item = (n: number, kind: string) => ({ text: `${kind} ${n}: she picked up the thread again`, evidence: `"see you on Friday at ${n + 6}"` });
/**
 * Five positive signals are a condition of the benchmark as well as sample data: renderRows
 * reports n/a when the screen shows any other number of them.
 */
const FULL_RESULT = changed(fullAnalysis('en-US'), (draft) => {
  draft.positiveSignals = [1, 2, 3, 4, 5].map((n) => item(n, 'Interest'));
  draft.riskSignals = [1, 2, 3, 4, 5].map((n) => item(n, 'Risk'));
  draft.avoidActions = [1, 2, 3, 4, 5].map((n) => `Avoid ${n}: several long messages in a row`);
  draft.summary = 'Both keep the conversation going, and she answers questions with questions of her own.';
});
const CHAT = 'Me: Had fun yesterday, coffee this week?\nHer: Haha maybe, this week is busy though.\nMe: No rush, next week works too.\n'.repeat(6);
/**
 * The background has seven fields, and renderRows goes on only when the screen shows seven context
 * chips, so check that expected number when a field is added or dropped here.
 */
const PAYLOAD = {
  chatContext: { sourceType: 'pasted_text', rawText: CHAT, messages: [] },
  concern: { type: 'should_i_push', customNote: 'Should I invite her again?' },
  background: {
    currentGoal: 'light_invite',
    knownDuration: 'over_month',
    seenOffline: 'once',
    initiativeSide: 'user',
    temperatureChange: 'warmer',
    hasInviteHistory: true,
    hasConflict: true,
  },
  extraNotes: 'We met at a friend’s party.',
  options: { responseLanguage: 'en-US' },
};
/**
 * The page receives this object in two forms. The raw one supplies the id and the result for the
 * separate check; the decoded one is cloned for each run as the answer to the detail request. That
 * answer does not look at the id, so 41 only has to be passed along.
 */
const DETAIL = { id: 41, result: FULL_RESULT, payload: PAYLOAD, feedback_value: '', materials: [] };
/** What the client answers for the saved analysis once its decoder has read the server's body. */
const DETAIL_REPLY = decodeHistoryDetail({ success: true, data: DETAIL });

/**
 * This describes the object that RESULT_SCRIPT puts on the window. The script is plain text, so
 * the type checker cannot compare the two, and a change to either must be made by hand in the
 * other.
 */
interface ResultBench {
  /**
   * Besides counting, this clones the filled shell that timeMarkup later inserts. It must run
   * after a render has filled the shell and before the first timeMarkup, which would otherwise
   * call cloneNode on null.
   */
  ready(): { replies: number; chips: number; positive: number };
  /**
   * The time runs from the load call to a message task posted in the next animation frame. That
   * task runs after the frame callback, which lets the paint come first. Given a name, it also
   * sets `name:start` and `name:end` marks for the trace; the reset and its 600 ms wait stay
   * outside both.
   */
  timeRender(mark?: string): Promise<number>;
  /**
   * The clone is made before the clock starts, so the time covers the swap, the class change and
   * the work up to the paint. The next reset puts the original shell back, which the app's render
   * needs to find in place.
   */
  timeMarkup(mark?: string): Promise<number>;
  /**
   * The result is cloned before the clock starts, so the cost of copying is left out and changes
   * made to the copy cannot carry over into the next run.
   */
  timeCheck(): number;
}

/**
 * The two bench objects exist only after their scripts have been evaluated in the page. The app's
 * own functions are optional here because the benchmark probes for them and reports n/a when the
 * result screen is not there.
 */
type BenchWindow = Window & {
  __resultBench: ResultBench;
  __submitBench: SubmitBench;
  openSecondaryPage?: (pageId: string, returnPageId?: string) => boolean;
  loadRelationshipHistoryDetail?: unknown;
};

/** Page-side code as text: the page must run it as written (tsx would add name helpers). */
const RESULT_SCRIPT = (detail: unknown, decoded: unknown) => `(() => {
  const detail = ${JSON.stringify(detail)};
  const decoded = ${JSON.stringify(decoded)};
  const screen = document.getElementById('relationship-analysis-result-page');
  let shell = document.getElementById('relationship-result-shell');
  const original = shell;
  let finished = null;
  const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  let reply = null;
  // The saved copy answered from memory, decoded as the client hands it out, and the screen
  // switch skipped as the screen is shown already: neither the network nor the navigation is
  // what is measured.
  window.backendService.getRelationshipDetail = () => Promise.resolve(reply);
  const openSecondaryPage = window.openSecondaryPage;
  const mark = (name) => name && performance.mark(name);
  const reset = async () => {
    window.openSecondaryPage = openSecondaryPage;
    if (shell !== original) { shell.replaceWith(original); shell = original; }
    window.RelationshipMetricsRadar.clear();
    screen.classList.remove('relationship-has-result');
    reply = structuredClone(decoded);
    // The deferred draft save that opening a saved analysis schedules ends before the next run.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await afterNextPaint();
  };
  window.__resultBench = {
    ready() {
      finished = original.cloneNode(true);
      return {
        replies: original.querySelectorAll('.relationship-reply-card').length,
        chips: original.querySelectorAll('.relationship-context-chip').length,
        positive: original.querySelectorAll('#relationship-positive-signals > li').length,
      };
    },
    async timeRender(name) {
      await reset();
      window.openSecondaryPage = () => screen.classList.contains('active');
      mark(name && name + ':start');
      const start = performance.now();
      await window.loadRelationshipHistoryDetail(detail.id);
      const time = (await afterNextPaint()) - start;
      mark(name && name + ':end');
      return time;
    },
    async timeMarkup(name) {
      await reset();
      const copy = finished.cloneNode(true);
      mark(name && name + ':start');
      const start = performance.now();
      original.replaceWith(copy);
      shell = copy;
      screen.classList.add('relationship-has-result');
      const time = (await afterNextPaint()) - start;
      mark(name && name + ':end');
      return time;
    },
    timeCheck() {
      const copy = structuredClone(detail.result);
      const start = performance.now();
      window.aiService.prepareRelationshipHistoryAnalysis(copy, { responseLanguage: 'en-US' });
      return performance.now() - start;
    },
  };
})()`;

interface SubmitBench {
  /**
   * Stages the files as finished cards with their text already extracted, and returns the sum of
   * the file sizes in bytes, not the number of cards.
   */
  restore(): number;
  /**
   * The observer is attached before the click, so a loading card shown at once is still noticed.
   * After 30 seconds without one, total is NaN instead of a rejection; beforeSwitch is NaN if the
   * screen switch was never called. Both endings put the page's own openSecondaryPage back.
   */
  timeSubmit(): Promise<{ total: number; beforeSwitch: number }>;
  /**
   * Files are read and hashed one after another, and reading the bytes is part of the time.
   */
  timeDigests(): Promise<number>;
  staged(): number;
  /**
   * A missing state counts as not submitting, but the loading card must be hidden as well.
   */
  settled(): boolean;
  error(): string;
}

/** Eight opaque noise pictures of about 1 MiB each as PNG, shown as restored screenshot cards. */
const SUBMIT_SCRIPT = `(async () => {
  const files = [];
  for (let n = 0; n < ${IMAGES}; n += 1) {
    const canvas = document.createElement('canvas');
    canvas.width = 552;
    canvas.height = 550;
    const context = canvas.getContext('2d');
    const pixels = context.createImageData(canvas.width, canvas.height);
    let seed = 17 + n;
    for (let index = 0; index < pixels.data.length; index += 4) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      pixels.data[index] = seed >>> 24;
      pixels.data[index + 1] = (seed >>> 16) & 255;
      pixels.data[index + 2] = (seed >>> 8) & 255;
      pixels.data[index + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    files.push(new File([blob], 'screenshot-' + n + '.png', { type: 'image/png', lastModified: 1_700_000_000_000 + n }));
  }
  const afterNextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  const state = () => window.relationshipAnalysisState;
  window.__submitBench = {
    restore() {
      window.restoreRelationshipScreenshotCards(files.map((file, n) => ({
        file, name: file.name, status: 'done', normalized: true, extractedText: 'Her: see you on Friday ' + n,
      })));
      return files.reduce((sum, file) => sum + file.size, 0);
    },
    timeSubmit() {
      const card = document.getElementById('relationship-loading-card');
      const button = document.querySelector('#relationship-analysis-form button[type="submit"]');
      // The submission opens the result screen once the fingerprint and the draft save are done.
      const open = window.openSecondaryPage;
      let switched = Number.NaN;
      window.openSecondaryPage = (...args) => {
        switched = performance.now();
        return open(...args);
      };
      return new Promise((resolve) => {
        let start = 0;
        const done = (total) => {
          window.openSecondaryPage = open;
          resolve({ total, beforeSwitch: switched - start });
        };
        const timer = setTimeout(() => { observer.disconnect(); done(Number.NaN); }, 30000);
        const observer = new MutationObserver(() => {
          if (card.hidden) return;
          observer.disconnect();
          clearTimeout(timer);
          afterNextPaint().then((end) => done(end - start));
        });
        observer.observe(card, { attributes: true, attributeFilter: ['hidden'] });
        start = performance.now();
        button.click();
      });
    },
    async timeDigests() {
      const start = performance.now();
      for (const file of files) await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return performance.now() - start;
    },
    staged: () => state()?.screenshots?.length ?? 0,
    settled: () => state()?.submitting !== true && document.getElementById('relationship-loading-card').hidden,
    error: () => document.getElementById('relationship-analysis-error')?.textContent ?? '',
  };
})()`;

/**
 * The result screen must already be the active one: during a timed render the screen switch is
 * replaced by a function that merely reports whether that screen is active.
 */
async function renderRows(page: Page, cdp: CDPSession): Promise<BenchRow[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(RESULT_SCRIPT(DETAIL, DETAIL_REPLY));
  // This first render is not recorded. It fills the shell, so that ready() has finished markup to
  // count and clone.
  await page.evaluate(() => (window as unknown as BenchWindow).__resultBench.timeRender());
  const shown = await page.evaluate(() => (window as unknown as BenchWindow).__resultBench.ready());
  if (shown.replies !== 3 || shown.positive !== 5 || shown.chips !== 7) {
    return [{ name: `${NAMES.render} [n/a: result not shown in full]`, value: Number.NaN, unit: 'ms', aim: 'ratio <= 1.5' }];
  }
  const render: number[] = [];
  const markup: number[] = [];
  const check: number[] = [];
  // The three measurements alternate within each run, so a slow spell of the machine falls on the
  // render and its baseline alike instead of on one whole series.
  for (let run = 0; run < RUNS; run += 1) {
    render.push(await page.evaluate(() => (window as unknown as BenchWindow).__resultBench.timeRender()));
    markup.push(await page.evaluate(() => (window as unknown as BenchWindow).__resultBench.timeMarkup()));
    check.push(await page.evaluate(() => (window as unknown as BenchWindow).__resultBench.timeCheck()));
  }
  // Longest tasks from a trace of separate runs, so tracing does not slow the timed ones.
  const trace = await traceMainThread(cdp, async () => {
    for (let run = 0; run < TRACED_RUNS; run += 1) {
      await page.evaluate((name) => (window as unknown as BenchWindow).__resultBench.timeRender(name), `render-${run}`);
      await page.evaluate((name) => (window as unknown as BenchWindow).__resultBench.timeMarkup(name), `markup-${run}`);
    }
  });
  // Takes the longest task between the two marks of each traced run, then the median over the
  // runs. The names must match those passed above, such as `render-0:start` and `render-0:end`.
  const longest = (kind: string) => median(Array.from({ length: TRACED_RUNS }, (_, run) => trace.between(`${kind}-${run}:start`, `${kind}-${run}:end`).longestMs));
  const renderMs = median(render);
  const markupMs = median(markup);
  // With a markup median of 40 ms the render meets its aim up to and including 60 ms. The other
  // two rows carry no aim and are there to explain the first.
  return [
    { name: NAMES.render, value: renderMs, unit: 'ms', baseline: markupMs, aim: 'ratio <= 1.5', met: renderMs <= markupMs * 1.5 },
    { name: `${NAMES.renderTask} [median of ${TRACED_RUNS} traced runs]`, value: longest('render'), unit: 'ms', baseline: longest('markup') },
    { name: NAMES.check, value: median(check), unit: 'ms' },
  ];
}

async function acceptConsent(page: Page): Promise<void> {
  const dialog = page.locator('.legal-consent-dialog');
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  await page.check('[data-consent-primary]');
  const age = page.locator('[data-consent-age]');
  // count() does not wait for an element to appear, so this test relies on the dialog being
  // visible already. The age box is ticked only when the dialog has one.
  if ((await age.count()) > 0) await age.check();
  await page.click('.legal-consent-confirm');
  await page.locator('.legal-consent-backdrop').waitFor({ state: 'detached' });
}

/**
 * Waits for the submission to end before it changes screens, and reopens the form only if it is
 * not the active page. Without this, the next tap could meet a submission still running.
 */
async function backToForm(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__submitBench.settled(), undefined, { timeout: 30_000 });
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow & { openRelationshipAnalysisExperience?: () => void };
    if (!document.getElementById('relationship-analysis-page')?.classList.contains('active')) w.openRelationshipAnalysisExperience?.();
  });
  await page.waitForFunction(() => document.getElementById('relationship-analysis-page')?.classList.contains('active') === true);
  // Let the form's deferred draft save finish before the next tap.
  await page.waitForTimeout(1500);
}

async function submitRows(page: Page, cdp: CDPSession): Promise<BenchRow[]> {
  // renderRows leaves the same page at a rate of 4, so the throttling has to be lifted here for
  // the unthrottled figures.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience?: () => void }).openRelationshipAnalysisExperience?.());
  await page.waitForFunction(() => document.getElementById('relationship-analysis-page')?.classList.contains('active') === true);
  await page.evaluate(SUBMIT_SCRIPT);
  const bytes = await page.evaluate(() => (window as unknown as BenchWindow).__submitBench.restore());
  await page.waitForTimeout(1500);
  // The first tap asks for consent; once given, later taps go straight on.
  await page.click('#relationship-analysis-form button[type="submit"]');
  await acceptConsent(page);
  await backToForm(page);
  // Eight files of exactly 1 MiB would be 8,388,608 bytes and read "8.00 MiB in all"; the note
  // shows what the PNG encoder really produced.
  const sizeNote = `${(bytes / 1024 / 1024).toFixed(2)} MiB in all`;

  const submit: number[] = [];
  const beforeSwitch: number[] = [];
  const digests: number[] = [];
  for (let run = 0; run < SUBMIT_RUNS; run += 1) {
    // A submission may leave fewer cards on the form than it started with. Staging them again
    // before the tap keeps every timed run at eight images or more, and the pause keeps the
    // restore's follow-up work out of the time.
    if ((await page.evaluate(() => (window as unknown as BenchWindow).__submitBench.staged())) < IMAGES) {
      await page.evaluate(() => (window as unknown as BenchWindow).__submitBench.restore());
      await page.waitForTimeout(1500);
    }
    const timed = await page.evaluate(() => (window as unknown as BenchWindow).__submitBench.timeSubmit());
    submit.push(timed.total);
    beforeSwitch.push(timed.beforeSwitch);
    await backToForm(page);
    // The hashing loop runs after the form is back, so it does not compete with the submission it
    // is compared with.
    digests.push(await page.evaluate(() => (window as unknown as BenchWindow).__submitBench.timeDigests()));
  }
  const error = await page.evaluate(() => (window as unknown as BenchWindow).__submitBench.error());
  // A single timed-out run makes the whole figure NaN, as a median of the remaining runs would
  // hide the failure. Comparisons with NaN are false, so the row then also counts as not met.
  const submitMs = submit.some((value) => Number.isNaN(value)) ? Number.NaN : median(submit);
  const digestMs = median(digests);
  const note = Number.isNaN(submitMs) ? ` [n/a: no loading state${error ? `: ${error}` : ''}]` : '';
  return [
    { name: `${NAMES.submit} [${sizeNote}]${note}`, value: submitMs, unit: 'ms', baseline: digestMs, aim: 'ratio <= 1.5', met: submitMs <= digestMs * 1.5 },
    { name: NAMES.beforeSwitch, value: Number.isNaN(submitMs) ? Number.NaN : median(beforeSwitch), unit: 'ms' },
  ];
}

/**
 * Both parts share one page and run in a fixed order: the render part needs the result screen left
 * open by the probe below, and the submission part then moves to the form and resets the
 * throttling.
 */
const relationshipResult: Benchmark = async (context) => {
  const { page, cdp } = await context.throttledPage(1);
  try {
    await useLocalDemo(page);
    await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
    // The result screen is opened last on purpose, since it must be active when the renders start.
    // A page without these functions gives false here instead of throwing.
    const available = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.openSecondaryPage?.('relationship-analysis');
      w.openSecondaryPage?.('relationship-analysis-result');
      return typeof w.loadRelationshipHistoryDetail === 'function' && document.getElementById('relationship-result-shell') !== null;
    });
    if (!available) {
      return [
        { name: `${NAMES.render} [n/a: no result screen]`, value: Number.NaN, unit: 'ms', aim: 'ratio <= 1.5' },
        { name: `${NAMES.submit} [n/a: no result screen]`, value: Number.NaN, unit: 'ms', aim: 'ratio <= 1.5' },
      ];
    }
    const rendered = await renderRows(page, cdp);
    return [...rendered, ...(await submitRows(page, cdp))];
  } finally {
    // Runs after the early n/a return and after a failed wait too, so the browser context does not
    // outlive the benchmark.
    await page.context().close();
  }
};

export default relationshipResult;

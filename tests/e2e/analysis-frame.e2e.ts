/** The analysis frame in the built page: the metrics radar on the result screen, and drafts kept across a reload. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

/**
 * Drives the built page mostly through its window globals: one test hands a fixed analysis to the
 * radar and checks rows, canvas, theme and language, the looped one saves a draft, reloads and
 * loads it again. openApp has to finish first, because the globals are called directly afterwards.
 * showResultOverInput then stacks the result page on the input page, and renderAnalysis draws into
 * it, once per language. The tests end by requiring that no console error and no CSP violation was
 * recorded along the way.
 */
interface FrameWindow {
  openSecondaryPage?: (pageId: string, returnPageId?: string) => boolean;
  showPage?: (pageId: string) => void;
  I18nManager?: { setLanguage(language: string): void };
  RelationshipMetricsRadar: { render(metrics: unknown, availability?: unknown): unknown[]; clear(): void };
  RelationshipAnalysisDraft: {
    ownerKey(): string;
    save(record: unknown, owner?: string): Promise<void>;
    load(owner?: string): Promise<unknown>;
    clear(owner?: string): Promise<void>;
  };
}

const metric = (score: number, reason: string) => ({ score, confidence: 'medium', reason, evidence: `Evidence for ${reason}` });

/** The stand-in analyser's "unscored_metric" reading: push timing without enough evidence. */
const UNSCORED_ANALYSIS = {
  relationshipMetrics: {
    interestSignal: metric(72, 'She asks questions back'),
    interactionComfort: metric(64, 'Replies are relaxed'),
    initiativeBalanceScore: metric(40, 'You start most chats'),
    pushReadiness: metric(50, 'No invite yet'),
    riskControl: metric(81, 'No friction so far'),
  },
  analysisAvailability: {
    version: 1,
    metrics: {
      interestSignal: { status: 'available', reason: 'Clear replies' },
      interactionComfort: { status: 'available', reason: 'Clear replies' },
      initiativeBalanceScore: { status: 'available', reason: 'Clear replies' },
      pushReadiness: { status: 'insufficient_evidence', reason: 'There has been no invite to read yet.' },
      riskControl: { status: 'available', reason: 'Clear replies' },
    },
    funnel: { status: 'available', reason: 'ok' },
    stage: { status: 'available', reason: 'ok' },
  },
};

/**
 * The query string goes straight into the address, so a test can start the app in another realm;
 * an empty one opens the plain root.
 */
async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  // Polls until the app has recorded its modules-loaded performance entry. The later evaluate
  // calls use the globals without a retry, so running them earlier could find them undefined.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
}

async function showResultOverInput(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as FrameWindow;
    // The input page is opened first so that it lies beneath the result page and Back has
    // somewhere to return to. The optional calls do nothing if the global is missing; the class
    // check after the evaluate is what fails then.
    w.openSecondaryPage?.('relationship-analysis');
    w.openSecondaryPage?.('relationship-analysis-result');
  });
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/active/);
}

/**
 * Kept apart from opening the page because the test calls it again after the language switch to
 * get the row texts redrawn. The analysis is passed as an argument, since code inside evaluate
 * runs in the browser and cannot see constants of this module.
 */
async function renderAnalysis(page: Page): Promise<void> {
  await page.evaluate((analysis) => {
    const w = window as unknown as FrameWindow;
    document.getElementById('relationship-analysis-result-page')?.classList.add('relationship-has-result');
    const card = document.getElementById('relationship-metrics-card') as HTMLElement;
    // The card is shown before render runs, because an element under hidden has no box and the
    // canvas inside it would have no size on screen.
    card.hidden = false;
    w.RelationshipMetricsRadar.render(analysis.relationshipMetrics, analysis.analysisAvailability);
  }, UNSCORED_ANALYSIS);
}

test('the result screen draws the radar and its rows, in both themes and languages, and goes back once', async ({ page, backend: _backend, problems }) => {
  await openApp(page);
  await showResultOverInput(page);
  await renderAnalysis(page);

  const canvas = page.locator('#relationship-metrics-canvas');
  await expect(canvas).toBeVisible();
  await expect(page.locator('#relationship-metrics-canvas-fallback')).toBeHidden();
  const rows = page.locator('#relationship-metrics-list > li.relationship-metric-row');
  await expect(rows).toHaveCount(5);
  const push = page.locator('#relationship-metrics-list [data-metric-key="pushReadiness"]');
  // pushReadiness does carry a score of 50, but its availability is insufficient_evidence. The row
  // must therefore show words instead of 50, take its reason from the availability entry rather
  // than from the metric, and leave out the axis marker.
  await expect(push.locator('.relationship-metric-score')).toHaveText('Not enough evidence');
  await expect(push.locator('.relationship-metric-short-reason')).toHaveText('There has been no invite to read yet.');
  await expect(push.locator('.relationship-metric-axis-marker')).toHaveCount(0);
  const box = await page.locator('#relationship-metrics-visual').boundingBox();
  // Rounding absorbs fractional layout, so 285.3 still counts as 285, while a missing box becomes
  // 0 and fails.
  expect(Math.round(box?.height ?? 0)).toBe(285);

  const drawn = await page.evaluate(() => {
    const surface = document.getElementById('relationship-metrics-canvas') as HTMLCanvasElement;
    const context = surface.getContext('2d') as CanvasRenderingContext2D;
    const data = context.getImageData(0, 0, surface.width, surface.height).data;
    let painted = 0;
    // Image data holds four bytes per pixel with alpha last, so the loop visits indexes 3, 7, 11
    // and so on and counts pixels that are not fully transparent. A canvas nobody drew on gives 0.
    for (let index = 3; index < data.length; index += 4) if ((data[index] ?? 0) > 0) painted += 1;
    return painted;
  });
  expect(drawn).toBeGreaterThan(1000);

  const firstHeading = rows.first().locator('.relationship-metric-row-heading');
  // Focus and Enter are used instead of a click, which proves that the row can be opened from the
  // keyboard.
  await firstHeading.focus();
  await page.keyboard.press('Enter');
  await expect(firstHeading).toHaveAttribute('aria-expanded', 'true');
  await expect(rows.first().locator('.relationship-metric-explanation')).toBeVisible();
  await expect(rows.first().locator('.relationship-metric-confidence')).toHaveText('Metric evidence confidence: Medium');

  const lightPixels = await canvas.screenshot();
  await page.evaluate(() => document.body.classList.add('dark-mode'));
  // Buffer.compare gives 0 for identical screenshots. Polling leaves time for the redraw, which
  // need not be finished when the class is added.
  await expect.poll(async () => Buffer.compare(await canvas.screenshot(), lightPixels) !== 0).toBe(true);

  await page.evaluate(() => (window as unknown as FrameWindow).I18nManager?.setLanguage('zh-CN'));
  await renderAnalysis(page);
  await expect(rows.first().locator('.relationship-metric-name')).toHaveText('对方兴趣');
  await expect(page.locator('[data-metric-key="pushReadiness"] .relationship-metric-score')).toHaveText('暂无法评分');

  // The result was opened over the input page, so a single Back must land there and leave exactly
  // one active page.
  await page.locator('#relationship-analysis-result-back-btn').click();
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
  await expect(page.locator('.app-page.active')).toHaveCount(1);
  expect(problems.consoleErrors).toEqual([]);
  expect(problems.cspViolations).toEqual([]);
});

// Each pair becomes its own test: the query to start with and the owner key the draft store must
// then report.
for (const [query, owner] of [
  ['', 'global:anonymous'],
  ['?serviceRealm=cn', 'mainland_cn:anonymous'],
] as const) {
  test(`a draft with a screenshot survives a reload as ${owner}`, async ({ page, backend: _backend, problems }) => {
    await openApp(page, query);
    const saved = await page.evaluate(async () => {
      const drafts = (window as unknown as FrameWindow).RelationshipAnalysisDraft;
      // The bytes run 0, 7, 14 up to 252 at index 36, then wrap to 3 at index 37. Over 2048
      // entries each byte value occurs eight times, so a lossy text conversion, a cut or a
      // reordering would show in the comparison.
      const bytes = Uint8Array.from({ length: 2048 }, (_, index) => (index * 7) % 256);
      const file = new File([bytes], 'chat.png', { type: 'image/png', lastModified: 1_700_000_000_000 });
      // No owner is passed to save, load or clear, so the test depends on the default owner being
      // the same before and after the reload.
      await drafts.save({ version: 1, formState: { chatContext: 'We talked last night' }, screenshots: [{ file, name: 'chat.png' }] });
      return { owner: drafts.ownerKey(), bytes: [...bytes] };
    });
    expect(saved.owner).toBe(owner);

    // A reload keeps the address with its query but drops everything in memory, so the record can
    // only come back from storage. The wait for the modules is repeated because the globals are
    // created anew.
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
    const loaded = await page.evaluate(async () => {
      const drafts = (window as unknown as FrameWindow).RelationshipAnalysisDraft;
      const record = (await drafts.load()) as { formState: unknown; screenshots: { file: File; name: string }[] };
      // With no stored screenshot this is undefined despite the cast, and reading its name throws,
      // which fails the test.
      const file = record.screenshots[0]?.file as File;
      const result = {
        owner: drafts.ownerKey(),
        formState: record.formState,
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
      };
      // The draft is cleared only after the file's bytes have been read into the result.
      await drafts.clear();
      return result;
    });
    expect(loaded).toEqual({
      owner,
      formState: { chatContext: 'We talked last night' },
      name: 'chat.png',
      type: 'image/png',
      bytes: saved.bytes,
    });
    expect(problems.consoleErrors).toEqual([]);
    expect(problems.cspViolations).toEqual([]);
  });
}

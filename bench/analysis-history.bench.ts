/**
 * The analysis history at 4x CPU, signed in with 1,000 saved analyses on the stand-in (the list
 * asks for the first 50 questions), and again with a 1,000-record reply served by the benchmark:
 * opening the screen until its list is painted, its list reply to that paint beside a static
 * page of the same markup and styles (parse to first paint), a scripted scroll through the list
 * on both (median and longest frame), and deleting one entry (time to the next paint, and the
 * changes the list sees outside that entry).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright';
import { median, type BenchContext, type Benchmark, type BenchRow } from './harness.ts';
import { SCROLL_PROBE_SCRIPT, scrollFrames, staticPage } from './scroll-probe.ts';

/**
 * Used for seeding the account and for the row label. The list draws only its first 50, which is
 * the count the saved measurement checks for.
 */
const SAVED_COUNT = 1_000;
const SERVED_COUNT = 1_000;
/**
 * Openings per list and page loads per static copy. Being odd, it gives a middle value that was
 * really measured.
 */
const RUNS = 5;
const SCROLL_STEP_PX = 60;
/**
 * Ceiling for the longest scroll frame: 1000 / 60 is about 16.67, one frame on a 60 Hz display.
 */
const FRAME_MS = 16.7;
const ACCOUNT = { username: 'bench', email: 'bench@corvend.example', password: 'correct horse battery' };
const STAGES = ['Initial Contact', 'Light Interaction', 'Steady Interaction', 'Warming Up', 'Mutual Interest Confirmed', 'Cooling Risk', 'Need More Context'];

/** In-page helpers of this benchmark, as plain text; they run after the shared scroll probe. */
const HISTORY_SCRIPT = `(() => {
  // From the call to the paint after the list is drawn, and from the list reply to that paint.
  window.__openHistory = async (count) => {
    performance.clearResourceTimings();
    window.navigateToMainPage('home');
    await window.__afterNextPaint();
    const start = performance.now();
    await window.openRelationshipHistory();
    const drawn = document.querySelectorAll('#relationship-history-list .relationship-history-item').length;
    const painted = await window.__afterNextPaint();
    const reply = performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/api/ai/relationship-history');
    return { drawn, open: painted - start, replyToPaint: reply ? painted - reply.responseEnd : NaN, expected: count };
  };
  // Deletes the entry at the given place and reports what else in the list changed.
  window.__deleteEntry = async (index) => {
    const list = document.getElementById('relationship-history-list');
    const entry = list.querySelectorAll('.relationship-history-item')[index];
    const outside = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const removedOnlyEntry = record.type === 'childList' && record.target === list && record.addedNodes.length === 0 && [...record.removedNodes].every((node) => node === entry);
        if (!removedOnlyEntry && !entry.contains(record.target)) outside.push(record.type + ' ' + (record.target.className || record.target.nodeName));
      }
    });
    observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    entry.querySelector('.relationship-history-delete').click();
    const confirm = await new Promise((done) => {
      const find = () => { const button = document.querySelector('.app-action-dialog-btn.confirm'); if (button) done(button); else requestAnimationFrame(find); };
      find();
    });
    const start = performance.now();
    confirm.click();
    await new Promise((done) => { const wait = () => (entry.isConnected ? requestAnimationFrame(wait) : done()); wait(); });
    const painted = await window.__afterNextPaint();
    observer.disconnect();
    return { ms: painted - start, outside, left: list.querySelectorAll('.relationship-history-item').length };
  };
})();`;

/**
 * What one call of __openHistory returns. The helper clears the resource timings before it opens
 * the screen, so the reply it finds belongs to this opening and not to an earlier one.
 */
interface OpenTimes {
  drawn: number;
  open: number;
  /**
   * NaN when no resource entry for the list request was found. A NaN makes the comparison with the
   * static page false, so the row cannot count as met.
   */
  replyToPaint: number;
  expected: number;
}

/**
 * The clock starts just before the confirm button is clicked, so finding the dialog is not timed.
 * It stops at the first paint after the entry has left the document.
 */
interface DeleteOutcome {
  ms: number;
  /**
   * One text per mutation, its type followed by the class or node name of its target. Taking the
   * entry itself out of the list, and changes inside the entry, are not recorded, so an empty
   * array means the rest of the list was left alone.
   */
  outside: string[];
  left: number;
}

/**
 * Figures of one list plus what is needed to rebuild it as a static page. The markup and
 * stylesheet addresses are plain strings, so they stay usable after the page they came from is
 * closed.
 */
interface ListMeasure {
  open: number;
  replyToPaint: number;
  drawn: number;
  frames: number[];
  markup: string;
  stylesheets: string[];
}

/**
 * Throws on any status outside 200 to 299, so a failed seeding stops the benchmark here instead of
 * showing up later as a short list.
 */
async function control(context: BenchContext, path: string, data: unknown): Promise<void> {
  const answer = await fetch(`${context.backend.apiOrigin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  if (!answer.ok) throw new Error(`The stand-in refused ${path} (${answer.status})`);
}

async function signIn(page: Page): Promise<void> {
  // The login below uses globals of the page, so it waits for the page's own mark that its modules
  // have loaded.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  // The function runs inside the page, where ACCOUNT does not exist, so the account is handed over
  // as an argument.
  await page.evaluate(async (account) => {
    const w = window as unknown as {
      backendService: { login(credentials: unknown): Promise<{ user?: unknown }> };
      authManager?: { onLoginSuccess?(user: unknown): void };
    };
    const answer = await w.backendService.login({ email: account.email, password: account.password });
    w.authManager?.onLoginSuccess?.(answer.user);
    // A completed sign-in goes home after a short pause.
    await new Promise((done) => setTimeout(done, 1800));
  }, ACCOUNT);
}

/**
 * Builds the same records on each call. Index 9, for example, gets id 100009, no question (9 % 5
 * is 4), the name "Contact 9" (9 % 3 is 0) and the stage "Steady Interaction" (9 % 7 is 2), and is
 * dated nine hours before the start.
 */
function servedRecords(): Record<string, unknown>[] {
  // A fixed instant rather than the current time, so the records do not differ between runs. Later
  // indexes go back one hour each, which puts the newest first.
  const start = Date.UTC(2026, 0, 1, 9, 0, 0);
  return Array.from({ length: SERVED_COUNT }, (_, index) => ({
    id: 100_000 + index,
    group_id: 100_000 + index,
    question: index % 5 === 4 ? null : `Served question ${index + 1}: what should I say next?`,
    concern_type: 'how_to_reply',
    contact_name: index % 3 === 0 ? `Contact ${index}` : null,
    stage_label: STAGES[index % STAGES.length],
    created_at: new Date(start - index * 3_600_000).toISOString(),
    updated_at: new Date(start - index * 3_600_000 + 60_000).toISOString(),
  }));
}

/** The real reply of the stand-in with its records replaced, so its headers stay the server's own. */
async function serveRecords(route: Route, records: Record<string, unknown>[]): Promise<void> {
  // Requests to the same path with another method go on to the server unchanged.
  if (route.request().method() !== 'GET') return route.continue();
  // The request really reaches the server first, so its round trip stays part of the opening time.
  // Only the body is then swapped.
  const response = await route.fetch();
  await route.fulfill({ response, json: { status: 'success', data: { records, total: records.length } } });
}

/** The history screen's content area when it scrolls in this layout, else the screen. */
async function scrollerOf(page: Page): Promise<string> {
  // Both heights are rounded to whole pixels, so one pixel of difference does not count as
  // overflow: 801 against 800 is not scrolling, 802 is.
  const contentScrolls = await page.evaluate(() => {
    const content = document.querySelector('#relationship-history-page .page-content');
    return content !== null && content.scrollHeight > content.clientHeight + 1;
  });
  return contentScrolls ? '#relationship-history-page .page-content' : '#relationship-history-page';
}

/**
 * Needs a signed-in page with both in-page scripts loaded. It leaves the history screen open with
 * its list drawn, and the delete step depends on that.
 */
async function measureList(page: Page, expected: number): Promise<ListMeasure> {
  const opens: OpenTimes[] = [];
  for (let run = 0; run < RUNS; run += 1) opens.push(await page.evaluate((count) => (window as unknown as { __openHistory(n: number): Promise<OpenTimes> }).__openHistory(count), expected));
  // The smallest count decides, so a single short run is enough to fail: 50, 50, 49, 50, 50 gives
  // 49 and throws. Times of a partly drawn list never reach the report.
  const drawn = Math.min(...opens.map((times) => times.drawn));
  if (drawn !== expected) throw new Error(`The history drew ${drawn} entries instead of ${expected}`);
  const scroller = await scrollerOf(page);
  // The scripted scroll starts from the top whatever position the openings left behind.
  await page.evaluate((selector) => document.querySelector(selector)?.scrollTo(0, 0), scroller);
  const frames = await scrollFrames(page, scroller, SCROLL_STEP_PX);
  // Taken while the last opening's list is still on screen, so the static copy holds the same
  // entries that were just measured.
  const markup = await page.evaluate(() => new XMLSerializer().serializeToString(document.getElementById('relationship-history-page') as Node));
  // The attribute is read as written, not resolved. The static page is served from the same folder
  // as index.html, so relative addresses still lead to the same stylesheets.
  const stylesheets = await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href') ?? ''));
  return {
    open: median(opens.map((times) => times.open)),
    replyToPaint: median(opens.map((times) => times.replyToPaint)),
    drawn,
    frames,
    markup,
    stylesheets,
  };
}

/** The static copy: its parse to first paint (median of the runs) and its scroll frames. */
async function measureStatic(context: BenchContext, name: string, list: ListMeasure): Promise<{ paint: number; frames: number[] }> {
  // Written into the served site, so the copy loads from the same origin as the app. It must exist
  // before the first visit below.
  writeFileSync(join(context.siteDir, name), staticPage(list.stylesheets, list.markup));
  const paints: number[] = [];
  let frames: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Each run gets a new page at the same 4x slowdown and closes its context afterwards, so no
    // run starts with what an earlier one left in memory.
    const fixed = await context.throttledPage(4);
    try {
      await fixed.page.addInitScript({ content: SCROLL_PROBE_SCRIPT });
      await fixed.page.goto(`${context.origin}/${name}`, { waitUntil: 'load' });
      paints.push(
        await fixed.page.evaluate(async () => {
          const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          // The load event can come before the first paint, so this gives the paint entry time to
          // be recorded.
          await new Promise((done) => setTimeout(done, 200));
          const paint = performance.getEntriesByName('first-paint')[0];
          // Both times count from the start of the navigation. A reply ending at 20 ms and a first
          // paint at 140 ms give 120 ms; if either entry is missing the result is NaN.
          return navigation && paint ? paint.startTime - navigation.responseEnd : Number.NaN;
        }),
      );
      // One scroll pass is enough for the frames. It comes after the paint time has been read, so
      // neither the class change nor the scrolling can affect that figure.
      if (run === 0) {
        await fixed.page.evaluate(() => document.getElementById('relationship-history-page')?.classList.add('active'));
        frames = await scrollFrames(fixed.page, await scrollerOf(fixed.page), SCROLL_STEP_PX);
      }
    } finally {
      await fixed.page.context().close();
    }
  }
  return { paint: median(paints), frames };
}

function listRows(label: string, list: ListMeasure, fixed: { paint: number; frames: number[] }): BenchRow[] {
  // Math.max of nothing is -Infinity, which would pass the frame limit. NaN fails each comparison,
  // so a scroll without frames is not reported as met.
  const longest = list.frames.length ? Math.max(...list.frames) : Number.NaN;
  const staticLongest = fixed.frames.length ? Math.max(...fixed.frames) : Number.NaN;
  // The reply row compares against the static page's own paint: a static paint of 80 ms allows up
  // to 120 ms.
  return [
    { name: `history (${label}): open to list painted, ${list.drawn} entries (4x CPU)`, value: list.open, unit: 'ms' },
    {
      name: `history (${label}): list reply to paint vs static page parse to first paint (4x CPU)`,
      value: list.replyToPaint,
      unit: 'ms',
      baseline: fixed.paint,
      aim: 'ratio <= 1.5',
      met: list.replyToPaint <= fixed.paint * 1.5,
    },
    { name: `history (${label}): scroll, median frame (4x CPU)`, value: median(list.frames), unit: 'ms', baseline: median(fixed.frames) },
    { name: `history (${label}): scroll, longest frame (4x CPU)`, value: longest, unit: 'ms', baseline: staticLongest, aim: `<= ${FRAME_MS} ms`, met: longest <= FRAME_MS },
  ];
}

const analysisHistory: Benchmark = async (context) => {
  // The account has to exist before analyses are stored under its name.
  await control(context, '/__control/accounts', ACCOUNT);
  await control(context, '/__control/analyses', { username: ACCOUNT.username, count: SAVED_COUNT, question: 'Saved question' });
  const { page, cdp } = await context.throttledPage(4);
  let saved: ListMeasure;
  let served: ListMeasure;
  let removal: DeleteOutcome;
  try {
    // Init scripts act only on navigations that come after them, so both are added before the page
    // is opened.
    await page.addInitScript({ content: SCROLL_PROBE_SCRIPT });
    await page.addInitScript({ content: HISTORY_SCRIPT });
    await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
    await signIn(page);
    saved = await measureList(page, 50);
    // Index 10 is the eleventh of the 50 entries. It has neighbours above and below, so a redraw
    // on either side would be seen.
    removal = await page.evaluate(() => (window as unknown as { __deleteEntry(index: number): Promise<DeleteOutcome> }).__deleteEntry(10));
    // Exactly one of the 50 must be gone. Any other count means the delete failed or the list was
    // filled again, and the timing would describe something else.
    if (removal.left !== 49) throw new Error(`The delete left ${removal.left} entries`);
    const records = servedRecords();
    // Installed only now, so the saved list and the delete above worked with the server's real
    // replies. The match is on the path alone, so a query string makes no difference.
    await page.route((url) => url.pathname === '/api/ai/relationship-history', (route) => serveRecords(route, records));
    served = await measureList(page, SERVED_COUNT);
  } finally {
    // Detaching may fail when the session is already gone. Ignoring that lets the context still be
    // closed and keeps an earlier error visible.
    await cdp.detach().catch(() => undefined);
    await page.context().close();
  }
  // The static copies are measured after the app page has been closed, so the two do not compete
  // for the processor.
  const savedStatic = await measureStatic(context, 'bench-history-saved-static.html', saved);
  const servedStatic = await measureStatic(context, 'bench-history-served-static.html', served);
  return [
    ...listRows(`${SAVED_COUNT} saved`, saved, savedStatic),
    ...listRows(`${SERVED_COUNT}-record reply`, served, servedStatic),
    { name: 'history: delete one entry, confirm to next paint (4x CPU)', value: removal.ms, unit: 'ms' },
    {
      name: 'history: delete one entry, changes in the list outside that entry',
      value: removal.outside.length,
      unit: 'changes',
      aim: 'none',
      met: removal.outside.length === 0,
    },
  ];
};

export default analysisHistory;

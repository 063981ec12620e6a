/**
 * Sign-in start-up: a visitor's start-up to the sign-in page and a returning web user's to
 * home (restored through the refresh cookie), beside the static baseline page of the
 * start-up benchmark, all at 4x CPU with the stand-in answering at once.
 */
import type { Page } from 'playwright';
import { median, type Benchmark, type BenchContext } from './harness.ts';
import { writeBaseline } from './startup.bench.ts';

/**
 * Each of the three series (baseline, visitor, returning) repeats this many times, so a full
 * benchmark asks for 15 throttled pages.
 */
const RUNS = 5;
const FIRST_SCREEN_MARK = 'corvend:first-screen';
/**
 * About 16.67 ms, one frame at 60 Hz; the limit for both "last answer to first screen" rows.
 */
const FRAME_MS = 1000 / 60;
/**
 * Creation posts the whole object, while the sign-in in `runs` sends only the e-mail and password,
 * so both must keep using this one constant.
 */
const ACCOUNT = { username: 'bench-returning', email: 'bench-returning@corvend.example', password: 'bench password' };
/**
 * Unanchored, so it matches anywhere in a request URL. It has no `g` flag, so `test` keeps no
 * position from one request to the next.
 */
const START_UP_PROBES = /accounts\.google\.com|appleid\.cdn-apple\.com|\/api\/users\/email-auth\/capabilities/;

interface StartUp {
  ms: number;
  /**
   * From the end of the bootstrap's last answer to the first screen shown; a visitor who never
   * signed in here asks the server nothing, so for them the last answer of any kind counts.
   */
  afterLastAnswerMs: number;
  /**
   * Id of the active `.app-page`, or an empty string when there is none, which then counts as
   * landing on the wrong page.
   */
  activePage: string;
  probes: number;
}

/**
 * `lastAnswer` is the URL ending of the request that closes the bootstrap, or null to take the
 * latest of all answers received by the first screen.
 */
async function startUp(page: Page, url: string, lastAnswer: string | null): Promise<StartUp> {
  let probes = 0;
  // Attached before the navigation, so the page's earliest requests are counted too.
  page.on('request', (request) => {
    if (START_UP_PROBES.test(request.url())) probes += 1;
  });
  await page.goto(url, { waitUntil: 'load' });
  // The load event may come before the app shows its screen; without this wait the mark could be
  // absent and `shown` would fall back to 0.
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK);
  const timing = await page.evaluate(
    ({ mark, path }) => {
      const shown = performance.getEntriesByName(mark)[0]?.startTime ?? 0;
      // With null, answers ending after the screen are dropped: for a screen at 420 ms and answers
      // at 300, 405 and 450, the last is 405 and the gap 15 ms. With a path there is no such cut,
      // so a screen shown before that answer gives a negative gap.
      const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => (path === null ? entry.responseEnd <= shown : entry.name.endsWith(path)))
        .map((entry) => entry.responseEnd);
      // `Math.max()` of nothing is -Infinity; NaN marks the gap as not measured instead.
      const last = answers.length > 0 ? Math.max(...answers) : Number.NaN;
      return { ms: shown, afterLastAnswerMs: shown - last, activePage: document.querySelector('.app-page.active')?.id ?? '' };
    },
    { mark: FIRST_SCREEN_MARK, path: lastAnswer },
  );
  return { ...timing, probes };
}

/**
 * Writes the static page once, then loads it in a new throttled page per run. The time runs from
 * the start of navigation, as the first-screen mark's does, so the two can be compared.
 */
async function baseline(context: BenchContext): Promise<number> {
  const path = writeBaseline(context.siteDir);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { page, cdp } = await context.throttledPage(4);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${context.origin}/${path}`, { waitUntil: 'load' });
    times.push(
      await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventEnd ?? 0),
    );
    await page.context().close();
  }
  return median(times);
}

/**
 * A visitor is measured in the page just opened. A returning user first signs in on that page,
 * then is measured in a second page of the same context, which shares its cookies.
 */
async function runs(context: BenchContext, returning: boolean): Promise<StartUp[]> {
  const results: StartUp[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { page, cdp } = await context.throttledPage(4);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (returning) {
      await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
      await page.evaluate(async (account) => {
        const w = window as unknown as { authManager: { initialize(): Promise<boolean> }; backendService: { login(body: unknown): Promise<unknown> } };
        await w.authManager.initialize();
        // Awaited, so the sign-in has finished before the measured page opens.
        await w.backendService.login({ email: account.email, password: account.password });
      }, ACCOUNT);
    }
    // A new page also has its own performance timeline, and the probe count leaves out requests
    // made while signing in.
    const fresh = returning ? await page.context().newPage() : page;
    if (returning) {
      // CPU throttling and the cache switch belong to one page's session, so the second page needs
      // them set again; without this the returning runs would go at full speed against a throttled
      // visitor.
      const freshCdp = await page.context().newCDPSession(fresh);
      await freshCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await freshCdp.send('Network.enable');
      await freshCdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    results.push(await startUp(fresh, `${context.origin}/index.html`, returning ? '/api/users/profile' : null));
    // Closes both pages and drops the cookies, so the next returning run signs in afresh.
    await page.context().close();
  }
  return results;
}

/**
 * A 409 passes, so an account left by an earlier run does not stop the benchmark; other error
 * answers end it before anything is measured.
 */
async function createAccount(context: BenchContext): Promise<void> {
  const answer = await fetch(`${context.backend.apiOrigin}/__control/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ACCOUNT),
  });
  if (!answer.ok && answer.status !== 409) throw new Error(`The benchmark account could not be created (${answer.status})`);
}

const signInStartUp: Benchmark = async (context) => {
  await createAccount(context);
  // The series run one after another, so they do not compete for the CPU while being timed.
  const base = await baseline(context);
  const visitor = await runs(context, false);
  const returning = await runs(context, true);
  const visitorMs = median(visitor.map((run) => run.ms));
  const returningMs = median(returning.map((run) => run.ms));
  const visitorGap = median(visitor.map((run) => run.afterLastAnswerMs));
  const returningGap = median(returning.map((run) => run.afterLastAnswerMs));
  // One run that lands elsewhere is enough to turn this false, and with it `met` in both start-up
  // rows.
  const onPlace = visitor.every((run) => run.activePage === 'login-page') && returning.every((run) => run.activePage === 'home-page');
  // A sum over all ten runs, not a median, so a single request in a single run shows.
  const probes = [...visitor, ...returning].reduce((sum, run) => sum + run.probes, 0);
  // The returning row takes the visitor's time as its baseline: 590 ms against 500 is 1.18 and
  // meets the aim, 610 is 1.22 and does not. The floor of 1 avoids dividing by zero.
  return [
    { name: 'sign-in start-up: visitor to the sign-in page (4x CPU)', value: visitorMs, unit: 'ms', baseline: base, met: onPlace, aim: 'lands on the sign-in page' },
    { name: 'sign-in start-up: returning web user to home (4x CPU)', value: returningMs, unit: 'ms', baseline: visitorMs, aim: 'ratio <= 1.2 of the visitor', met: returningMs / Math.max(visitorMs, 1) <= 1.2 && onPlace },
    { name: 'sign-in start-up: visitor, last answer to first screen', value: visitorGap, unit: 'ms', aim: 'within one frame', met: visitorGap <= FRAME_MS },
    { name: 'sign-in start-up: returning, last answer to first screen', value: returningGap, unit: 'ms', aim: 'within one frame', met: returningGap <= FRAME_MS },
    { name: 'sign-in start-up: provider script or e-mail capability requests', value: probes, unit: '', aim: 'none', met: probes === 0 },
  ];
};

export default signInStartUp;

/**
 * A signed-in attachment turn of eight 1170x2532 screenshots, the stand-in answering at once:
 * from the send click to the analysis request leaving the page, beside `normalizeMany` of the
 * same files with the upload options plus reading each result as a data URL, in the same page
 * and run. Also: the most decoded images held at once, whether the first frame after the
 * click shows the accepted turn, the draft's live object URLs after acceptance, and the
 * characters of image text the device preview cache holds afterwards.
 */
import type { Page } from 'playwright';
import { median, type Benchmark } from './harness.ts';
import { countHeldImages, drawPhoneScreenshots, type HeldImages } from './phone-screenshots.ts';

const RUNS = 5;
const ACCOUNT = { username: 'bench-turn', email: 'bench-turn@corvend.example', password: 'correct horse battery' };
/**
 * Must equal the key the page stores its previews under. When nothing is stored there, the
 * character count is 0.
 */
const CACHE_KEY = 'corvend_chat_attachment_preview_cache_v1:global';

/**
 * State shared between the wrappers preparePage installs and the code in timeTurn. It lives on the
 * window, so a page reload would lose it.
 */
interface TurnProbe {
  files: File[];
  /**
   * Filled and emptied by the wrapped URL functions, so its size is the number of object URLs
   * created since then and not yet revoked.
   */
  liveObjectUrls: Set<string>;
  /**
   * Zero means that no request has gone out since the last reset; timeTurn waits on that.
   */
  analysisSentAt: number;
}

interface BenchWindow {
  __turn: TurnProbe;
  __benchScreenshots: File[];
  __benchHeld: HeldImages;
  backendService: { login(credentials: unknown): Promise<{ user?: unknown }> };
  authManager: { onLoginSuccess(user: unknown): void };
  navigateToMainPage(id: string): void;
  stageChatAttachmentFiles(files: File[]): unknown;
  readChatAttachmentDataUrl(file: Blob): Promise<string>;
  CorvendImageProcessing: { normalizeMany(files: File[], options: object): Promise<File[]> };
}

/** Eight chat-like screenshots drawn in the page, and the counters the rows read. */
async function preparePage(page: Page): Promise<void> {
  await drawPhoneScreenshots(page, 8);
  await countHeldImages(page);
  // The wrappers go in after the screenshots are drawn, so object URLs made for the drawing are
  // not counted. Each wrapper still calls the browser's own function.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const probe: TurnProbe = { files: w.__benchScreenshots, liveObjectUrls: new Set(), analysisSentAt: 0 };
    w.__turn = probe;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      probe.liveObjectUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      probe.liveObjectUrls.delete(url);
      revoke(url);
    };
    const send = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, and each form is reduced to its address as
      // text.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Stamped just before the real fetch is called, so the time covers the preparation of the
      // request and nothing of the network or the answer.
      if (url.endsWith('/api/ai/relationship-analysis')) probe.analysisSentAt = performance.now();
      return send(input, init);
    };
  });
}

async function signIn(page: Page, apiOrigin: string): Promise<void> {
  const created = await page.request.post(`${apiOrigin}/__control/accounts`, { data: ACCOUNT });
  if (!created.ok()) throw new Error(`The bench account could not be created (${created.status()})`);
  // The script below uses both globals, so it waits until the page has defined them.
  await page.waitForFunction(() => 'backendService' in window && 'authManager' in window);
  await page.evaluate(async (account) => {
    const w = window as unknown as BenchWindow;
    const answer = await w.backendService.login({ email: account.email, password: account.password });
    w.authManager.onLoginSuccess(answer.user);
    // The sign-in changes the screen by itself after a short delay. Going to the chat page earlier
    // would be undone by it.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    w.navigateToMainPage('chat');
  }, ACCOUNT);
  await page.waitForSelector('#chat-page.active');
}

interface TurnRun {
  clickToAnalysis: number;
  acceptedInFirstFrame: boolean;
  liveObjectUrlsAfterAcceptance: number;
}

/** One turn: stage the eight files, click send, note the first frame, wait for the turn's end. */
async function timeTurn(page: Page, text: string): Promise<TurnRun> {
  // Staging happens before the clock starts, so its cost is not part of the turn.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.stageChatAttachmentFiles(w.__turn.files);
  });
  // The user sees the tray's thumbnails before tapping send; their decoding is not the turn's.
  await page.waitForFunction(() => {
    const thumbnails = [...document.querySelectorAll<HTMLImageElement>('#chat-attachment-draft .chat-attachment-preview img')];
    // The length is checked too, because every() is true for an empty list and the wait would end
    // before any thumbnail exists.
    return thumbnails.length === 8 && thumbnails.every((image) => image.complete);
  });
  // A frame callback runs before its frame is painted. Waiting for a second one lets the frame
  // with the thumbnails through before the click.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const run = await page.evaluate(async (message) => {
    const w = window as unknown as BenchWindow;
    const input = document.getElementById('chat-input') as HTMLTextAreaElement;
    input.value = message;
    // Messages of earlier turns stay on the page, so acceptance is judged as one more than this
    // count.
    const turnsBefore = document.querySelectorAll('.chat-attachment-turn-message').length;
    // Without this reset the wait below would end at once with the previous turn's time, which
    // lies before the click.
    w.__turn.analysisSentAt = 0;
    const clickedAt = performance.now();
    document.getElementById('chat-send-btn')?.click();
    // Requested right after the click, so it runs before the next paint and sees what that first
    // frame will show. All five signs must hold: one more turn message, a progress element, an
    // empty tray, an empty input and the button in its stop state. The live URLs are read at the
    // same moment.
    const frame = await new Promise<{ accepted: boolean; live: number }>((resolve) =>
      requestAnimationFrame(() =>
        resolve({
          accepted:
            document.querySelectorAll('.chat-attachment-turn-message').length === turnsBefore + 1 &&
            document.querySelector('.chat-attachment-progress') !== null &&
            document.querySelectorAll('#chat-attachment-draft .chat-attachment-preview').length === 0 &&
            input.value === '' &&
            document.getElementById('chat-send-btn')?.dataset.state === 'stop',
          live: w.__turn.liveObjectUrls.size,
        }),
      ),
    );
    // The polling step does not blur the result, because the time comes from the fetch wrapper and
    // not from this loop.
    while (w.__turn.analysisSentAt === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    return { clickToAnalysis: w.__turn.analysisSentAt - clickedAt, acceptedInFirstFrame: frame.accepted, liveObjectUrlsAfterAcceptance: frame.live };
  }, text);
  // The next measurement must start from an idle page, so this waits for the send state and for
  // the progress element to go.
  await page.waitForFunction(() => document.getElementById('chat-send-btn')?.dataset.state === 'send' && !document.querySelector('.chat-attachment-progress'));
  return run;
}

/** The same preparation by hand: `normalizeMany` with the upload options, then each file read as a data URL. */
async function timeBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const started = performance.now();
    const prepared = await w.CorvendImageProcessing.normalizeMany(w.__turn.files, {
      maxDimension: 1800,
      quality: 0.84,
      maxBytes: 1024 * 1024,
      mimeType: 'image/jpeg',
      concurrency: 2,
    });
    // The results are read all together, and the clock stops when the slowest is done.
    await Promise.all(prepared.map((file) => w.readChatAttachmentDataUrl(file)));
    return performance.now() - started;
  });
}

/**
 * The first send brings up the consent dialog. Answering it once here, with a single file, keeps
 * it out of the timed turns.
 */
async function acceptConsent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.stageChatAttachmentFiles(w.__turn.files.slice(0, 1));
    (document.getElementById('chat-input') as HTMLTextAreaElement).value = 'warm-up';
    document.getElementById('chat-send-btn')?.click();
  });
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
  // Exactly one turn message is expected, so this has to be the first turn on the page.
  await page.waitForFunction(() => document.getElementById('chat-send-btn')?.dataset.state === 'send' && document.querySelectorAll('.chat-attachment-turn-message').length === 1);
}

const attachmentTurn: Benchmark = async (context) => {
  // Has to come before the sign-in, which creates the account in this same state.
  context.backend.state.reset();
  const { page } = await context.throttledPage(1);
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.goto(`${context.origin}/index.html`);
  await signIn(page, context.backend.apiOrigin);
  await preparePage(page);
  await acceptConsent(page);
  // One full turn and one baseline are run and thrown away, so that first-use costs do not fall on
  // the first measured run.
  await timeTurn(page, 'warm-up turn');
  await timeBaseline(page);
  await page.evaluate(() => {
    // Drops the peak reached in the warm-ups. From here it covers everything up to the reading
    // after the loop, baselines included.
    (window as unknown as BenchWindow).__benchHeld.most = 0;
  });

  const turns: TurnRun[] = [];
  const baselines: number[] = [];
  // Turn and baseline alternate, so both medians come from the same stretch of time.
  for (let run = 0; run < RUNS; run += 1) {
    turns.push(await timeTurn(page, `Does she still want to meet? (${run + 1})`));
    baselines.push(await timeBaseline(page));
  }
  const most = await page.evaluate(() => (window as unknown as BenchWindow).__benchHeld.most);
  const cached = await page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    const entries = raw ? ((JSON.parse(raw) as { entries?: { urls?: string[] }[] }).entries ?? []) : [];
    // Adds up the text lengths over all entries: one entry with a URL of 100 characters and
    // another with 50 and 25 give 175.
    return entries.reduce((sum, entry) => sum + (entry.urls ?? []).reduce((total, url) => total + url.length, 0), 0);
  }, CACHE_KEY);
  await page.context().close();

  const value = median(turns.map((turn) => turn.clickToAnalysis));
  const baseline = median(baselines);
  // One turn that was not accepted in its first frame turns the whole row to 0.
  const accepted = turns.every((turn) => turn.acceptedInFirstFrame);
  // The worst turn counts, so one URL left alive in any turn fails the aim.
  const live = Math.max(...turns.map((turn) => turn.liveObjectUrlsAfterAcceptance));
  // The divisor is at least 1, which keeps a baseline near zero from blowing up the ratio. A turn
  // of 500 ms beside a baseline of 450 gives 1.11 and is met; 600 gives 1.33 and is not. The cache
  // limit is 3 x 1024 x 1024 characters.
  return [
    { name: 'attachment turn: 8 screenshots, click to analysis request', value, unit: 'ms', baseline, aim: 'ratio <= 1.2', met: value / Math.max(baseline, 1) <= 1.2 },
    { name: 'attachment turn: most decoded images held at once', value: most, unit: 'images', aim: '<= 2', met: most <= 2 },
    { name: 'attachment turn: accepted by the first frame after the click', value: accepted ? 1 : 0, unit: 'yes=1', aim: 'yes', met: accepted },
    { name: "attachment turn: draft's live object URLs after acceptance", value: live, unit: 'URLs', aim: '0', met: live === 0 },
    { name: "attachment turn: preview cache's image text afterwards", value: cached, unit: 'chars', aim: '<= 3,145,728', met: cached <= 3_145_728 },
  ];
};

export default attachmentTurn;

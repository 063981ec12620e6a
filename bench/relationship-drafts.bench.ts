/**
 * Analysis drafts under 4x CPU throttling, with a stored draft of eight form screenshots, a
 * pending request of eight images and eight update images (prepared JPEGs of about 1 MiB each):
 * the start-up restore until the form is refilled, beside a bare read of the same record in the
 * same page; and 100 keystrokes in the update dialog's text box, each one a draft save, to the
 * next painted frame, beside a bare text area; and the most draft store operations in flight.
 */
import type { Page } from 'playwright';
import { FRAME_CLOCK_SCRIPT, type FrameClock } from './frame-clock.ts';
import { median, type Benchmark } from './harness.ts';

/**
 * Both restore loops run from 0 up to and including this number, so they make six passes and drop
 * the first.
 */
const RUNS = 5;
const KEYSTROKES = 100;
/**
 * Three groups of this size are made: one for the form, one for the pending request and one for
 * the update, 24 images in all.
 */
const IMAGES_PER_GROUP = 8;
/**
 * Goes into the probe script and the bare read, and has to equal the name the page's store opens.
 * With another name the probe would ignore the page's opens and the wait for the refilled form
 * would time out.
 */
const DATABASE = 'corvend-relationship-drafts-v1';
const CHAT = 'Me: Want to grab coffee Saturday?\nHer: Maybe! Let me check my week.';

/**
 * The probe script creates this object anew on every page load, so the times count from that
 * load's own start and stay null until the event is seen. `cards` and `box` are captured at the
 * moment of the refill, before later work can change the form.
 */
interface DraftProbe {
  openedAt: number | null;
  refilledAt: number | null;
  recordAt: number | null;
  cards: number;
  box: string;
  inFlight: number;
  mostInFlight: number;
}

/**
 * Both arrays have one entry per keystroke, in the same order; a frame count above 1 means that
 * the next frame was missed.
 */
interface Typing {
  times: number[];
  frames: number[];
}

interface DraftStore {
  ownerKey(): string;
  load(owner?: string): Promise<Record<string, unknown> | undefined>;
  save(record: Record<string, unknown>, owner?: string): Promise<void>;
}

/**
 * The parts of the page's globals that the evaluations touch. The fields starting with `__bench`
 * come from this benchmark, and the rest belong to the built page.
 */
interface BenchWindow {
  __benchDrafts: DraftProbe;
  __benchFrameClock: FrameClock;
  __benchImages: File[];
  RelationshipAnalysisDraft: DraftStore;
  CorvendImageProcessing: { normalize(file: File, options: object): Promise<File> };
  relationshipAnalysisState: { result?: { analysisId?: unknown } | null; draftOwner?: string | null };
  openRelationshipAnalysisExperience(): void;
  openRelationshipProgress(): Promise<void>;
  saveRelationshipDraft(): Promise<void>;
  restoreRelationshipDraft(): Promise<void>;
}

/**
 * Installed before the page's own scripts: the time the restore opens the draft store, the time
 * the record has been read, the time its status line appears (the form is refilled just before,
 * in the same task), and a count of draft store connections open at once (each operation opens
 * one and closes it at its end).
 */
const DRAFT_PROBE_SCRIPT = `(() => {
  const probe = { openedAt: null, refilledAt: null, recordAt: null, cards: 0, box: '', inFlight: 0, mostInFlight: 0 };
  window.__benchDrafts = probe;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, version) {
    const request = open.call(this, name, version);
    if (name !== ${JSON.stringify(DATABASE)}) return request;
    probe.inFlight += 1;
    probe.mostInFlight = Math.max(probe.mostInFlight, probe.inFlight);
    request.addEventListener('error', () => { probe.inFlight -= 1; });
    if (probe.openedAt === null) {
      probe.openedAt = performance.now();
      // When the stored record has reached the page: the restore's own work follows.
      request.addEventListener('success', () => {
        const db = request.result;
        const transaction = db.transaction;
        db.transaction = function (...args) {
          const made = transaction.apply(this, args);
          made.addEventListener('complete', () => { probe.recordAt = probe.recordAt ?? performance.now(); });
          return made;
        };
      });
      const status = document.getElementById('relationship-draft-status');
      const observer = new MutationObserver(() => {
        if (!status || !status.textContent) return;
        observer.disconnect();
        probe.refilledAt = performance.now();
        probe.cards = document.querySelectorAll('#relationship-screenshots-strip .relationship-screenshot-preview').length;
        probe.box = document.getElementById('relationship-chat-context')?.value ?? '';
      });
      if (status) observer.observe(status, { childList: true, characterData: true, subtree: true });
    }
    return request;
  };
  const close = IDBDatabase.prototype.close;
  IDBDatabase.prototype.close = function () {
    if (this.name === ${JSON.stringify(DATABASE)}) probe.inFlight -= 1;
    return close.call(this);
  };
})();`;

/** Twenty-four prepared JPEGs of a grainy phone screenshot, through the page's own normaliser. */
async function createImages(page: Page): Promise<number[]> {
  return page.evaluate(async (count) => {
    const w = window as unknown as BenchWindow;
    const images: File[] = [];
    // The seed runs on from one image to the next, so no image repeats the grain of the one
    // before.
    let seed = 11;
    for (let index = 0; index < count; index += 1) {
      const canvas = document.createElement('canvas');
      // The height equals the `maxDimension` given to the normaliser below, so the image already
      // fits its size limit.
      canvas.width = 832;
      canvas.height = 1800;
      // The hint suits the read-back of all pixels further down, which is slow from a canvas kept
      // on the graphics card.
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context');
      context.fillStyle = '#f4f1ee';
      context.fillRect(0, 0, 832, 1800);
      context.font = '32px sans-serif';
      for (let row = 0; row < 14; row += 1) {
        // Bubbles alternate between the sides, and the shot's index shifts the pattern. Row 0 of
        // image 0 is 300 wide and starts at 832 - 40 - 300 = 492; its text is cut to 17 characters
        // to stay inside.
        const mine = (row + index) % 2 === 0;
        const width = 300 + ((row * 97 + index * 41) % 260);
        const left = mine ? 832 - 40 - width : 40;
        context.fillStyle = mine ? '#cf4aa9' : '#ffffff';
        context.fillRect(left, 160 + row * 115, width, 86);
        context.fillStyle = mine ? '#ffffff' : '#222222';
        context.fillText(`Message ${index}.${row}: see you Friday?`.slice(0, Math.floor(width / 17)), left + 22, 215 + row * 115);
      }
      // Heavy grain keeps the prepared file near the 1 MiB the normaliser allows.
      const grain = context.getImageData(0, 0, 832, 1800);
      for (let at = 0; at < grain.data.length; at += 1) {
        // Every fourth byte is alpha and stays as it is, so the picture remains opaque.
        if (at % 4 === 3) continue;
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The shift squeezes the drawn value into 0 to 31 and the grain adds 0 to 223, so the sum
        // is at most 254 and needs no clamping. The background's 244, for example, becomes 30 plus
        // grain. Each colour channel gets its own number, which makes the noise coloured and hard
        // to compress.
        grain.data[at] = ((grain.data[at] ?? 0) >> 3) + ((seed >>> 24) % 224);
      }
      context.putImageData(grain, 0, 0);
      const source = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('encode'))), 'image/jpeg', 0.95));
      const file = new File([source], `IMG_${2000 + index}.JPG`, { type: 'image/jpeg' });
      // The images are prepared one after another by the page's own code, so the draft holds files
      // such as the page itself would store.
      images.push(await w.CorvendImageProcessing.normalize(file, { maxDimension: 1800, quality: 0.84, maxBytes: 1_048_576, mimeType: 'image/jpeg' }));
    }
    w.__benchImages = images;
    // The files stay in the page, as an evaluation can hand back only serialisable values; the
    // sizes are enough for the average in the first row's name.
    return images.map((image) => image.size);
  }, IMAGES_PER_GROUP * 3);
}

/**
 * Turns the draft of the analysis on screen into one with eight read screenshots, a
 * request whose answer was lost and an unsent update with eight images. Returns the material
 * text the restore must bring back.
 */
async function storeHeavyDraft(page: Page): Promise<string> {
  return page.evaluate(async (perGroup) => {
    const w = window as unknown as BenchWindow;
    const store = w.RelationshipAnalysisDraft;
    // Load and save below both get this key, so the record is written back to where it was read.
    const owner = store.ownerKey();
    // A finished analysis clears the draft; the next save (as the update dialog's) holds its result.
    await w.saveRelationshipDraft();
    // Building on a record the page wrote itself keeps the fields that this function does not set.
    const record = await store.load(owner);
    // The result is required because the update draft below takes its analysis id from it; null is
    // tested apart since its `typeof` is also object.
    if (!record || typeof record.result !== 'object' || record.result === null) throw new Error('no saved analysis to build on');
    const images = w.__benchImages;
    const screenshots: Record<string, unknown>[] = [];
    const blocks: string[] = [];
    for (let shot = 0; shot < perGroup; shot += 1) {
      // Four lines per screenshot, starting with the user's own and alternating sides.
      const messages = [0, 1, 2, 3].map((line) => ({
        side: line % 2 === 0 ? 'right' : 'left',
        speaker: line % 2 === 0 ? 'self' : 'other',
        text: `Screenshot ${shot + 1}, line ${line + 1}: are we still on for Friday?`,
        contentKind: 'sent_message',
        isSent: true,
        sourceImageIndex: shot,
        confidence: 0.92,
      }));
      const structuredChat = { conversationType: 'one_to_one', messages, uncertainItems: [], confidence: 0.9 };
      const text = messages.map((message) => `${message.side === 'right' ? 'Me' : 'Them'}: ${message.text}`).join('\n');
      // Card ids count from 1 while files and `sourceImageIndex` count from 0. The status and the
      // extracted text describe a screenshot that has already been read.
      screenshots.push({
        id: shot + 1,
        file: images[shot],
        status: 'done',
        extractedText: text,
        errorCode: '',
        errorMessage: '',
        normalized: true,
        structuredChat,
        originalStructuredChat: structuredChat,
        structureAssessment: { mode: 'passive', reasons: [] },
        visionRoute: 'primary',
      });
      blocks.push(`[Screenshot ${shot + 1}]\n${text}`);
    }
    // The same string serves as the form's raw text, as the assembled screenshot text and as the
    // return value, against which the refilled text box is later compared.
    const material = blocks.join('\n---\n');
    // Only the chat context is replaced; the other answers of the analysed form stay.
    const form = { ...(record.form as Record<string, unknown>), chatContext: { sourceType: 'screenshot', rawText: material, messages: [], speakerConfirmation: null } };
    const analysisId = String((record.result as { analysisId?: unknown }).analysisId);
    // The 24 images are split without overlap: 0 to 7 are the screenshots' files, 8 to 15 go to
    // the pending request and 16 to 23 to the update. After this save they also outlive the
    // reloads, which wipe `__benchImages`.
    await store.save(
      {
        ...record,
        form,
        screenshots,
        assembledScreenshotText: material,
        pendingRequest: {
          fingerprint: 'lost-answer',
          payload: { ...form, experience: { version: 1, operation: 'create', requestId: 'lost-answer-request' } },
          images: images.slice(perGroup, perGroup * 2),
          owner,
          draftRevision: 1,
          progress: false,
        },
        progressDraft: { analysisId, text: '', includeDiscussion: true },
        progressFiles: images.slice(perGroup * 2, perGroup * 3),
        savedAt: Date.now(),
      },
      owner,
    );
    return material;
  }, IMAGES_PER_GROUP);
}

/**
 * Reads the record with plain IndexedDB calls, which sets the floor for any restore: opening the
 * database, one read transaction and the copying of the record into the page.
 */
async function bareRead(page: Page): Promise<number> {
  return page.evaluate(async (name) => {
    const owner = (window as unknown as BenchWindow).RelationshipAnalysisDraft.ownerKey();
    const started = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open'));
    });
    const record = await new Promise<unknown>((resolve, reject) => {
      const transaction = db.transaction('drafts', 'readonly');
      const request = transaction.objectStore('drafts').get(owner);
      // Resolves when the transaction completes, not when the request succeeds, the same event
      // from which the probe takes `recordAt`.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('read'));
    });
    // The clock stops before the connection is closed and the record checked. A missing record
    // throws, so an empty read cannot enter the baseline.
    const time = performance.now() - started;
    db.close();
    if (!record) throw new Error('the draft record is missing');
    return time;
  }, DATABASE);
}

/** The same restore once more in the settled page, as an owner change would run it. */
async function restoreAgain(page: Page): Promise<number> {
  return page.evaluate(async (expected) => {
    const w = window as unknown as BenchWindow;
    // Clearing the owner held in the page's state before the call is what makes this stand for a
    // change of owner.
    w.relationshipAnalysisState.draftOwner = null;
    const started = performance.now();
    await w.restoreRelationshipDraft();
    const time = performance.now() - started;
    // Counted after the clock has stopped, so the query costs the measurement nothing; a wrong
    // number of cards ends the benchmark.
    const cards = document.querySelectorAll('#relationship-screenshots-strip .relationship-screenshot-preview').length;
    if (cards !== expected) throw new Error(`the restore drew ${cards} cards`);
    return time;
  }, IMAGES_PER_GROUP);
}

/**
 * Serves both the dialog's box and the bare text area, so the two series differ only in the field
 * typed into.
 */
async function typeInto(page: Page, selector: string): Promise<Typing> {
  return page.evaluate(
    async ({ target, count }) => {
      const clock = (window as unknown as BenchWindow).__benchFrameClock;
      const field = document.querySelector<HTMLTextAreaElement>(target);
      if (!field) throw new Error(`no ${target}`);
      field.focus();
      const sentence = 'We set a time for Saturday, 3 pm at the usual place. ';
      const times: number[] = [];
      const frames: number[] = [];
      for (let index = 0; index < count; index += 1) {
        // Every keystroke waits for a frame first, so it starts at a like point of the frame
        // cycle; the value returned goes on to `whenPainted` as the starting point.
        const since = await clock.afterFrame();
        const started = performance.now();
        // The sentence has 53 characters and starts over when used up, so 100 keystrokes type it
        // once and then its first 47 characters again.
        field.value += sentence[index % sentence.length] ?? ' ';
        // Setting `value` from a script fires no input event, so the one that typing would cause
        // is dispatched, bubbling as a real one does.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // The condition is true from the start, so only the paint is waited for.
        const paint = await clock.whenPainted(() => true, since);
        times.push(paint.paintedAt - started);
        frames.push(paint.frames);
      }
      return { times, frames };
    },
    { target: selector, count: KEYSTROKES },
  );
}

async function waitForStartUp(page: Page): Promise<void> {
  // Two conditions, one after the other: the page has recorded that its modules are loaded, and
  // one of its app pages has become active.
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
}

/**
 * Takes the page through a real analysis, consent included, because `storeHeavyDraft` needs a
 * saved result to build on.
 */
async function analyseOnce(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).openRelationshipAnalysisExperience());
  await page.waitForSelector('#relationship-analysis-page.active');
  await page.fill('#relationship-chat-context', CHAT);
  await page.click('#relationship-analysis-form button[type="submit"]');
  await page.check('[data-consent-primary]');
  const age = page.locator('[data-consent-age]');
  // `count` answers at once while `check` would wait for the box, so a dialog without the age
  // question is passed without a timeout.
  if ((await age.count()) > 0) await age.check();
  await page.click('.legal-consent-confirm');
  // Being in the document with the result class is enough here; the default would also wait for
  // the page to be visible.
  await page.waitForSelector('#relationship-analysis-result-page.relationship-has-result', { state: 'attached' });
  // The saves that follow the result, debounced ones included, are done by then.
  await page.waitForTimeout(1500);
}

const drafts: Benchmark = async (context) => {
  const { page, cdp } = await context.throttledPage(1);
  // The page is opened at rate 1 so that the analysis and the image making run at full speed. The
  // reload loop switches to 4, and nothing sets it back, so the settled restores and the typing
  // are throttled too.
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // tsx names the functions it compiles through a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript({ content: FRAME_CLOCK_SCRIPT });
  // Init scripts run again at every reload, which gives each restore an empty probe and a new
  // frame clock.
  await page.addInitScript({ content: DRAFT_PROBE_SCRIPT });
  await page.goto(`${context.origin}/index.html`, { waitUntil: 'load' });
  await waitForStartUp(page);
  await analyseOnce(page);
  const sizes = await createImages(page);
  // Needs both steps before it: the saved analysis and the images left in the page.
  const material = await storeHeavyDraft(page);

  const restores: number[] = [];
  const ownWork: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    await throttle(4);
    // The reload is what sets off the page's start-up restore, now with the heavy draft in the
    // store.
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(
      () => {
        const probe = (window as unknown as BenchWindow).__benchDrafts;
        // The two times come from separate events, the refilled form and the completed
        // transaction, so both are awaited before either is used.
        return probe.refilledAt !== null && probe.recordAt !== null;
      },
      null,
      { timeout: 120_000 },
    );
    const probe = await page.evaluate(() => (window as unknown as BenchWindow).__benchDrafts);
    // Guards against timing a restore that brought back only part of the draft: the cards and the
    // full text must match what was stored.
    if (probe.cards !== IMAGES_PER_GROUP || probe.box !== material) throw new Error(`the form was not refilled: ${probe.cards} cards`);
    await waitForStartUp(page);
    // Lets the remaining start-up work finish, so that the bare read does not compete with it.
    await page.waitForTimeout(1000);
    const read = await bareRead(page);
    // The first reload warms the caches of both paths.
    if (run === 0) continue;
    // The first figure runs from opening the store to the refilled form, the second only from the
    // record's arrival. With an opening at 400 ms, the record at 700 and the form at 850, they are
    // 450 and 150 ms.
    restores.push((probe.refilledAt ?? 0) - (probe.openedAt ?? 0));
    ownWork.push((probe.refilledAt ?? 0) - (probe.recordAt ?? 0));
    reads.push(read);
  }

  const settledRestores: number[] = [];
  const settledReads: number[] = [];
  // The same comparison without a reload, which leaves out the competition with the page's
  // start-up. The pauses keep the work of one step from running into the next, and pass 0 is again
  // dropped.
  for (let run = 0; run <= RUNS; run += 1) {
    const again = await restoreAgain(page);
    await page.waitForTimeout(500);
    const read = await bareRead(page);
    await page.waitForTimeout(500);
    if (run === 0) continue;
    settledRestores.push(again);
    settledReads.push(read);
  }

  // Measured under the same throttling as the typing, this interval is the limit a keystroke has
  // to meet.
  const interval = await page.evaluate(() => (window as unknown as BenchWindow).__benchFrameClock.calibrate());
  await page.evaluate(() => (window as unknown as BenchWindow).openRelationshipProgress());
  // The dialog is ready for typing only once its discussion area no longer shows the checking
  // text.
  await page.waitForFunction(() => {
    const area = document.getElementById('relationship-progress-discussion');
    return area !== null && !(area.textContent ?? '').includes('Checking');
  });
  // Shows that the stored update images came back, so the keystrokes below are timed with a full
  // draft in the dialog.
  const thumbnails = await page.locator('#relationship-progress-previews img').count();
  if (thumbnails !== IMAGES_PER_GROUP) throw new Error(`the update dialog holds ${thumbnails} images`);
  // Both text areas are typed into once the thumbnails have been drawn.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#relationship-progress-previews img')].every((image) => image.complete));
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const box = document.getElementById('relationship-progress-text');
    const bare = document.createElement('textarea');
    bare.id = 'bench-bare-textarea';
    // With the same class and row count, and a place right after the real box, the bare field
    // should cost about as much to style and lay out; it lacks the listeners bound to the box
    // itself.
    bare.className = box?.className ?? '';
    bare.rows = 4;
    box?.after(bare);
  });
  const bare = await typeInto(page, '#bench-bare-textarea');
  await page.evaluate(() => {
    const probe = (window as unknown as BenchWindow).__benchDrafts;
    // Starts from the operations still open, not from zero, so one that began earlier and runs on
    // is still part of the peak.
    probe.mostInFlight = probe.inFlight;
  });
  const typed = await typeInto(page, '#relationship-progress-text');
  const typedAt = Date.now();
  // The last saves may outlast the typing, so this waits until no connection to the draft store is
  // open. It looks every 50 ms, which limits how finely the settling time can be read.
  await page.waitForFunction(() => (window as unknown as BenchWindow).__benchDrafts.inFlight === 0, null, { timeout: 300_000, polling: 50 });
  const settled = Date.now() - typedAt;
  // Read after the store has gone quiet, so the peak includes saves that were still running when
  // the typing ended, and before the context closes and takes the probe with it.
  const mostInFlight = await page.evaluate(() => (window as unknown as BenchWindow).__benchDrafts.mostInFlight);
  await page.context().close();

  // The mean of the 24 sizes, turned from bytes into MiB for the row's name.
  const mib = sizes.reduce((sum, size) => sum + size, 0) / sizes.length / 1_048_576;
  const restore = median(restores);
  const read = median(reads);
  const keystroke = median(typed.times);
  // Counts the keystrokes that missed the next frame: frame counts of 1, 1, 2, 1, 3 give 2.
  const late = (typing: Typing) => typing.frames.filter((frames) => frames > 1).length;
  // The restore limit is written as a product, so a baseline of zero needs no special case; a read
  // of 200 ms allows 300 ms. Only the restore and keystroke rows carry an aim, and the others
  // report a figure without judging it.
  return [
    { name: `drafts: start-up restore to the refilled form, 24 images of ${mib.toFixed(2)} MiB (4x CPU)`, value: restore, unit: 'ms', baseline: read, aim: 'ratio <= 1.5', met: restore <= read * 1.5 },
    { name: 'drafts: of the restore, from the record in the page to the refilled form (4x CPU)', value: median(ownWork), unit: 'ms', baseline: read },
    { name: 'drafts: the same restore run again in the settled page (4x CPU)', value: median(settledRestores), unit: 'ms', baseline: median(settledReads) },
    { name: 'update dialog: keystroke with its draft save to the next paint (4x CPU)', value: keystroke, unit: 'ms', baseline: median(bare.times), aim: `within one frame (${interval.toFixed(1)} ms)`, met: keystroke <= interval },
    { name: `update dialog: keystrokes of ${KEYSTROKES} painted after the next frame (4x CPU)`, value: late(typed), unit: 'keystrokes', baseline: late(bare) },
    { name: 'update dialog: most draft store operations in flight while typing', value: mostInFlight, unit: 'writes' },
    { name: 'update dialog: last draft save done after the last keystroke', value: settled, unit: 'ms' },
  ];
};

export default drafts;

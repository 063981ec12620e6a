/** Attachment turns: screenshots with a question, sent in the chat, against the stand-in backend. */
import type { Page, Request } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { signInOnPage } from './profile-session.ts';

const ACCOUNT = { username: 'turn-e2e', email: 'turn-e2e@corvend.example', password: 'correct horse battery' };
/**
 * Every staged screenshot shares these bytes; the files differ in name only.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Numbered from the argument: `png(2)` is `shot-2.png`, which the page later sends as
 * `shot-2.jpg`.
 */
const png = (n: number) => ({ name: `shot-${n}.png`, mimeType: 'image/png', buffer: PNG });
/**
 * Must equal the localStorage key the page uses, because the reload test removes this entry to
 * force a fetch from the server.
 */
const CACHE_KEY = 'corvend_chat_attachment_preview_cache_v1:global';

interface TurnWindow {
  chatSessionManager: { currentSessionId: string | null };
  _sessionStore: { getById(id: string): { messages: StoredMessage[] } | undefined };
  i18n: { setLanguage(language: string): void };
  navigateToMainPage(id: string): void;
}

/**
 * The logged shape of a multipart request. `payload` is optional because preview uploads consist
 * of image parts alone.
 */
interface TurnForm {
  parts: { name: string; filename?: string; contentType: string; size: number }[];
  payload?: Record<string, unknown>;
}

interface StoredMessage {
  sender: string;
  content: string;
  contentType: string;
  attachmentCount?: number;
  backendMessageId: unknown;
  turnId: string | null;
  status: string;
}

/**
 * Signs in unless `signedIn` is exactly false, so leaving the option out gives a signed-in chat.
 * The account is created before the sign-in that needs it.
 */
async function openChat(page: Page, backend: BackendControl, options: { signedIn?: boolean; language?: 'en-US' | 'zh-CN' } = {}) {
  await page.goto('/');
  if (options.signedIn !== false) {
    await backend.createAccount(ACCOUNT);
    await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
  }
  // Files are staged through the page's own input, so the draft controller has to exist before a
  // test goes on.
  await page.waitForFunction(() => Boolean((window as unknown as { chatAttachmentDraftController?: unknown }).chatAttachmentDraftController));
  await page.evaluate((language) => {
    const w = window as unknown as TurnWindow;
    // Set before the chat page opens; without the option the page keeps the language it started
    // with.
    if (language) w.i18n.setLanguage(language);
    w.navigateToMainPage('chat');
  }, options.language);
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

/** Reloads the page as the signed-in user and opens the conversation again. */
async function reopen(page: Page, sessionId: string | null) {
  await page.reload();
  // The restored session lands on home first; the conversation is opened after that.
  await expect(page.locator('#home-page')).toHaveClass(/\bactive\b/, { timeout: 10_000 });
  await page.evaluate((id) => {
    const w = window as unknown as TurnWindow & { switchToSession(id: string): void };
    // The chat page is opened first and the conversation selected in it second, both in one page
    // call.
    w.navigateToMainPage('chat');
    w.switchToSession(id ?? '');
  }, sessionId);
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

/**
 * Waits for the total number of previews in the draft, so it expects an empty draft. A test that
 * stages twice must let the first send clear it.
 */
async function stage(page: Page, count: number) {
  await page.setInputFiles('#image-upload', Array.from({ length: count }, (_, index) => png(index + 1)));
  await expect(page.locator('#chat-attachment-draft .chat-attachment-preview')).toHaveCount(count);
}

/**
 * For the first send on a page, when the consent dialog appears. It waits for the dialog's boxes,
 * so a later send, where consent is already given, must fill and click directly or it would time
 * out.
 */
async function sendWithConsent(page: Page, text: string) {
  await page.fill('#chat-input', text);
  await page.click('#chat-send-btn');
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
}

/**
 * Locators are looked up again at each use, so `last()` follows the newest bubble as the
 * conversation grows.
 */
const turnBubble = (page: Page) => page.locator('#chat-messages .chat-attachment-turn-message').last();
/**
 * The progress panel is also an `.ai-message`; without the exclusion it would count as the reply
 * while a turn is running.
 */
const lastReply = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-attachment-progress) .message-content').last();
/** The text of the last AI message, without its "AI-generated" badge. */
const lastAiText = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-attachment-progress) .ai-formatted-text').last();
/**
 * Reads the page's own session store, not the backend, and gives an empty list when there is no
 * current session.
 */
const stored = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as TurnWindow;
    return w._sessionStore.getById(w.chatSessionManager.currentSessionId ?? '')?.messages ?? [];
  });

/**
 * Must be called before the send, since it sees only requests issued after it is attached. The
 * returned array is live and keeps filling. Preview uploads match too, because their path lies
 * under `/api/sessions`.
 */
function recordTurnRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/(sessions|ai\/relationship-analysis)/.test(request.url())) seen.push(request);
  });
  return seen;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;

/** The forms of the preview uploads and the analysis requests, as the stand-in logged them. */
async function turnForms(backend: BackendControl): Promise<TurnForm[]> {
  const logged = await backend.apiRequests();
  // Keeps the log's order: a signed-in turn gives the preview upload first and the analysis
  // second, a visitor's turn gives the analysis alone.
  return logged.filter((entry) => entry.method === 'POST' && /\/attachments\/|\/relationship-analysis$/.test(entry.path)).map((entry) => entry.body as TurnForm);
}

test.describe('attachment turns, signed in', () => {
  test('two screenshots and a question: accepted in the click, prepared, uploaded, answered at once and stored', async ({ page, backend, problems }) => {
    await openChat(page, backend);
    const requests = recordTurnRequests(page);
    // Holds the analysis back for 1.5 seconds, so the bubble, the emptied draft, the stop button
    // and the progress stages can be checked before the answer replaces them.
    await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', delayMs: 1500, times: 1 });
    await stage(page, 2);
    await sendWithConsent(page, 'Does she like me?');

    await expect(turnBubble(page)).toHaveAttribute('data-attachment-count', '2');
    await expect(turnBubble(page).locator('.chat-sent-attachment-text')).toHaveText('Does she like me?');
    await expect(page.locator('#chat-attachment-draft .chat-attachment-preview')).toHaveCount(0);
    await expect(page.locator('#chat-input')).toHaveValue('');
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'stop');
    const panel = page.locator('.chat-attachment-progress');
    await expect(panel.locator('.chat-progress-stage[data-stage="image_relationship"]')).toHaveAttribute('data-state', 'active');
    // Identity is already complete while the image stage is active, which shows that the stages
    // advance in order.
    await expect(panel.locator('.chat-progress-stage[data-stage="identity"]')).toHaveAttribute('data-state', 'complete');
    await expect(turnBubble(page).locator('.chat-sent-attachment-preview img')).toHaveCount(2);

    await expect(lastReply(page)).toContainText('Looked at 2 screenshots for "Does she like me?"', { timeout: 10_000 });
    await expect(panel).toHaveCount(0);
    // The cursor goes once the reply has been written out; the button is checked for its return to
    // `send` after that.
    await expect(lastReply(page).locator('.typing-cursor')).toHaveCount(0);
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');

    // The order matters: the conversation must exist first because its numeric id is part of the
    // upload path, and the analysis is asked for last.
    expect(requests.map(pathOf)).toEqual([
      '/api/sessions',
      expect.stringMatching(/^\/api\/sessions\/\d+\/attachments\/turn_/),
      '/api/ai/relationship-analysis',
    ]);
    const forms = await turnForms(backend);
    // The staged PNG files leave as JPEG. Previews share one fixed name, while the analysis images
    // keep their numbers, so their order can be checked.
    expect(forms.map((form) => form.parts.map((part) => [part.name, part.filename, part.contentType]))).toEqual([
      [
        ['previews', 'chat-preview.jpg', 'image/jpeg'],
        ['previews', 'chat-preview.jpg', 'image/jpeg'],
      ],
      [
        ['payload', undefined, 'text/plain'],
        ['images', 'shot-1.jpg', 'image/jpeg'],
        ['images', 'shot-2.jpg', 'image/jpeg'],
      ],
    ]);
    // The original message puts an image label and a line break before the question; the raw text
    // carries the question alone.
    expect(forms[1]?.payload).toMatchObject({ originalUserMessage: '[Uploaded 2 images]\nDoes she like me?', chatContext: { rawText: 'Does she like me?' } });
    const messages = await stored(page);
    // A numeric `backendMessageId` on both rows shows that the question and the reply each got an
    // id from the server.
    expect(messages.map((message) => [message.sender, message.contentType, typeof message.backendMessageId, message.status])).toEqual([
      ['user', 'attachment-turn', 'number', 'complete'],
      ['ai', 'text', 'number', 'complete'],
    ]);
    expect(problems.cspViolations).toEqual([]);
  });
});

test.describe('sent galleries after a reload', () => {
  test('come from the device cache, and from the server once that is cleared', async ({ page, backend }) => {
    await openChat(page, backend);
    await stage(page, 2);
    await sendWithConsent(page, 'Does she like me?');
    await expect(lastReply(page)).toContainText('Looked at 2 screenshots', { timeout: 10_000 });
    // Read before the reload, as the helper needs the id to select the same conversation
    // afterwards.
    const sessionId = await page.evaluate(() => (window as unknown as TurnWindow).chatSessionManager.currentSessionId);

    // Sending the turn also made an `/attachments/` request, so the log is emptied before the
    // reload is judged.
    await backend.clearRequests();
    await reopen(page, sessionId);
    await expect(turnBubble(page).locator('.chat-sent-attachment-preview img')).toHaveCount(2, { timeout: 10_000 });
    // The images are visible and no attachment request was made, so they came from the device.
    expect((await backend.apiRequests()).filter((entry) => entry.path.includes('/attachments/'))).toEqual([]);

    await page.evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
    await backend.clearRequests();
    await reopen(page, sessionId);
    await expect(turnBubble(page).locator('.chat-sent-attachment-preview img')).toHaveCount(2, { timeout: 10_000 });
    const fetched = (await backend.apiRequests()).filter((entry) => entry.path.includes('/attachments/'));
    // One GET brings back both images: the gallery is fetched per turn, not per picture.
    expect(fetched.map((entry) => entry.method)).toEqual(['GET']);
  });
});

test.describe('attachment turns in Chinese and for visitors', () => {
  test('a Chinese turn sends its label and instruction in Chinese and leaves a Chinese failure text', async ({ page, backend }) => {
    await openChat(page, backend, { language: 'zh-CN' });
    await stage(page, 1);
    await sendWithConsent(page, '她是什么意思？');
    await expect(lastReply(page)).toContainText('看了 1 张截图，关于“她是什么意思？”', { timeout: 10_000 });
    await expect(turnBubble(page).locator('.chat-sent-attachment-gallery')).toHaveAttribute('aria-label', '1 张图片');
    await expect(turnBubble(page).locator('.chat-sent-attachment-preview')).toHaveAttribute('aria-label', '查看第 1 张图片');
    // Skips the first form, which is the preview upload of this signed-in turn.
    const [, analysis] = await turnForms(backend);
    expect(analysis?.payload).toMatchObject({
      originalUserMessage: '[已上传 1 张图片]\n她是什么意思？',
      options: { responseLanguage: 'zh-CN' },
      extraNotes: expect.stringContaining('请直接查看本轮附带的全部原图并回答当前问题'),
    });

    // Applies to the next analysis only. The first turn has already been answered, so this fault
    // hits the second one.
    await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', status: 503, code: 'SERVICE_UNAVAILABLE', times: 1 });
    await stage(page, 1);
    // Consent was given with the first turn, so this send goes through without the dialog helper.
    await page.fill('#chat-input', '再看看这张');
    await page.click('#chat-send-btn');
    // An exact match needs the text without the badge, hence `lastAiText` and not `lastReply`.
    await expect(lastAiText(page)).toHaveText('截图已收到，但完整的关系分析没有完成。请重试，或从「关系分析」入口上传。', { timeout: 10_000 });
  });

  test('a visitor turn calls no conversation endpoint and keeps the reply on the device', async ({ page, backend }) => {
    await openChat(page, backend, { signedIn: false });
    await stage(page, 1);
    await sendWithConsent(page, 'Is this a good sign?');
    await expect(lastReply(page)).toContainText('Looked at 1 screenshot for "Is this a good sign?"', { timeout: 10_000 });
    const paths = (await backend.apiRequests()).map((entry) => entry.path);
    expect(paths.filter((path) => path.startsWith('/api/sessions'))).toEqual([]);
    // No previews are uploaded for a visitor, so the analysis is the first form here.
    const [analysis] = await turnForms(backend);
    expect(Object.keys(analysis?.payload ?? {})).not.toContain('chatSessionId');
    // Polled because the stored status may settle a moment after the reply text appears.
    await expect.poll(async () => (await stored(page)).map((message) => [message.sender, message.status])).toEqual([
      ['user', 'complete'],
      ['ai', 'complete'],
    ]);
  });
});

const GENERIC_FAILURE = 'The screenshots were received, but the full relationship analysis did not complete. Please try again or upload them from Relationship Analysis.';

test.describe('failed attachment turns keep what they must', () => {
  test('a failed preview upload still answers, with a warning', async ({ page, backend }) => {
    await openChat(page, backend);
    // The prefix leaves the creation of the conversation alone; only the upload fails.
    await backend.fault({ method: 'POST', path: '/api/sessions/*', status: 500, code: 'INTERNAL_ERROR', times: 1 });
    await stage(page, 1);
    await sendWithConsent(page, 'Does she like me?');
    // Both halves count: the answer arrives although the upload failed, and the toast tells the
    // user that the image history did not sync.
    await expect(lastReply(page)).toContainText('Looked at 1 screenshot', { timeout: 10_000 });
    await expect(page.locator('.app-toast').last()).toContainText('The reply was saved, but image history could not sync. Please try again later.');
  });

  test('a preview conflict stores the failure text, which a reload keeps, and asks for no analysis', async ({ page, backend }) => {
    await openChat(page, backend);
    await backend.fault({ method: 'POST', path: '/api/sessions/*', status: 409, code: 'ATTACHMENT_TURN_CONFLICT', times: 1 });
    await stage(page, 1);
    await sendWithConsent(page, 'Does she like me?');
    await expect(lastAiText(page)).toHaveText(GENERIC_FAILURE, { timeout: 10_000 });
    // The failure text is already on screen here, so an empty list means that the turn ended at
    // the conflict.
    expect((await backend.apiRequests()).filter((entry) => entry.path === '/api/ai/relationship-analysis')).toEqual([]);
    const sessionId = await page.evaluate(() => (window as unknown as TurnWindow).chatSessionManager.currentSessionId);
    await reopen(page, sessionId);
    await expect(turnBubble(page)).toBeVisible({ timeout: 10_000 });
    await expect(lastAiText(page)).toHaveText(GENERIC_FAILURE);
    // Checked after the reload, so the failure text was saved as a message and was not just drawn
    // on the page.
    expect((await stored(page)).map((message) => message.sender)).toEqual(['user', 'ai']);
  });

  // Each row holds the test's name, the fault's fields, the text the user sees, and whether that
  // text is stored as an AI message. `as const` keeps the rows as tuples, so each destructured
  // part has its own type.
  const analysisFailures = [
    ['a server error', { status: 502, code: 'BAD_GATEWAY' }, GENERIC_FAILURE, true],
    ['an answer that is not JSON', { contentType: 'text/plain' }, 'The relationship analysis result was incomplete. Please try again.', true],
    ['a context conflict', { status: 409, code: 'RELATIONSHIP_CONTEXT_CONFLICT' }, 'This relationship context was just switched. Please send this turn again.', false],
    ['unreadable screenshots', { status: 422, code: 'CHAT_SCREENSHOT_CONTENT_UNREADABLE' }, 'No reliable two-sided chat was detected in these images. Use clearer screenshots or paste the key messages.', true],
  ] as const;
  // Runs while the file is being loaded and registers one separate test per row.
  for (const [name, fault, text, kept] of analysisFailures) {
    test(`${name} from the analysis leaves its text under the user's bubble`, async ({ page, backend }) => {
      await openChat(page, backend);
      // The row is spread over the common fields; the text/plain row sets no status, so it tests
      // the content type and not an error code.
      await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', times: 1, ...fault });
      await stage(page, 1);
      await sendWithConsent(page, 'Does she like me?');
      await expect(lastAiText(page)).toHaveText(text, { timeout: 10_000 });
      await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');
      const messages = await stored(page);
      // In the context conflict the text is shown on screen but not stored, so the store holds the
      // user's message alone.
      expect(messages.map((message) => [message.sender, message.content])).toEqual(kept ? [['user', 'Does she like me?'], ['ai', text]] : [['user', 'Does she like me?']]);
      if (!kept) {
        // After that conflict the page reads the conversation's messages from the server again.
        // Polled, since the request may follow the text.
        await expect.poll(async () => (await backend.apiRequests()).filter((entry) => entry.method === 'GET' && /\/api\/sessions\/\d+\/messages/.test(entry.path)).length).toBeGreaterThan(0);
      }
    });
  }

  test('a stop during a slow analysis shows only the stop notice', async ({ page, backend }) => {
    await openChat(page, backend);
    await backend.fault({ method: 'POST', path: '/api/ai/relationship-analysis', delayMs: 3000, times: 1 });
    await stage(page, 1);
    await sendWithConsent(page, 'Does she like me?');
    // Waits until the image stage is active, so that the stop lands during the analysis and not
    // during the preparation before it.
    await expect(page.locator('.chat-progress-stage[data-stage="image_relationship"]')).toHaveAttribute('data-state', 'active', { timeout: 10_000 });
    // The same button that sent the turn; while a turn runs it acts as the stop.
    await page.click('#chat-send-btn');
    await expect(lastReply(page)).toHaveText('Reply stopped.');
    await expect(page.locator('.chat-attachment-progress')).toHaveCount(0);
    // Longer than the 3-second delay, so a late answer would have arrived by now. The second check
    // shows that it does not replace the notice.
    await page.waitForTimeout(3500);
    await expect(lastReply(page)).toHaveText('Reply stopped.');
    // The stop notice is not saved: the user's message is the only one in the store.
    expect((await stored(page)).map((message) => message.sender)).toEqual(['user']);
  });

  test('an access token that expires mid-turn is refreshed and the turn answers', async ({ page, backend }) => {
    await openChat(page, backend);
    // Slows the preview upload by 0.8 seconds, which keeps the turn running while the tokens are
    // expired.
    await backend.fault({ method: 'POST', path: '/api/sessions/*', delayMs: 800, times: 1 });
    await stage(page, 1);
    await sendWithConsent(page, 'Does she like me?');
    // The stop state shows that the turn has begun; expiring the tokens any earlier would test a
    // turn that starts without a valid one.
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'stop');
    await backend.expireAccessTokens();
    await expect(lastReply(page)).toContainText('Looked at 1 screenshot', { timeout: 10_000 });
    const paths = (await backend.apiRequests()).map((entry) => `${entry.method} ${entry.path} ${entry.status}`);
    expect(paths.some((line) => line.startsWith('POST /api/users/session/refresh 200'))).toBe(true);
    // The filter would also list a rejected attempt, so a single 200 means that the token was
    // renewed before the analysis was requested.
    expect(paths.filter((line) => line.startsWith('POST /api/ai/relationship-analysis'))).toEqual(['POST /api/ai/relationship-analysis 200']);
  });
});

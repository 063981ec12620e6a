/** Attachment turns: screenshots with a question, sent in the chat, against the stand-in backend. */
import type { Page, Request } from '@playwright/test';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { signInOnPage } from './profile-session.ts';

const ACCOUNT = { username: 'turn-e2e', email: 'turn-e2e@corvend.example', password: 'correct horse battery' };
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const png = (n: number) => ({ name: `shot-${n}.png`, mimeType: 'image/png', buffer: PNG });
const CACHE_KEY = 'corvend_chat_attachment_preview_cache_v1:global';

interface TurnWindow {
  chatSessionManager: { currentSessionId: string | null };
  _sessionStore: { getById(id: string): { messages: StoredMessage[] } | undefined };
  i18n: { setLanguage(language: string): void };
  navigateToMainPage(id: string): void;
}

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

async function openChat(page: Page, backend: BackendControl, options: { signedIn?: boolean; language?: 'en-US' | 'zh-CN' } = {}) {
  await page.goto('/');
  if (options.signedIn !== false) {
    await backend.createAccount(ACCOUNT);
    await signInOnPage(page, { email: ACCOUNT.email, password: ACCOUNT.password });
  }
  await page.waitForFunction(() => Boolean((window as unknown as { chatAttachmentDraftController?: unknown }).chatAttachmentDraftController));
  await page.evaluate((language) => {
    const w = window as unknown as TurnWindow;
    if (language) w.i18n.setLanguage(language);
    w.navigateToMainPage('chat');
  }, options.language);
  await expect(page.locator('#chat-page')).toHaveClass(/\bactive\b/);
}

async function stage(page: Page, count: number) {
  await page.setInputFiles('#image-upload', Array.from({ length: count }, (_, index) => png(index + 1)));
  await expect(page.locator('#chat-attachment-draft .chat-attachment-preview')).toHaveCount(count);
}

async function sendWithConsent(page: Page, text: string) {
  await page.fill('#chat-input', text);
  await page.click('#chat-send-btn');
  await page.check('[data-consent-primary]');
  await page.check('[data-consent-age]');
  await page.click('.legal-consent-confirm');
}

const turnBubble = (page: Page) => page.locator('#chat-messages .chat-attachment-turn-message').last();
const lastReply = (page: Page) => page.locator('#chat-messages .ai-message:not(.chat-attachment-progress)').last();
const stored = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as TurnWindow;
    return w._sessionStore.getById(w.chatSessionManager.currentSessionId ?? '')?.messages ?? [];
  });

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
  return logged.filter((entry) => entry.method === 'POST' && /\/attachments\/|\/relationship-analysis$/.test(entry.path)).map((entry) => entry.body as TurnForm);
}

test.describe('attachment turns, signed in', () => {
  test('two screenshots and a question: accepted in the click, prepared, uploaded, answered at once and stored', async ({ page, backend, problems }) => {
    await openChat(page, backend);
    const requests = recordTurnRequests(page);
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
    await expect(panel.locator('.chat-progress-stage[data-stage="identity"]')).toHaveAttribute('data-state', 'complete');
    await expect(turnBubble(page).locator('.chat-sent-attachment-preview img')).toHaveCount(2);

    await expect(lastReply(page)).toContainText('Looked at 2 screenshots for "Does she like me?"', { timeout: 10_000 });
    await expect(panel).toHaveCount(0);
    await expect(lastReply(page).locator('.typing-cursor')).toHaveCount(0);
    await expect(page.locator('#chat-send-btn')).toHaveAttribute('data-state', 'send');

    expect(requests.map(pathOf)).toEqual([
      '/api/sessions',
      expect.stringMatching(/^\/api\/sessions\/\d+\/attachments\/turn_/),
      '/api/ai/relationship-analysis',
    ]);
    const forms = await turnForms(backend);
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
    expect(forms[1]?.payload).toMatchObject({ originalUserMessage: '[Uploaded 2 images]\nDoes she like me?', chatContext: { rawText: 'Does she like me?' } });
    const messages = await stored(page);
    expect(messages.map((message) => [message.sender, message.contentType, typeof message.backendMessageId, message.status])).toEqual([
      ['user', 'attachment-turn', 'number', 'complete'],
      ['ai', 'text', 'number', 'complete'],
    ]);
    expect(problems.cspViolations).toEqual([]);
  });
});

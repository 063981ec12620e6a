/** Screenshots on the analysis form in the built page, read by the stand-in reader. */
import type { Page } from '@playwright/test';
import type { FormSummary } from '../../dev/backend/multipart.ts';
import type { BackendControl } from './backend.ts';
import { test, expect } from './fixtures.ts';
import { acceptSensitiveDataConsent as acceptConsent } from './consent.ts';

// A 1x1 PNG: small enough to go through the real image normaliser quickly.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Every file gets the same bytes, so the name is the only thing that sets one test screenshot
 * apart from another. Tests rely on this when they pick names such as group-chat.png or
 * sticker.png.
 */
function images(names: string[]) {
  return names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG }));
}

/**
 * Leaves the page on the analysis form, ready for input. The order matters: the opening function
 * is called only after the modules have loaded and some page is active, because before that it
 * might not exist or its page switch might be overridden.
 */
async function openInput(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => document.querySelector('.app-page.active') !== null);
  // The optional call does nothing if the function is missing, so that case surfaces in the class
  // check that follows.
  await page.evaluate(() => (window as unknown as { openRelationshipAnalysisExperience?: () => void }).openRelationshipAnalysisExperience?.());
  await expect(page.locator('#relationship-analysis-page')).toHaveClass(/active/);
}

/**
 * The part of a logged request these tests look at: the parsed payload and the name and type of
 * each image part.
 */
interface AnalysisUpload {
  payload: { chatContext: Record<string, unknown> };
  images: { name: string; type: string }[];
}

/** What each multipart analysis request carried, as the stand-in logged its form's parts. */
async function analysisUploads(backend: BackendControl): Promise<AnalysisUpload[]> {
  const logged = await backend.apiRequests();
  return logged.flatMap((entry) => {
    const form = entry.body as FormSummary | undefined;
    // Returning an empty array makes flatMap drop the entry. The parts check also skips a request
    // to the same path whose body was not a multipart form.
    if (entry.method !== 'POST' || entry.path !== '/api/ai/relationship-analysis' || !Array.isArray(form?.parts)) return [];
    const images = form.parts.filter((part) => part.name === 'images').map((part) => ({ name: part.filename ?? '', type: part.contentType }));
    return [{ payload: form.payload as AnalysisUpload['payload'], images }];
  });
}

test('ten picked screenshots give eight cards and one reading, and the analysis sends their messages', async ({ page, backend, problems }) => {
  await openInput(page);
  // Picks chat-0.png to chat-9.png in one go, two more than the form keeps.
  await page.setInputFiles('#relationship-screenshot-input', images(Array.from({ length: 10 }, (_, index) => `chat-${index}.png`)));
  await acceptConsent(page);
  await expect(page.locator('#relationship-screenshots-strip .relationship-screenshot-preview')).toHaveCount(8);
  await expect(page.locator('.relationship-ocr-status.success')).toHaveCount(8);
  // At eight screenshots the form is full, so the upload button goes away.
  await expect(page.locator('#relationship-upload-btn')).toBeHidden();
  await expect(page.locator('#relationship-chat-context')).toHaveValue(/\[Screenshot 8\]/);
  const reads = (await backend.requests()).filter((entry) => entry.method === 'POST' && entry.path === '/api/ai/extract-chat-evidence');
  // All eight images travel in a single reading request, not one request per screenshot.
  expect(reads).toHaveLength(1);

  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  expect(problems.cspViolations).toEqual([]);
});

test('a group screenshot blocks submission until its evidence is replaced', async ({ page }) => {
  await openInput(page);
  await page.setInputFiles('#relationship-screenshot-input', images(['group-chat.png']));
  await acceptConsent(page);
  await expect(page.locator('#relationship-speaker-confirmation')).toBeVisible();
  // The submit button can still be pressed. The block shows as an error message that asks for the
  // speakers.
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-error')).toHaveText('Confirm who is speaking in the screenshots first.');
  // Typing over the evidence replaces what was read from the screenshot, so there are no unclear
  // speakers left to confirm.
  await page.fill('#relationship-chat-context', 'In my own words: she asked me out, then went quiet.');
  await expect(page.locator('#relationship-speaker-confirmation')).toBeHidden();
});

test('a failed reading offers Retry, which then succeeds', async ({ page, backend }) => {
  await openInput(page);
  // Only the first reading fails, so the request sent by Retry is answered normally.
  await backend.fault({ method: 'POST', path: '/api/ai/extract-chat-evidence', status: 503, times: 1 });
  await page.setInputFiles('#relationship-screenshot-input', images(['chat.png']));
  await acceptConsent(page);
  await expect(page.locator('.relationship-ocr-error-text')).toContainText('Extraction failed');
  await page.click('.relationship-retry-screenshot');
  await expect(page.locator('.relationship-ocr-status.success')).toHaveCount(1);
});

test('a declined consent adds no screenshot and reads nothing', async ({ page, backend }) => {
  await openInput(page);
  await page.setInputFiles('#relationship-screenshot-input', images(['chat.png', 'chat-2.png']));
  await expect(page.locator('.legal-consent-dialog')).toBeVisible();
  await page.click('.legal-consent-cancel');
  // Waits for the dialog to be gone first; otherwise the checks for nothing added could pass
  // before the page had handled the refusal.
  await expect(page.locator('.legal-consent-backdrop')).toHaveCount(0);
  await expect(page.locator('#relationship-screenshots-strip .relationship-screenshot-preview')).toHaveCount(0);
  await expect(page.locator('#relationship-chat-context')).toHaveValue('');
  await expect(page.locator('#relationship-upload-btn')).toBeVisible();
  // The input itself must be emptied as well. A browser fires no change event when the same files
  // are picked again, so a leftover selection would make a second try do nothing.
  expect(await page.locator('#relationship-screenshot-input').evaluate((input) => (input as HTMLInputElement).files?.length ?? 0)).toBe(0);
  const reads = (await backend.requests()).filter((entry) => entry.path === '/api/ai/extract-chat-evidence');
  expect(reads).toEqual([]);
});

test('a screenshot whose reading failed still sends its image with the analysis', async ({ page, backend }) => {
  await openInput(page);
  await backend.fault({ method: 'POST', path: '/api/ai/extract-chat-evidence', status: 500, code: 'INTERNAL_ERROR', times: 1 });
  await page.setInputFiles('#relationship-screenshot-input', images(['chat.png']));
  await acceptConsent(page);
  await expect(page.locator('.relationship-ocr-error-text')).toContainText('Extraction failed');
  await expect(page.locator('.relationship-retry-screenshot')).toHaveText('Retry');
  // A failed reading must not lock the form, because the image can still go along without its
  // text.
  await expect(page.locator('#relationship-analysis-form button[type="submit"]')).toBeEnabled();
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  const [upload] = await analysisUploads(backend);
  // The picked file was a PNG, and the upload is a JPEG with a matching file name, so the image
  // was converted before it was sent.
  expect(upload?.images).toEqual([{ name: expect.stringMatching(/\.jpe?g$/) as unknown, type: 'image/jpeg' }]);
  // The source still counts as a screenshot although no messages could be read from it.
  expect(upload?.payload.chatContext).toMatchObject({ sourceType: 'screenshot', messages: [] });
});

test('in Chinese, "我是左侧" in the question rebuilds the evidence for the left side', async ({ page, backend }) => {
  // The init script runs before the page's own scripts on each load, so it has to be registered
  // before openInput navigates.
  await page.addInitScript(() => localStorage.setItem('corvend_language', 'zh-CN'));
  await openInput(page);
  await page.setInputFiles('#relationship-screenshot-input', images(['chat.png']));
  await acceptConsent(page);
  const box = page.locator('#relationship-chat-context');
  // Without a stated side the evidence takes the right side as the user. Waiting for this text
  // first proves that the later left-side text is a change.
  await expect(box).toHaveValue(/将从右侧视角分析/);
  await page.fill('#relationship-custom-question', '我是左侧，她这样回是什么意思？');
  // The draft save after typing builds the payload, which applies the stated side.
  await expect(box).toHaveValue(/将从左侧视角分析/);
  // The sent flag moves with the perspective: the left side's line is now marked as sent and
  // labelled as the chosen side, and the right side's line as the other.
  await expect(box).toHaveValue(/\[sent_message; isSent=true\] 所选分析侧: 你这周末有空吗？/);
  await expect(box).toHaveValue(/\[sent_message; isSent=true\] 另一侧: 周六可能有空，怎么了？/);

  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  // The cast to a one-element tuple lets the payload be destructured without an undefined check.
  // If no upload was logged, the destructuring throws and the test fails.
  const [{ payload }] = (await analysisUploads(backend)) as [AnalysisUpload];
  expect(payload.chatContext.speakerConfirmation).toMatchObject({ confirmed: true, userSide: 'left', targetSide: 'right', perspective: 'participant' });
  const messages = payload.chatContext.messages as { side: string; speaker: string }[];
  // Reduces each message to its side and speaker, so the four pairs show that every left message
  // became the user's and the order of the chat was kept.
  expect(messages.map((message) => [message.side, message.speaker])).toEqual([
    ['left', 'user'],
    ['right', 'target'],
    ['left', 'user'],
    ['right', 'target'],
  ]);
});

/**
 * Each row holds the words for the title, the file name and the evidence expected in the box. as
 * const keeps the rows as fixed tuples, so the regular expression keeps its own type when
 * destructured. The pattern /^$/ demands an empty box.
 */
const unsplittable = [
  ['only a sticker', 'sticker.png', /A smiling sticker/],
  ['no messages', 'empty.png', /^$/],
  ['a single message', 'single.png', /Are you free this weekend\?/],
] as const;

for (const [name, file, evidence] of unsplittable) {
  test(`a screenshot with ${name} asks who is speaking and blocks submission`, async ({ page, backend }) => {
    await openInput(page);
    await page.setInputFiles('#relationship-screenshot-input', images([file]));
    await acceptConsent(page);
    // The reading itself succeeds in these cases. What is missing is a conversation with two
    // sides, so the block does not come from a failed request.
    await expect(page.locator('.relationship-ocr-status.success')).toHaveCount(1);
    await expect(page.locator('#relationship-chat-context')).toHaveValue(evidence);
    await expect(page.locator('#relationship-speaker-confirmation')).toBeVisible();
    await expect(page.locator('#relationship-speaker-confirmation-text')).toHaveText(
      'This conversation cannot be separated reliably into left and right sides. Use a clearer two-person screenshot or paste the key messages.',
    );
    // No confirm button may be visible, since choosing a side cannot help when the sides were
    // never separated.
    await expect(page.locator('#relationship-speaker-confirmation [data-speaker-confirm]:visible')).toHaveCount(0);
    await page.click('#relationship-analysis-form button[type="submit"]');
    await expect(page.locator('#relationship-analysis-error')).toHaveText('Confirm who is speaking in the screenshots first.');
    // Reads the backend's log to prove that the submission stopped in the page and no analysis was
    // requested.
    expect((await backend.requests()).filter((entry) => entry.path === '/api/ai/relationship-analysis')).toEqual([]);
  });
}

test('an unsure reading of a two-sided chat keeps the default sides, shows its doubt and can be submitted', async ({ page, backend }) => {
  await openInput(page);
  await page.setInputFiles('#relationship-screenshot-input', images(['unsure.png']));
  await acceptConsent(page);
  const box = page.locator('#relationship-chat-context');
  // The doubts are listed in the evidence text, where the user can read and correct them, instead
  // of being raised as a blocking question.
  await expect(box).toHaveValue(/\[Uncertain Items\]\n- The time of the last message is unreadable\n- The right side is treated as the user/);
  await expect(page.locator('#relationship-speaker-confirmation')).toBeHidden();
  await page.click('#relationship-analysis-form button[type="submit"]');
  await expect(page.locator('#relationship-analysis-result-page')).toHaveClass(/relationship-has-result/);
  const [{ payload }] = (await analysisUploads(backend)) as [AnalysisUpload];
  // The default sides are sent along, right for the user and left for the other person, with
  // required false to record that no confirmation was needed.
  expect(payload.chatContext.speakerConfirmation).toMatchObject({ required: false, userSide: 'right', targetSide: 'left', mode: 'passive' });
});

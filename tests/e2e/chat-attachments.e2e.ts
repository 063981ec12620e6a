/*
 * Drives the chat page's image tray in a browser, once in English and once in Chinese, through its
 * ways in: the file chooser, the file input, a drop and a paste. Each test calls openChat first,
 * which loads the page and sets the language, and then compares the cards in the tray with the
 * matching entry of TEXTS. Two of the tests call backend.reset() once the page is open and read
 * backend.requests() at the end, so that staging an image, or sending one that can't be decoded,
 * can be shown to upload nothing.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

// A 1x1 PNG: small enough to inline, real enough for the page to decode.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The files share the same bytes and differ only in name, so the tests that add several at once
 * also require that the tray doesn't merge images with equal content.
 */
const png = (n: number) => ({ name: `shot-${n}.png`, mimeType: 'image/png', buffer: PNG });

/**
 * Waits for the load mark and then for the draft controller, because the next step calls globals
 * that the page's own scripts define. The language goes in as an argument: the evaluate callback
 * runs in the page and can't see this function's variables.
 */
async function openChat(page: Page, language: 'en-US' | 'zh-CN') {
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('corvend:modules-loaded').length > 0);
  await page.waitForFunction(() => Boolean((window as unknown as { chatAttachmentDraftController?: unknown }).chatAttachmentDraftController));
  await page.evaluate((lang) => {
    const w = window as unknown as { i18n: { setLanguage(l: string): void }; navigateToMainPage(id: string): void };
    w.i18n.setLanguage(lang);
    w.navigateToMainPage('chat');
  }, language);
  await expect(page.locator('#chat-page')).toBeVisible();
}

/**
 * The card and remove texts are prefixes: the tests append a position counted from 1, as in
 * "Remove image 2". The limit text names the same 8 that the first test fills the tray up to.
 */
const TEXTS = {
  'en-US': {
    photos: 'Chat screenshots',
    card: 'Image ready to send',
    remove: 'Remove image',
    limit: 'You can add up to 8 images.',
    paste: 'Image pasted and uploaded',
    failed: 'The screenshots were received, but the full relationship analysis did not complete. Please try again or upload them from Relationship Analysis.',
  },
  'zh-CN': {
    photos: '聊天截图',
    card: '待发送图片预览',
    remove: '移除图片',
    limit: '最多可以添加 8 张图片。',
    paste: '图片已粘贴并上传',
    failed: '截图已收到，但完整的关系分析没有完成。请重试，或从「关系分析」入口上传。',
  },
} as const;

// The language is part of the group's title because Playwright rejects two tests with the same
// full title in one file.
for (const language of ['en-US', 'zh-CN'] as const) {
  test.describe(`chat attachments (${language})`, () => {
    const text = TEXTS[language];

    test('panel, chooser, thumbnails, viewer, removal and the limit, with nothing sent', async ({ page, backend, problems }) => {
      await openChat(page, language);
      // Comes after openChat, so the requests made while the page loads stay out of the check at
      // the end.
      await backend.reset();
      const attach = page.locator('#chat-attach-btn');
      const panel = page.locator('#chat-attachments-panel');

      // By keyboard the first option takes the focus; Escape gives it back.
      await attach.focus();
      await page.keyboard.press('Enter');
      await expect(panel).toBeVisible();
      await expect(page.locator('#chat-photo-option')).toBeFocused();
      await expect(page.locator('#chat-photo-option')).toContainText(text.photos);
      await page.keyboard.press('Escape');
      await expect(panel).toBeHidden();
      await expect(attach).toBeFocused();

      await attach.click();
      await expect(panel).toBeVisible();
      // The wait is registered before the click. Started afterwards, it could miss the event and
      // run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#chat-photo-option').click();
      await (await chooser).setFiles([png(1), png(2), png(3)]);
      await expect(panel).toBeHidden();
      const cards = page.locator('#chat-attachment-draft .chat-attachment-preview');
      await expect(cards).toHaveCount(3);
      await expect(page.locator('.chat-input-box')).toHaveClass(/has-attachments/);
      await expect(cards.nth(0)).toHaveAttribute('aria-label', `${text.card} 1`);

      await cards.nth(1).locator('.chat-attachment-preview-button').click();
      const viewer = page.locator('.chat-image-lightbox');
      await expect(viewer).toHaveClass(/is-visible/);
      await expect(page.locator('.chat-image-lightbox-close')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(viewer).not.toHaveClass(/is-visible/);

      // With three cards, removing number 2 leaves two, and the former third is expected to be
      // renumbered to 2. The same name therefore finds a button again, and that button must hold
      // the focus so a keyboard user can go on from there.
      await page.getByRole('button', { name: `${text.remove} 2` }).press('Enter');
      await expect(cards).toHaveCount(2);
      await expect(page.getByRole('button', { name: `${text.remove} 2` })).toBeFocused();

      // Two cards are left, so six of these eight files fit (2 + 6 = 8) and two are turned away
      // with the limit toast. Numbering from 10 keeps the names apart from shot-1 to shot-3.
      await page.setInputFiles('#image-upload', Array.from({ length: 8 }, (_, i) => png(i + 10)));
      await expect(cards).toHaveCount(8);
      await expect(page.locator('.app-toast').last()).toContainText(text.limit);

      // Paths under /__control are dropped first, so only the remaining requests are judged.
      // Staging, viewing and removing must cause none that mentions an attachment, upload or
      // image.
      const sent = (await backend.requests()).filter((request) => !request.path.startsWith('/__control'));
      expect(sent.filter((request) => /attachment|upload|image/i.test(request.path))).toEqual([]);
      expect(problems.cspViolations).toEqual([]);
    });

    test('a text file named photo.png stays staged in a tile that holds its label, and its send ends with the stored failure reply', async ({ page, backend, problems }) => {
      await openChat(page, language);
      await backend.reset();
      const cards = page.locator('#chat-attachment-draft .chat-attachment-preview');
      await page.setInputFiles('#image-upload', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some notes') }]);
      await expect(cards).toHaveCount(0);

      // Unlike notes.txt, this file declares an image type, so it is staged and fails only when
      // the page tries to decode it. The exact count of 1 also covers notes.txt: had that been
      // staged late, there would be two cards.
      await page.setInputFiles('#image-upload', [{ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('this is plain text, not a picture') }]);
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toHaveClass(/is-undecodable/);
      await expect(cards.first().locator('img')).toBeHidden();
      await expect(page.locator('.app-toast')).toHaveCount(0);
      // The label is drawn inside the tile and nothing of it reaches past the tile's edges.
      const tile = await cards.first().locator('.chat-attachment-preview-button').evaluate((button) => {
        const box = button.getBoundingClientRect();
        const card = button.parentElement!.getBoundingClientRect();
        return {
          label: getComputedStyle(button, '::after').content,
          spills: button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight,
          inCard: box.left >= card.left && box.right <= card.right && box.top >= card.top && box.bottom <= card.bottom,
        };
      });
      // The computed content of a pseudo-element includes its quotation marks, so the expected
      // label carries them too.
      expect(tile).toEqual({ label: `"${text.card} 1"`, spills: false, inCard: true });

      // Nothing is typed before Send, so the attachment alone has to be enough to start a turn.
      await page.click('#chat-send-btn');
      await page.check('[data-consent-primary]');
      await page.check('[data-consent-age]');
      await page.click('.legal-consent-confirm');
      await expect(page.locator('#chat-messages .chat-attachment-turn-message')).toHaveAttribute('data-attachment-count', '1');
      // Progress messages share the ai-message class. Excluding them keeps last() from matching a
      // passing state instead of the final reply.
      await expect(page.locator('#chat-messages .ai-message:not(.chat-attachment-progress) .ai-formatted-text').last()).toHaveText(text.failed, { timeout: 10_000 });
      await expect(cards).toHaveCount(0);
      // Reads the session store and not the page, to show that the failure text is kept as an
      // ordinary AI message. If no session is found, optional chaining gives undefined and the
      // comparison fails.
      const stored = await page.evaluate(() => {
        const w = window as unknown as { chatSessionManager: { currentSessionId: string | null }; _sessionStore: { getById(id: string): { messages: { sender: string; content: string }[] } | undefined } };
        return w._sessionStore.getById(w.chatSessionManager.currentSessionId ?? '')?.messages.map((message) => [message.sender, message.content]);
      });
      expect(stored).toEqual([
        ['user', ''],
        ['ai', text.failed],
      ]);
      // Send was pressed and answered, yet the undecodable file must not have left the browser.
      const sent = (await backend.requests()).filter((request) => !request.path.startsWith('/__control'));
      expect(sent.filter((request) => /attachment|relationship-analysis/i.test(request.path))).toEqual([]);
      expect(problems.cspViolations).toEqual([]);
    });

    test('a drop and a paste reach the tray', async ({ page, problems }) => {
      await openChat(page, language);
      const cards = page.locator('#chat-attachment-draft .chat-attachment-preview');
      // Arguments of page.evaluate have to be serialised, so the image crosses as base64 text and
      // is turned back into bytes in the page.
      const data = PNG.toString('base64');
      await page.evaluate((base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'drop.png', { type: 'image/png' }));
        const chat = document.getElementById('chat-page')!;
        chat.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: transfer }));
        // The drop goes to the overlay, not the chat page. dispatchEvent runs the listeners before
        // it returns, so the overlay has to exist as soon as dragenter has been handled.
        document.querySelector('.drag-upload-overlay')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }, data);
      await expect(page.locator('.upload-item')).toHaveCount(1);
      await expect(cards).toHaveCount(1);

      await page.evaluate((base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'paste.png', { type: 'image/png' }));
        // Dispatched on the document, so the paste has to work without a focused field. The
        // dropped image is still in the tray, which makes two cards afterwards.
        document.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer }));
      }, data);
      await expect(page.locator('.paste-upload-indicator')).toContainText(text.paste);
      await expect(cards).toHaveCount(2);
      expect(problems.cspViolations).toEqual([]);
    });
  });
}

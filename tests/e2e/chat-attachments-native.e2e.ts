/*
 * Drives the chat page's attachment tray inside a phone shell simulated in the browser, once as
 * iOS with an image plugin and once as Android with that plugin taken out. Each test routes device
 * file addresses to a tiny PNG, installs the shell with that origin and only then opens the chat,
 * so both are in place when the page loads. Plugin answers are programmed before the clicks that
 * ask for them. Results are read from the cards in the draft, the toasts and the calls the shell
 * has recorded.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { useSimulatedShell } from './shell.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface ShellWindow {
  __corvendSimulatedShell: {
    program(plugin: string, method: string, answer: unknown): void;
    emit(plugin: string, event: string, data?: unknown): number;
    callsOf(plugin: string, method?: string): { options: unknown }[];
  };
  navigateToMainPage(id: string): void;
}

/** Device files live under /__device/ of the page's own origin; "missing" ones answer 404. Answers their address. */
async function serveDeviceFiles(page: Page, pageOrigin = ''): Promise<string> {
  const files = `${pageOrigin}/__device/`;
  // The match is on the address text alone, so any device file with "missing" somewhere in its
  // address gets the 404.
  await page.route(`${files}**`, (route) =>
    route.request().url().includes('missing') ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
  return files;
}

async function openChat(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { chatAttachmentDraftController?: unknown }).chatAttachmentDraftController));
  await page.evaluate(() => (window as unknown as ShellWindow).navigateToMainPage('chat'));
  await expect(page.locator('#chat-page')).toBeVisible();
}

/**
 * Gives one picked image three separate addresses. With `missing` set only the display one
 * changes: asset('d', true) keeps d-preview.png and d-upload.png but points to d-missing.png for
 * display, so a single fetch fails.
 */
const asset = (id: string, missing = false) => ({
  assetId: id,
  previewUri: `file:///${id}-preview.png`,
  displayUri: `file:///${id}-${missing ? 'missing' : 'display'}.png`,
  uploadUri: `file:///${id}-upload.png`,
});

const cards = (page: Page) => page.locator('#chat-attachment-draft .chat-attachment-preview');

async function pickPhotos(page: Page) {
  await page.click('#chat-attach-btn');
  await page.click('#chat-photo-option');
}

test.describe('chat attachments in the phone shell', () => {
  test('iOS with the preparation plugin: pick, view, remove with release, a failing fetch, a restored result', async ({ page, baseURL }) => {
    const fileOrigin = await serveDeviceFiles(page, baseURL);
    await useSimulatedShell(page, { platform: 'ios', fileOrigin });
    await openChat(page);
    // The results travel as an argument because the function runs in the page, where `asset` does
    // not exist.
    await page.evaluate((results) => (window as unknown as ShellWindow).__corvendSimulatedShell.program('CorvendImagePreparation', 'pickImages', { value: { results } }), [asset('a'), asset('b')]);
    await pickPhotos(page);
    await expect(cards(page)).toHaveCount(2);
    const picks = await page.evaluate(() => (window as unknown as ShellWindow).__corvendSimulatedShell.callsOf('CorvendImagePreparation', 'pickImages').map((call) => call.options));
    expect(picks).toEqual([{ limit: 8 }]);

    await cards(page).nth(0).locator('.chat-attachment-preview-button').click();
    await expect(page.locator('.chat-image-lightbox')).toHaveClass(/is-visible/);
    await page.keyboard.press('Escape');
    await cards(page).nth(0).locator('.chat-attachment-remove').click();
    await expect(cards(page)).toHaveCount(1);
    const released = await page.evaluate(() => (window as unknown as ShellWindow).__corvendSimulatedShell.callsOf('CorvendImagePreparation', 'release').map((call) => call.options));
    // The exact list proves two things: opening and closing the viewer released nothing, and
    // removing the first card released 'a' alone, while 'b' is still in use.
    expect(released).toEqual([{ assetIds: ['a'] }]);

    await page.evaluate((results) => (window as unknown as ShellWindow).__corvendSimulatedShell.program('CorvendImagePreparation', 'pickImages', { value: { results } }), [asset('c'), asset('d', true)]);
    await pickPhotos(page);
    await expect(page.locator('.app-toast').last()).toContainText('Image processing failed. Please try again.');
    // The one card is 'b' from the first pick. Image 'c' had nothing wrong with it, yet it is not
    // added either, so one failing image turns down the whole pick.
    await expect(cards(page)).toHaveCount(1);

    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as { chatAttachmentDraftController?: unknown }).chatAttachmentDraftController));
    // The event is emitted by hand below, so the page must first report that it is bound to
    // receive it.
    await page.waitForFunction(() => (window as unknown as { __corvendNativeMediaRestoreBound?: boolean }).__corvendNativeMediaRestoreBound === true);
    await page.evaluate((results) => (window as unknown as ShellWindow).__corvendSimulatedShell.emit('App', 'appRestoredResult', { pluginId: 'CorvendImagePreparation', methodName: 'pickImages', data: { results }, success: true }), [asset('r')]);
    await page.evaluate(() => (window as unknown as ShellWindow).navigateToMainPage('chat'));
    // The result arrives before the chat page is shown, and its card must still be there
    // afterwards. A count of one also means that 'b' did not survive the reload.
    await expect(cards(page)).toHaveCount(1);
  });

  test('Android without the plugin: the gallery, the camera and a silent cancel', async ({ page, baseURL }) => {
    const fileOrigin = await serveDeviceFiles(page, baseURL);
    await useSimulatedShell(page, { platform: 'android', fileOrigin, plugins: { CorvendImagePreparation: null } });
    await openChat(page);
    await page.evaluate(() => (window as unknown as ShellWindow).__corvendSimulatedShell.program('Camera', 'chooseFromGallery', { value: { results: [{ uri: 'file:///g1.png' }, { uri: 'file:///g2.png' }] } }));
    await pickPhotos(page);
    await expect(cards(page)).toHaveCount(2);

    await page.click('#chat-attach-btn');
    await page.click('#chat-camera-option');
    // No answer has been programmed for the camera here, which stands for the user backing out.
    // The checks below expect nothing to change and would pass at once, so the pause gives a wrong
    // toast or card time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('.app-toast')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);

    await page.evaluate(() => (window as unknown as ShellWindow).__corvendSimulatedShell.program('Camera', 'takePhoto', { value: { uri: 'file:///photo.png', metadata: { format: 'png' } } }));
    await page.click('#chat-attach-btn');
    await page.click('#chat-camera-option');
    await expect(cards(page)).toHaveCount(3);
  });
});

/**
 * Profile avatar: picking a 4032x3024 photo in the editor until its preview is painted, beside
 * a bare `toDataUrl` of the same file with the avatar options in the same page and run, with
 * 4x CPU throttling. One decode and no whole-file data URL first keep the ratio near 1.
 */
import type { Page } from 'playwright';
import { median, type Benchmark } from './harness.ts';

const RUNS = 3;
/**
 * Only `timeBare` passes these. `timePick` goes through the page's own change handler, so the
 * ratio compares like with like only while these values agree with the ones that handler uses. The
 * byte limit is 45 KiB.
 */
const AVATAR_OPTIONS = { maxDimension: 256, quality: 0.82, maxBytes: 46_080 };

interface BenchWindow {
  __benchPhoto: File;
  CorvendImageProcessing: { toDataUrl(file: File, options: object): Promise<string> };
  openSecondaryPage(pageId: string, returnPageId?: string): boolean;
}

/**
 * The photo is computed from fixed numbers and kept on `window`, so both timed paths read the very
 * same file and its drawing and encoding stay out of their times.
 */
async function createPhoto(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4032;
    canvas.height = 3024;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    const sky = context.createLinearGradient(0, 0, 0, 3024);
    sky.addColorStop(0, '#7fb2e5');
    sky.addColorStop(1, '#4d6b3c');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4032, 3024);
    for (let blob = 0; blob < 60; blob += 1) {
      context.fillStyle = `hsl(${(blob * 47) % 360} 45% ${35 + (blob % 5) * 8}%)`;
      context.beginPath();
      context.ellipse((blob * 613) % 4032, (blob * 389) % 3024, 80 + (blob % 7) * 40, 50 + (blob % 5) * 30, blob, 0, Math.PI * 2);
      context.fill();
    }
    const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('encode'))), 'image/jpeg', 0.92));
    (window as unknown as BenchWindow).__benchPhoto = new File([blob], 'IMG_4032.JPG', { type: 'image/jpeg' });
  });
}

/** From the file choice to the frame after the preview shows the new picture. */
async function timePick(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const input = document.getElementById('avatar-file-input') as HTMLInputElement;
    const preview = document.querySelector('#edit-profile-page .avatar-preview') as HTMLElement;
    // Takes away the picture of the run before; otherwise the check below would succeed at once on
    // the old image.
    preview.classList.remove('has-avatar');
    preview.querySelector('.profile-avatar-image')?.remove();
    // A file input accepts only a `FileList`, and a `DataTransfer` is the way for a script to
    // build one.
    const transfer = new DataTransfer();
    transfer.items.add(w.__benchPhoto);
    const started = performance.now();
    input.files = transfer.files;
    // Assigning `files` from a script fires no event, so the change that a user's choice would
    // cause is dispatched by hand.
    input.dispatchEvent(new Event('change'));
    await new Promise<void>((resolve) => {
      const check = (): void => {
        const image = preview.querySelector<HTMLImageElement>('.profile-avatar-image');
        // A broken image also reports `complete`, so the width is tested as well. While the image
        // is missing or still loading, the test runs again on the next frame.
        if (image?.complete && image.naturalWidth > 0) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    // Frame callbacks run before their frame is painted, so one more callback is awaited to let
    // the frame with the picture go out. Part of a frame interval is therefore included in the
    // time.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  });
}

async function timeBare(page: Page): Promise<number> {
  return page.evaluate(async (options) => {
    const w = window as unknown as BenchWindow;
    const started = performance.now();
    await w.CorvendImageProcessing.toDataUrl(w.__benchPhoto, options);
    return performance.now() - started;
  }, AVATAR_OPTIONS);
}

const profileAvatar: Benchmark = async (context) => {
  const { page } = await context.throttledPage(4);
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  // Init scripts run before the page's own scripts, so these entries are already in storage when
  // the page starts; setting them after the navigation would be too late for its start-up.
  await page.addInitScript(() => {
    localStorage.setItem('auth_token', 'stub-offline-key');
    localStorage.setItem('currentUser:global', JSON.stringify({ id: 'local-demo-user', username: 'local-demo', isLocalDemo: true }));
  });
  await page.goto(`${context.origin}/index.html`);
  await page.waitForFunction(() => 'CorvendImageProcessing' in window && 'openSecondaryPage' in window);
  // The editor is opened before anything is timed, so opening it is not part of the pick, and
  // `timePick` then works on the page a user would see.
  await page.evaluate(() => (window as unknown as BenchWindow).openSecondaryPage('edit-profile', 'profile'));
  await createPhoto(page);
  // One untimed pass over each path keeps first-use costs out of the medians.
  await timePick(page);
  await timeBare(page);
  const picked: number[] = [];
  const bare: number[] = [];
  // Taking the two in turn spreads any drift in machine speed over both.
  for (let run = 0; run < RUNS; run += 1) {
    picked.push(await timePick(page));
    bare.push(await timeBare(page));
  }
  await page.context().close();
  const value = median(picked);
  const baseline = median(bare);
  // The denominator is at least 1 ms, which keeps the ratio finite. A pick of 460 ms against a
  // bare 400 ms gives 1.15 and meets the aim; 500 ms gives 1.25 and misses it.
  return [{ name: 'profile avatar: 4032x3024 photo to painted preview', value, unit: 'ms', baseline, aim: 'ratio <= 1.2', met: value / Math.max(baseline, 1) <= 1.2 }];
};

export default profileAvatar;

/**
 * Page-side fixtures shared by the image benchmarks: chat-like phone screenshots drawn in the
 * page, and a count of decoded images held at once. The page needs the `__name` helper that tsx
 * compiles into these functions (see the benchmarks' init scripts).
 */
import type { Page } from 'playwright';

export interface HeldImages {
  now: number;
  most: number;
}

/** Draws `count` chat-like 1170x2532 PNG screenshots into `window.__benchScreenshots`. */
export async function drawPhoneScreenshots(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const screenshots: File[] = [];
    for (let shot = 0; shot < total; shot += 1) {
      const canvas = document.createElement('canvas');
      canvas.width = 1170;
      canvas.height = 2532;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = '#f4f1ee';
      context.fillRect(0, 0, 1170, 2532);
      context.fillStyle = '#2f2a3a';
      context.fillRect(0, 0, 1170, 220);
      context.font = '44px sans-serif';
      for (let row = 0; row < 14; row += 1) {
        const mine = (row + shot) % 2 === 0;
        const top = 260 + row * 160;
        const width = 420 + ((row * 137 + shot * 53) % 360);
        const left = mine ? 1170 - 60 - width : 60;
        context.fillStyle = mine ? '#cf4aa9' : '#ffffff';
        context.beginPath();
        context.roundRect(left, top, width, 120, 36);
        context.fill();
        context.fillStyle = mine ? '#ffffff' : '#222222';
        context.fillText(`Message ${shot}.${row}: are we still on for Friday?`.slice(0, Math.floor(width / 24)), left + 32, top + 74);
      }
      const png = await new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode'))), 'image/png'));
      screenshots.push(new File([png], `screenshot-${shot}.png`, { type: 'image/png' }));
    }
    (window as unknown as { __benchScreenshots: File[] }).__benchScreenshots = screenshots;
  }, count);
}

/** Counts decoded images from the start of their decoding until they are released, in `window.__benchHeld`. */
export async function countHeldImages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: HeldImages = { now: 0, most: 0 };
    (window as unknown as { __benchHeld: HeldImages }).__benchHeld = held;
    const decode = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      held.now += 1;
      held.most = Math.max(held.most, held.now);
      const bitmap = await decode(...args);
      const close = bitmap.close.bind(bitmap);
      bitmap.close = () => {
        held.now -= 1;
        close();
      };
      return bitmap;
    }) as typeof createImageBitmap;
  });
}

/** What list benchmarks share: a paint probe, a scripted scroll, and a static copy of a screen. */
import type { Page } from 'playwright';

/** In-page helpers, as plain text so the page runs them as written. */
export const SCROLL_PROBE_SCRIPT = `(() => {
  window.__afterNextPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
  window.__scrollFrames = (selector, step) => new Promise((done) => {
    const scroller = document.querySelector(selector);
    const frames = [];
    let last = 0;
    const tick = (time) => {
      if (last) frames.push(time - last);
      last = time;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      if (scroller.scrollTop === before) done(frames);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

/** Frame times of scrolling the element by `step` pixels a frame until it stops. */
export async function scrollFrames(page: Page, selector: string, step: number): Promise<number[]> {
  return page.evaluate(
    ([target, by]) => (window as unknown as { __scrollFrames(selector: string, step: number): Promise<number[]> }).__scrollFrames(target, by),
    [selector, step] as const,
  );
}

export function staticPage(stylesheets: string[], markup: string): string {
  const links = stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${links}</head><body>${markup}</body></html>`;
}

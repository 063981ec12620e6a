/*
 * Checks the radar with real canvas pixels, real layout and real key presses, which the recording
 * context cannot provide. Each case builds the fixture screen, gives it a fixed 360 by 285 box and
 * renders through the browser's own dependencies. It then reads pixels or attributes and clears
 * the renderer at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createBrowserDependencies, createRelationshipMetricsRenderer } from './metrics-renderer';
import { buildRadarScreen, validMetrics } from './metrics-radar.test-fixtures';

afterEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
});

function realScreen() {
  const screen = buildRadarScreen();
  // Back to the real layout: the fixture fakes the box size for happy-dom.
  Reflect.deleteProperty(screen.visual, 'getBoundingClientRect');
  screen.visual.style.cssText = 'position: relative; width: 360px; height: 285px;';
  screen.canvas.style.cssText = 'position: absolute; inset: 0;';
  return screen;
}

/**
 * getImageData counts backing-store pixels and ignores the context's scaling, so callers multiply
 * CSS positions by the pixel ratio first. The result is red, green, blue and alpha, each from 0 to
 * 255.
 */
function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  return [...context.getImageData(Math.round(x), Math.round(y), 1, 1).data];
}

describe('metrics radar in the browser', () => {
  it('paints the value shape and points, and changes colour in dark mode', async () => {
    const screen = realScreen();
    const renderer = createRelationshipMetricsRenderer(createBrowserDependencies(globalThis, () => undefined));
    // Equal scores for all metrics make the value shape appear and put the top dot at a height
    // that can be calculated.
    const all80 = Object.fromEntries(
      Object.entries(validMetrics()).map(([key, metric]) => [key, { ...(metric as object), score: 80 }]),
    );
    renderer.render(all80);
    // With a device ratio of 2 the canvas is expected to be 720 pixels wide; a ratio of 4 is
    // capped at 3 and gives 1080.
    const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    expect(screen.canvas.width).toBe(Math.round(360 * ratio));
    // Inside the value shape, between the centre and the first point.
    const inside = pixelAt(screen.canvas, 180 * ratio, (142.5 - 40) * ratio);
    expect(inside[3]).toBeGreaterThan(0);
    // Outside the glow, in a corner.
    expect(pixelAt(screen.canvas, 2, 2)[3]).toBe(0);
    // The top point's dot: white in light mode.
    const dotY = (142.5 - 0.29 * 285 * 0.8) * ratio;
    // The dot's centre lies at 142.5 - 66.12 = 76.38 CSS pixels from the top, inside its 3.1 pixel
    // radius and away from the accent outline.
    expect(pixelAt(screen.canvas, 180 * ratio, dotY).slice(0, 3)).toEqual([255, 255, 255]);
    document.body.classList.add('dark-mode');
    // The redraw does not happen synchronously with the class change, so a frame has to pass
    // before the pixel is read again. The expected colour is the dark palette's dot, #ffd9ec.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(pixelAt(screen.canvas, 180 * ratio, dotY).slice(0, 3)).toEqual([255, 217, 236]);
    renderer.clear();
  });

  it('opens a row from the keyboard', async () => {
    const screen = realScreen();
    const renderer = createRelationshipMetricsRenderer(createBrowserDependencies(globalThis, () => undefined));
    renderer.render(validMetrics());
    const heading = screen.list.querySelector('.relationship-metric-row-heading') as HTMLButtonElement;
    heading.focus();
    await userEvent.keyboard('{Enter}');
    expect(heading.getAttribute('aria-expanded')).toBe('true');
    // The heading still has focus because opening a row changes attributes and does not rebuild
    // the button.
    await userEvent.keyboard(' ');
    expect(heading.getAttribute('aria-expanded')).toBe('false');
    renderer.clear();
  });
});

/*
 * Paints the radar on real 2D canvases, where drawRadar copies cached layers, and judges the
 * resulting pixels. The cases check that a frame leaves the context's state alone, that time moves
 * the picture unless motion is reduced, and that the layered picture stays close to the one from
 * drawRadarDirect. They need a browser whose canvas really rasterises, since they read pixels
 * back.
 */
import { describe, expect, it } from 'vitest';
import { drawRadar, drawRadarDirect } from './home-radar-draw';

/**
 * Store and transform must agree: at ratio 2 the store is 316 pixels wide and 158 layout pixels
 * fill it. drawRadar also reads the ratio for its layers from this transform.
 */
function radarCanvas(ratio: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(158 * ratio);
  canvas.height = Math.round(158 * ratio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context');
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { canvas, context };
}

function pixels(context: CanvasRenderingContext2D): Uint8ClampedArray {
  return context.getImageData(0, 0, context.canvas.width, context.canvas.height).data;
}

function paintedPixels(canvas: HTMLCanvasElement): number {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context');
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  let painted = 0;
  // Pixels are stored as red, green, blue, alpha, so starting at 3 in steps of 4 reads alpha
  // alone.
  for (let index = 3; index < data.length; index += 4) if ((data[index] ?? 0) > 0) painted += 1;
  return painted;
}

describe('drawRadar on a real canvas', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('paints the %s radar and leaves the drawing state untouched', (_theme, dark) => {
    const canvas = document.createElement('canvas');
    canvas.width = 316;
    canvas.height = 316;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.setTransform(2, 0, 0, 2, 0, 0);
    drawRadar(context, 158, 158, 2500, { dark, reducedMotion: false });
    expect(paintedPixels(canvas)).toBeGreaterThan(316 * 316 * 0.3);
    expect(context.globalCompositeOperation).toBe('source-over');
    expect(context.shadowBlur).toBe(0);
    expect(context.globalAlpha).toBe(1);
    expect(context.getTransform().a).toBe(2);
  });

  it('draws a different beam at a later time and the same still frame under reduced motion', () => {
    // The first two frames move, and 3000 ms of a 10500 ms sweep turns the beam by about 103
    // degrees. The last two are still, so their times must not matter.
    const frames = [0, 3000, 0, 9000].map((time, index) => {
      const canvas = document.createElement('canvas');
      canvas.width = 158;
      canvas.height = 158;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D context');
      drawRadar(context, 158, 158, time, { dark: false, reducedMotion: index >= 2 });
      return canvas.toDataURL();
    });
    expect(frames[0]).not.toBe(frames[1]);
    expect(frames[2]).toBe(frames[3]);
  });

  it.each([
    ['light at 2x', false, 2, 2500],
    ['dark at 2x', true, 2, 7000],
    ['light at 3x', false, 3, 9100],
  ])('paints the same picture from its cached layers as part by part (%s)', (_case, dark, ratio, time) => {
    const layered = radarCanvas(ratio);
    const direct = radarCanvas(ratio);
    drawRadar(layered.context, 158, 158, time, { dark, reducedMotion: false });
    drawRadarDirect(direct.context, 158, 158, time, { dark, reducedMotion: false });
    const a = pixels(layered.context);
    const b = pixels(direct.context);
    let difference = 0;
    for (let index = 0; index < a.length; index += 1) difference += Math.abs((a[index] ?? 0) - (b[index] ?? 0));
    // A mean per colour byte, out of 255. Turning the painted sweep resamples it, so exact
    // equality would be too strict.
    expect(difference / a.length).toBeLessThan(0.8);
  });
});

/*
 * Checks the radar in three layers. The drawing functions are called directly with fixed times and
 * angles, and their numbers compared. The controller then runs against a fake browser whose
 * frames, page mutations and visibility reports happen only when a test triggers them, so the
 * number of pending frames tells whether the animation runs. Finally the self-starting module is
 * imported afresh to check its order of start and destroy. In the controller tests, markup and
 * body attributes must be in place before start(), which creates the fake browser and calls init()
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeRadarController, type HomeRadarController } from './home-radar-controller';
import { TARGETS, TAU, beamAngle, blipPulse, clampDpr, drawRadar, normalizeAngle, polarPoint } from './home-radar-draw';
import { fakeBrowser, recordingContext, type FakeBrowser, type FakeBrowserOptions } from './home-radar.test-fixtures';
import { byId, heroCarouselMarkup, mount } from '../shell.test-fixtures';

describe('the radar drawing', () => {
  // Values that are no usable number, and numbers below 1, fall back to 1. A numeric string counts
  // as unusable too. The upper limit is 3, and fractions in between stay as they are, so 2.625 is
  // not rounded.
  it.each([
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
    ['2', 1],
    [0.5, 1],
    [-2, 1],
    [2.625, 2.625],
    [4, 3],
  ])('clamps the device pixel ratio %s to %s', (value, expected) => {
    expect(clampDpr(value)).toBe(expected);
  });

  // One turn takes 10,500 ms. Half of it, 5250 ms, adds π: -0.7π becomes 0.3π. After the full turn
  // the angle must be back at -0.7π and not at 1.3π, which points the same way but is a different
  // number.
  it.each([
    [0, -0.7 * Math.PI],
    [5250, 0.3 * Math.PI],
    [10_500, -0.7 * Math.PI],
  ])('points the beam at time %i ms to %f rad', (time, angle) => {
    expect(beamAngle(time, false)).toBeCloseTo(angle, 10);
  });

  // The scan pulse falls off linearly on both sides of the beam and ends at 0.34 rad. At 0.17 rad
  // it is 1 - 0.17 / 0.34 = 0.5, and at 1.2 rad it stays at 0 instead of going negative.
  it.each([
    [0, 1],
    [0.17, 0.5],
    [-0.17, 0.5],
    [0.34, 0],
    [-0.34, 0],
    [1.2, 0],
  ])('gives a blip %f rad from the beam the scan pulse %f, above its breathing', (offset, scan) => {
    const target = TARGETS[2];
    if (!target) throw new Error('No blip');
    const time = 1234;
    const beam = (target.angle * Math.PI) / 180 + offset;
    // The breathing part is added to the scan pulse. As the sine runs from -1 to 1, this term runs
    // from 0 to 0.24, shifted per target by its phase, so a blip right under the beam can exceed
    // 1.
    const idle = (Math.sin(0.0017 * time + target.phase * TAU) + 1) * 0.12;
    expect(blipPulse(target, beam, time, false)).toBeCloseTo(scan + idle, 10);
  });

  // With reduced motion the time must have no influence: an arbitrary 7777 ms gives the fixed beam
  // angle, and the blips share one constant pulse instead of breathing.
  it('holds the beam and every pulse still under reduced motion', () => {
    expect(beamAngle(7777, true)).toBe(-0.66);
    for (const target of TARGETS) expect(blipPulse(target, 0, 7777, true)).toBe(0.25);
  });

  // Whole turns are taken off or added: 3π - 2π = π and -1.5π + 2π = 0.5π. The upper end stays π
  // and does not flip to -π.
  it.each([
    [3 * Math.PI, Math.PI],
    [-1.5 * Math.PI, 0.5 * Math.PI],
    [0.25, 0.25],
  ])('brings %f into the range ±π as %f', (angle, expected) => {
    expect(normalizeAngle(angle)).toBeCloseTo(expected, 10);
  });

  // Canvas y grows downwards, so 90 degrees points down: from (10, 10) with radius 5 the point is
  // (10, 15). The comparison is approximate because the cosine of 90 degrees is not exactly 0 in
  // floating point.
  it('places a point by degrees in the canvas convention', () => {
    const point = polarPoint(10, 10, 5, 90);
    expect(point.x).toBeCloseTo(10, 10);
    expect(point.y).toBeCloseTo(15, 10);
  });

  it.each([
    ['light', false, 'source-over'],
    ['dark', true, 'screen'],
  ])('draws the %s theme in its blending, rings, fan and blips, and leaves the context as it found it', (_theme, dark, blending) => {
    const context = recordingContext();
    drawRadar(context, 158, 158, 0, { dark, reducedMotion: false });
    const ops = context.calls.map((call) => call.op);
    // Equal counts alone would also pass with a state change outside the outermost pair, so the
    // first and last operations are checked as well.
    expect(ops.filter((op) => op === 'save')).toHaveLength(ops.filter((op) => op === 'restore').length);
    expect(ops[0]).toBe('save');
    expect(ops.at(-1)).toBe('restore');
    expect(context.calls.find((call) => call.op === '=globalCompositeOperation')?.args[0]).toBe(blending);

    // On a 158 px square the centre is (79, 79) and the outer radius 67.15. The innermost ring is
    // therefore about 12.09 and the fan, which reaches beyond the outer ring, about 75.21.
    const radius = 0.425 * 158;
    const arcs = context.calls.filter((call) => call.op === 'arc').map((call) => call.args as number[]);
    const centred = arcs.filter(([x, y]) => x === 79 && y === 79).map(([, , r]) => r);
    for (const ratio of [0.18, 0.34, 0.5, 0.66, 0.82, 1]) expect(centred).toContainEqual(expect.closeTo(ratio * radius, 6));
    const fan = arcs.find(([, , r]) => Math.abs((r ?? 0) - 1.12 * radius) < 1e-6);
    // At time 0 the beam stands at -0.7π. The fan trails it by 0.2 rad and runs 0.03 rad ahead of
    // it.
    expect(fan?.[3]).toBeCloseTo(-0.7 * Math.PI - 0.2, 10);
    expect(fan?.[4]).toBeCloseTo(-0.7 * Math.PI + 0.03, 10);
    // Arcs away from the centre belong to the blips, two for each target.
    const blipDots = arcs.filter(([x, y]) => x !== 79 || y !== 79);
    expect(blipDots).toHaveLength(TARGETS.length * 2);
    expect(context.calls.filter((call) => call.op === '=shadowBlur').map((call) => call.args[0])).toEqual([12, 16, 15]);
  });
});

describe('the radar controller', () => {
  let browser: FakeBrowser;
  let controller: HomeRadarController | undefined;

  function start(options: FakeBrowserOptions = {}): boolean {
    browser = fakeBrowser(options);
    controller = createHomeRadarController(browser.dependencies);
    return controller.init();
  }

  function canvases(): HTMLCanvasElement[] {
    return [...document.querySelectorAll<HTMLCanvasElement>('canvas.home-radar-canvas')];
  }

  // Finds the canvas behind each draw call by looking up the recorded context in reverse. A
  // context without a canvas is dropped, which shortens the list and so fails an exact comparison.
  function drawnOn(): HTMLCanvasElement[] {
    return browser.draw.mock.calls.map(([context]) => [...browser.contexts].find(([, recorded]) => recorded === context)?.[0]).filter((canvas) => canvas !== undefined);
  }

  beforeEach(() => {
    mount(heroCarouselMarkup());
    document.body.removeAttribute('data-current-page');
    document.body.classList.remove('dark-mode');
  });

  // Some tests have already destroyed the controller by now, so destroy() has to tolerate a second
  // call.
  afterEach(() => controller?.destroy());

  it('makes one hidden canvas per slide and animates only the active slide, at the frame time', () => {
    expect(start()).toBe(true);
    expect(canvases()).toHaveLength(3);
    expect(canvases().every((canvas) => canvas.getAttribute('aria-hidden') === 'true')).toBe(true);
    browser.runFrame(16);
    browser.runFrame(32);
    expect(browser.draw).toHaveBeenCalledTimes(2);
    expect(browser.draw.mock.calls[1]?.slice(1)).toEqual([158, 158, 32, { dark: false, reducedMotion: false }]);
    expect(drawnOn()).toEqual([canvases()[0], canvases()[0]]);
    expect(byId('home-page').classList.contains('home-radar-canvas-ready')).toBe(true);
    // Each animation frame asks for the next one, so exactly one is waiting after two have run.
    expect(browser.pendingFrames()).toBe(1);
  });

  it('measures the hosts on changes only, never once per frame', () => {
    start();
    const host = document.querySelector<HTMLElement>('#slide-0 .hero-orbit');
    if (!host) throw new Error('No host');
    // The first drawing sizes the canvas; later frames must not measure again.
    browser.runFrame(0);
    // The spy goes on after the first frame, which has to measure. The five frames that follow
    // must reuse that size; only the reported mutation makes the controller measure again and draw
    // at 148.
    const measureHost = vi.spyOn(host, 'getBoundingClientRect');
    for (let frame = 1; frame <= 5; frame += 1) browser.runFrame(frame * 16);
    expect(measureHost).not.toHaveBeenCalled();
    measureHost.mockReturnValue({ width: 148, height: 148 } as DOMRect);
    browser.mutate();
    browser.runFrame(96);
    expect(browser.draw.mock.calls.at(-1)?.slice(1, 3)).toEqual([148, 148]);
  });

  it('draws the next frame on the newly active slide only, with one frame request for a burst of changes', () => {
    start();
    browser.runFrame(16);
    byId('slide-0').classList.remove('active');
    byId('slide-1').classList.add('active');
    browser.mutate();
    browser.mutate();
    // Two mutations arrive while a frame is already waiting. They must not queue more, or the
    // radar would draw several times per screen refresh.
    expect(browser.pendingFrames()).toBe(1);
    browser.runFrame(32);
    expect(drawnOn().at(-1)).toBe(canvases()[1]);
  });

  it('draws nothing while another page is current, and resumes when home is current again', () => {
    document.body.setAttribute('data-current-page', 'chat');
    start();
    browser.runFrame(16);
    expect(browser.draw).not.toHaveBeenCalled();
    expect(browser.pendingFrames()).toBe(0);
    document.body.setAttribute('data-current-page', 'home');
    browser.mutate();
    browser.runFrame(48);
    expect(browser.draw).toHaveBeenCalledTimes(1);
    document.body.setAttribute('data-current-page', 'settings');
    browser.mutate();
    // Leaving home cancels the frame that was already requested, rather than letting it run once
    // more.
    expect(browser.pendingFrames()).toBe(0);
    // Without the attribute no page has been named yet, and here, with no first screen given, that
    // counts as home.
    document.body.removeAttribute('data-current-page');
    browser.mutate();
    expect(browser.pendingFrames()).toBe(1);
  });

  it('before any page is shown, draws only where the first screen drawn is home', () => {
    document.documentElement.setAttribute('data-first-screen', 'login');
    try {
      start();
      browser.runFrame(16);
      expect(browser.draw).not.toHaveBeenCalled();
      document.documentElement.setAttribute('data-first-screen', 'home');
      document.body.setAttribute('data-current-page', 'home');
      browser.mutate();
      browser.runFrame(32);
      expect(browser.draw).toHaveBeenCalledTimes(1);
    } finally {
      // The attribute sits on the root element, which beforeEach does not reset, so it is removed
      // here even when an assertion fails.
      document.documentElement.removeAttribute('data-first-screen');
    }
  });

  it('stops while the document is hidden or the carousel is off screen, by the latest report', () => {
    start();
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(browser.pendingFrames()).toBe(0);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(browser.pendingFrames()).toBe(1);
    // Two reports arrive in one batch, first visible and then not. The last one decides, so the
    // loop must stop.
    browser.intersect(true, false);
    expect(browser.pendingFrames()).toBe(0);
    browser.intersect();
    expect(browser.pendingFrames()).toBe(1);
  });

  it('sizes the backing store at the clamped pixel ratio without compounding the scale', () => {
    start({ devicePixelRatio: 2.625 });
    browser.runFrame(16);
    browser.runFrame(32);
    const canvas = canvases()[0];
    // 158 × 2.625 = 414.75, which becomes 415 whole pixels.
    expect([canvas?.width, canvas?.height]).toEqual([415, 415]);
    const context = canvas ? browser.contexts.get(canvas) : undefined;
    const transforms = context?.calls.filter((call) => call.op === 'setTransform').map((call) => call.args);
    // Every recorded setTransform call must carry the same matrix, because it replaces the current
    // one. A scale() call would multiply instead: two frames at 2.625 would end at about 6.89.
    expect(new Set(transforms?.map((args) => JSON.stringify(args)))).toEqual(new Set([JSON.stringify([2.625, 0, 0, 2.625, 0, 0])]));
    expect(context?.calls.some((call) => call.op === 'scale')).toBe(false);
  });

  it('draws one still frame per change under reduced motion and follows the theme', () => {
    start({ reducedMotion: true });
    // No frame loop runs here: init() draws directly, with time 0, and each reported change draws
    // once more. Turning the preference off starts the loop.
    expect(browser.pendingFrames()).toBe(0);
    expect(browser.draw).toHaveBeenCalledTimes(1);
    expect(browser.draw.mock.calls[0]?.slice(3)).toEqual([0, { dark: false, reducedMotion: true }]);
    document.body.classList.add('dark-mode');
    browser.mutate();
    expect(browser.draw.mock.calls[1]?.slice(3)).toEqual([0, { dark: true, reducedMotion: true }]);
    browser.setReducedMotion(false);
    expect(browser.pendingFrames()).toBe(1);
  });

  // The first case replaces the markup that beforeEach mounted; the second keeps it and withholds
  // the context. Either way init() must leave no canvas behind, and a repeated init() must report
  // false again.
  it.each([
    ['three slides but two orbit hosts', () => mount(heroCarouselMarkup(['reply', 'interest', 'invite'], 2)), {}],
    ['no 2D context', () => undefined, { noContext: true }],
  ])('leaves the static picture with %s', (_case, arrange, options) => {
    arrange();
    expect(start(options)).toBe(false);
    expect(canvases()).toHaveLength(0);
    expect(byId('home-page').classList.contains('home-radar-canvas-unavailable')).toBe(true);
    expect(controller?.init()).toBe(false);
    expect(browser.pendingFrames()).toBe(0);
  });

  it('follows window resizes without a resize observer and starts over after destroy', () => {
    start({ observers: false });
    const host = document.querySelector<HTMLElement>('.hero-orbit');
    if (!host) throw new Error('No host');
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue({ width: 148, height: 148 } as DOMRect);
    window.dispatchEvent(new Event('resize'));
    // No frame is run before this check, so the resize itself has to size the canvas: 148 CSS
    // pixels at the fake's ratio of 2 give 296.
    expect(canvases()[0]?.width).toBe(296);

    controller?.destroy();
    expect(canvases()).toHaveLength(0);
    expect(browser.pendingFrames()).toBe(0);
    // The exact class name shows that destroy() also took back the state classes the controller
    // had put on the page.
    expect(byId('home-page').className).toBe('app-page');
    expect(controller?.init()).toBe(true);
    expect(canvases()).toHaveLength(3);
  });

  it('disconnects its observers on destroy', () => {
    start();
    controller?.destroy();
    expect(browser.disconnected()).toBe(3);
    browser.mutate();
    expect(browser.pendingFrames()).toBe(0);
  });
});

describe('HomeRadarCanvas', () => {
  afterEach(() => vi.restoreAllMocks());

  it('does not start at document ready once destroy was called first', async () => {
    mount(heroCarouselMarkup());
    // The result is not used: the module builds its own dependencies, so only what this call sets
    // up around it matters.
    fakeBrowser();
    // The module starts itself while loading, so it needs a fresh evaluation, with the document
    // reported as still loading, to take the path that waits for DOMContentLoaded.
    vi.resetModules();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const radar = await import('./home-radar');
    radar.destroy();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
    expect(radar.init()).toBe(true);
    // The second init() reports the running controller and adds nothing, so there are three
    // canvases and not six.
    expect(radar.init()).toBe(true);
    expect(document.querySelectorAll('canvas')).toHaveLength(3);
    radar.destroy();
    expect(document.querySelectorAll('canvas')).toHaveLength(0);
  });
});

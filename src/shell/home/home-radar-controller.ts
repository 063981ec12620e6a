/**
 * Drives the home radar: one canvas per hero slide, of which only the active slide's is drawn,
 * and only while the home screen is current, the document visible and the carousel on screen.
 * Reduced motion gets one still frame per change. Everything it touches comes through its
 * dependencies, so it runs unchanged outside a real page.
 */
import { clampDpr, drawRadar, type RadarContext, type RadarDrawOptions } from './home-radar-draw';
import { pageScope, type PageScope } from '../../adapters/page-globals';

export const RADAR_READY_CLASS = 'home-radar-canvas-ready';
export const RADAR_UNAVAILABLE_CLASS = 'home-radar-canvas-unavailable';
export const RADAR_CANVAS_CLASS = 'home-radar-canvas';
export const RADAR_HOST_FALLBACK_PX = 158;

export interface HomeRadarDependencies {
  document: Document;
  window: Pick<Window, 'devicePixelRatio' | 'addEventListener' | 'removeEventListener'>;
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
  MutationObserver?: new (callback: MutationCallback) => MutationObserver;
  ResizeObserver?: new (callback: ResizeObserverCallback) => ResizeObserver;
  IntersectionObserver?: new (callback: IntersectionObserverCallback) => IntersectionObserver;
  matchMedia?(query: string): MediaQueryList;
  drawRadar(context: RadarContext, width: number, height: number, time: number, options: RadarDrawOptions): void;
}

export interface HomeRadarController {
  init(): boolean;
  destroy(): void;
  isAvailable(): boolean;
}

interface RadarRecord {
  /** Measure the host again before the next drawing. */
  stale?: boolean;
  host: HTMLElement;
  canvas: HTMLCanvasElement;
  context: RadarContext;
  width: number;
  height: number;
}

/** The page's own browser services; none without a document. */
export function createBrowserDependencies(scope: PageScope = pageScope()): HomeRadarDependencies | null {
  if (typeof scope.document === 'undefined') return null;
  return {
    document: scope.document,
    window: scope.window,
    requestAnimationFrame: (callback) => scope.requestAnimationFrame(callback),
    cancelAnimationFrame: (handle) => scope.cancelAnimationFrame(handle),
    MutationObserver: scope.MutationObserver,
    ResizeObserver: scope.ResizeObserver,
    IntersectionObserver: scope.IntersectionObserver,
    matchMedia: typeof scope.matchMedia === 'function' ? (query) => scope.matchMedia(query) : undefined,
    drawRadar,
  };
}

function measured(value: number, ...fallbacks: number[]): number {
  for (const candidate of [value, ...fallbacks]) if (Number.isFinite(candidate) && candidate > 0) return candidate;
  return 0;
}

export function createHomeRadarController(dependencies: HomeRadarDependencies): HomeRadarController {
  const doc = dependencies.document;
  let homePage: HTMLElement | null = null;
  let carousel: HTMLElement | null = null;
  let slides: HTMLElement[] = [];
  let records: RadarRecord[] = [];
  let frame: number | null = null;
  let initialized = false;
  let settingUp = false;
  let available = false;
  let inViewport = true;
  let reducedMotion = false;
  let releases: (() => void)[] = [];

  function removeCanvases(): void {
    for (const record of records) record.canvas.remove();
    records = [];
  }

  function markUnavailable(): void {
    available = false;
    removeCanvases();
    homePage?.classList.remove(RADAR_READY_CLASS);
    homePage?.classList.add(RADAR_UNAVAILABLE_CLASS);
  }

  function measure(record: RadarRecord): void {
    const box = record.host.getBoundingClientRect();
    record.width = Math.max(1, Math.round(measured(box.width, record.host.clientWidth, RADAR_HOST_FALLBACK_PX)));
    record.height = Math.max(1, Math.round(measured(box.height, record.host.clientHeight, record.width)));
  }

  /**
   * Sizes the backing store at the current pixel ratio. The host is measured at start and on
   * resizes only: measuring before every frame would force a layout per frame.
   */
  function configureRecord(record: RadarRecord, remeasure: boolean): void {
    if (remeasure || record.width === 0) measure(record);
    const ratio = clampDpr(dependencies.window.devicePixelRatio);
    const pixelWidth = Math.round(record.width * ratio);
    const pixelHeight = Math.round(record.height * ratio);
    // Touching an unchanged size would clear the picture and reallocate the store.
    if (record.canvas.width !== pixelWidth) record.canvas.width = pixelWidth;
    if (record.canvas.height !== pixelHeight) record.canvas.height = pixelHeight;
    if (record.canvas.style.width !== '100%') record.canvas.style.width = '100%';
    if (record.canvas.style.height !== '100%') record.canvas.style.height = '100%';
    // Set, not multiplied: sizing runs before every frame and must not compound the scale.
    record.context.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  function activeIndex(): number {
    return slides.findIndex((slide) => slide.classList.contains('active'));
  }

  function canRender(): boolean {
    // Before any page is shown, the screen drawn is the head script's guess: a visitor's
    // sign-in page must not pay for the radar's layout reads.
    const page = doc.body?.getAttribute('data-current-page') || doc.documentElement.getAttribute('data-first-screen') || 'home';
    return available && page === 'home' && !doc.hidden && inViewport && activeIndex() >= 0;
  }

  function cancelFrame(): void {
    if (frame === null) return;
    dependencies.cancelAnimationFrame(frame);
    frame = null;
  }

  function renderActive(time: number, still: boolean): void {
    const record = records[activeIndex()];
    if (!record) return;
    configureRecord(record, record.stale === true);
    record.stale = false;
    record.context.clearRect(0, 0, record.width, record.height);
    dependencies.drawRadar(record.context, record.width, record.height, time, {
      dark: doc.body?.classList.contains('dark-mode') === true,
      reducedMotion: still,
    });
    if (!homePage || homePage.classList.contains(RADAR_READY_CLASS)) return;
    homePage.classList.remove(RADAR_UNAVAILABLE_CLASS);
    homePage.classList.add(RADAR_READY_CLASS);
  }

  function onFrame(time: number): void {
    frame = null;
    if (!canRender() || reducedMotion) return;
    renderActive(time, false);
    frame = dependencies.requestAnimationFrame(onFrame);
  }

  function syncAnimation(): void {
    if (settingUp || !initialized || !available) return;
    // One request at most: a burst of changes yields one frame, and two loops never run.
    cancelFrame();
    if (!canRender()) return;
    // Observed changes are rare; a home page shown again may have a new size. It is measured
    // in the next frame, when layout is due anyway, not in the middle of the change.
    const active = records[activeIndex()];
    if (active) active.stale = true;
    if (reducedMotion) {
      renderActive(0, true);
      return;
    }
    frame = dependencies.requestAnimationFrame(onFrame);
  }

  function resizeAll(): void {
    for (const record of records) configureRecord(record, true);
    syncAnimation();
  }

  function listen(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    releases.push(() => target.removeEventListener(type, listener));
  }

  function installObservers(slideCarousel: HTMLElement): void {
    const Mutation = dependencies.MutationObserver;
    if (Mutation) {
      const observer = new Mutation(() => syncAnimation());
      if (doc.body) observer.observe(doc.body, { attributes: true, attributeFilter: ['class', 'data-current-page'] });
      observer.observe(slideCarousel, { attributes: true, subtree: true, attributeFilter: ['class'] });
      releases.push(() => observer.disconnect());
    }
    const Resize = dependencies.ResizeObserver;
    if (Resize) {
      const observer = new Resize(() => resizeAll());
      for (const record of records) observer.observe(record.host);
      releases.push(() => observer.disconnect());
    } else {
      listen(dependencies.window, 'resize', resizeAll);
    }
    const Intersection = dependencies.IntersectionObserver;
    if (Intersection) {
      const observer = new Intersection((entries) => {
        // The latest entry of a batch is the carousel's current state.
        const latest = entries[entries.length - 1];
        inViewport = latest ? latest.isIntersecting : true;
        syncAnimation();
      });
      observer.observe(slideCarousel);
      releases.push(() => observer.disconnect());
    }
    listen(doc, 'visibilitychange', syncAnimation);
    let query: MediaQueryList | undefined;
    try {
      query = dependencies.matchMedia?.('(prefers-reduced-motion: reduce)');
    } catch {
      query = undefined;
    }
    if (query) {
      const media = query;
      reducedMotion = media.matches;
      const onChange = (): void => {
        reducedMotion = media.matches;
        syncAnimation();
      };
      if (typeof media.addEventListener === 'function') listen(media, 'change', onChange);
      else {
        media.addListener(onChange);
        releases.push(() => media.removeListener(onChange));
      }
    }
  }

  function init(): boolean {
    if (initialized) return available;
    initialized = true;
    settingUp = true;
    homePage = doc.getElementById('home-page');
    carousel = homePage?.querySelector<HTMLElement>('#hero-carousel, .hero-carousel') ?? null;
    slides = homePage ? [...homePage.querySelectorAll<HTMLElement>('.hero-slide')] : [];
    const hosts = homePage ? [...homePage.querySelectorAll<HTMLElement>('.hero-background .hero-orbit')] : [];
    if (!homePage || !carousel || slides.length === 0 || hosts.length !== slides.length) {
      markUnavailable();
      settingUp = false;
      return false;
    }
    for (const host of hosts) {
      const canvas = doc.createElement('canvas');
      canvas.className = RADAR_CANVAS_CLASS;
      canvas.setAttribute('aria-hidden', 'true');
      const context = canvas.getContext('2d');
      if (!context) {
        markUnavailable();
        settingUp = false;
        return false;
      }
      host.appendChild(canvas);
      records.push({ host, canvas, context, width: 0, height: 0 });
    }
    available = true;
    // Hosts are measured when first drawn: measuring here would force a layout during start-up.
    installObservers(carousel);
    settingUp = false;
    syncAnimation();
    return true;
  }

  function destroy(): void {
    cancelFrame();
    for (const release of releases) release();
    releases = [];
    removeCanvases();
    homePage?.classList.remove(RADAR_READY_CLASS, RADAR_UNAVAILABLE_CLASS);
    homePage = null;
    carousel = null;
    slides = [];
    available = false;
    initialized = false;
    settingUp = false;
    inViewport = true;
    reducedMotion = false;
  }

  return Object.freeze({ init, destroy, isAvailable: () => available });
}

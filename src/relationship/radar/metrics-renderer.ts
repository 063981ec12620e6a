/**
 * The metrics radar on the result screen: validates, builds the list, and draws only while the
 * screen is active. Everything it touches comes through its dependencies.
 */
import { lookup } from '../../globals';
import { drawRelationshipMetricsRadar, type MetricsRadarContext } from './metrics-draw';
import { buildMetricList } from './metrics-list';
import { toOrderedMetrics, type OrderedMetricRow } from './metrics-schema';
import { createMetricTexts, type MetricTextFunctions } from './metrics-texts';
import { pageScope, type PageScope } from '../../adapters/page-globals';

export interface RelationshipMetricsDependencies extends MetricTextFunctions {
  /**
   * When undefined, `render` still validates and returns rows but shows nothing.
   */
  document: Document | undefined;
  window: Pick<Window, 'devicePixelRatio' | 'addEventListener' | 'removeEventListener' | 'getComputedStyle'> | undefined;
  /**
   * Optional: where it is missing, the window's resize event takes its place. Without a
   * `MutationObserver` there is no substitute, and drawing then follows from `render` or a resize.
   */
  ResizeObserver?: new (callback: ResizeObserverCallback) => ResizeObserver;
  MutationObserver?: new (callback: MutationCallback) => MutationObserver;
}

export interface RelationshipMetricsRenderer {
  /**
   * Throws on an invalid metrics block before anything on screen changes.
   */
  render(metrics: unknown, availability?: unknown): OrderedMetricRow[];
  clear(): void;
}

/**
 * `find` needs the first five to be present, even the card, which it does not keep; the fallback
 * may be missing.
 */
export const METRICS_ELEMENT_IDS = Object.freeze({
  screen: 'relationship-analysis-result-page',
  card: 'relationship-metrics-card',
  visual: 'relationship-metrics-visual',
  canvas: 'relationship-metrics-canvas',
  list: 'relationship-metrics-list',
  fallback: 'relationship-metrics-canvas-fallback',
});

/**
 * Anything that is not a finite number counts as 1, and the rest is held between 1 and 3: 4 gives
 * 3, 0.5 gives 1, 2 stays 2.
 */
export function clampPixelRatio(value: unknown): number {
  const ratio = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.min(3, Math.max(1, ratio));
}

/**
 * Takes the last entry as the newest and rounds it to the same 'WxH' form as `drawnSize`, so 360.2
 * by 285 gives '360x285'. The border box comes first because `redraw` measures with
 * `getBoundingClientRect`, which includes padding and border too. With no entry the result is
 * undefined, which equals no drawn size and so leads to a redraw.
 */
function observedSize(entries: readonly ResizeObserverEntry[] | undefined): string | undefined {
  const entry = entries?.[entries.length - 1];
  if (!entry) return undefined;
  const box = entry.borderBoxSize?.[0];
  const width = box ? box.inlineSize : entry.contentRect.width;
  const height = box ? box.blockSize : entry.contentRect.height;
  return `${Math.round(width)}x${Math.round(height)}`;
}

/**
 * Both methods are optional here and called with `?.`, so a reduced context can still be drawn on.
 */
type RendererContext = MetricsRadarContext & Partial<Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect'>>;

interface Elements {
  screen: HTMLElement;
  visual: HTMLElement;
  canvas: HTMLCanvasElement;
  list: HTMLElement;
  fallback: HTMLElement | null;
}

export function createRelationshipMetricsRenderer(dependencies: RelationshipMetricsDependencies): RelationshipMetricsRenderer {
  let elements: Elements | null = null;
  let rows: OrderedMetricRow[] | null = null;
  // Three states: undefined means not asked for yet, null means the canvas refused, and otherwise
  // it is the context in use. A refusal is remembered until `clear`.
  let context: RendererContext | null | undefined;
  // Doubles as the sign that observers are installed: a non-empty list keeps `installObservers`
  // from adding a second set.
  let releases: (() => void)[] = [];
  /** The box size of the last drawing, so the size observer's notice of that same size draws nothing again. */
  let drawnSize = '';

  function find(): Elements | null {
    const doc = dependencies.document;
    if (!doc) return null;
    const byId = (id: string) => doc.getElementById(id);
    const screen = byId(METRICS_ELEMENT_IDS.screen);
    const card = byId(METRICS_ELEMENT_IDS.card);
    const visual = byId(METRICS_ELEMENT_IDS.visual);
    const canvas = byId(METRICS_ELEMENT_IDS.canvas);
    const list = byId(METRICS_ELEMENT_IDS.list);
    // The tag check guards the cast below, since an element of another kind with this id would
    // have no `getContext`.
    if (!screen || !card || !visual || !list || !canvas || canvas.tagName !== 'CANVAS') return null;
    return { screen, visual, canvas: canvas as HTMLCanvasElement, list, fallback: byId(METRICS_ELEMENT_IDS.fallback) };
  }

  function showFallback(found: Elements, unavailable: boolean): void {
    found.canvas.hidden = unavailable;
    if (found.fallback) found.fallback.hidden = !unavailable;
  }

  // Draws the rows kept by `render`, so observers can call it at any time without arguments. It
  // reads size, pixel ratio, theme and labels afresh on each call.
  function redraw(): void {
    const found = elements;
    // A hidden screen has no useful size to measure. The class observer calls again once `active`
    // is set.
    if (!found || !rows || !found.screen.classList.contains('active')) return;
    if (context === undefined) {
      try {
        context = found.canvas.getContext('2d');
      } catch {
        context = null;
      }
    }
    if (!context) {
      showFallback(found, true);
      return;
    }
    const box = found.visual.getBoundingClientRect();
    const width = Math.round(box.width || found.canvas.clientWidth || 0);
    const height = Math.round(box.height || found.canvas.clientHeight || 0);
    // `drawnSize` stays as it was, so a later notice with a real size still draws.
    if (width <= 0 || height <= 0) return;
    const ratio = clampPixelRatio(dependencies.window?.devicePixelRatio);
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    // Assigning a canvas dimension wipes the bitmap and resets the context state even when the
    // value is the same, so it is done on a real change only.
    if (found.canvas.width !== pixelWidth) found.canvas.width = pixelWidth;
    if (found.canvas.height !== pixelHeight) found.canvas.height = pixelHeight;
    found.canvas.style.width = `${width}px`;
    found.canvas.style.height = `${height}px`;
    // Comes after the sizing, which would reset it. `setTransform` replaces the old matrix, so
    // ratios do not multiply over repeated drawings, and from here on coordinates are CSS pixels:
    // at ratio 2, x = 100 lands on bitmap column 200.
    context.setTransform?.(ratio, 0, 0, ratio, 0, 0);
    context.clearRect?.(0, 0, width, height);
    const style = dependencies.window?.getComputedStyle(found.visual);
    const doc = dependencies.document;
    drawRelationshipMetricsRadar(
      context,
      width,
      height,
      rows.map((row) => ({ score: row.score, label: dependencies.getMetricLabel(row.key) })),
      {
        dark: doc?.body?.classList.contains('dark-mode') === true,
        accent: style?.getPropertyValue('--bs-accent').trim() ?? '',
        text: style?.getPropertyValue('--bs-text').trim() ?? '',
        fontFamily: style?.fontFamily ?? '',
      },
    );
    // Recorded after the drawing call, so one that throws does not pass for a finished drawing of
    // this size.
    drawnSize = `${width}x${height}`;
    showFallback(found, false);
  }

  function installObservers(found: Elements): void {
    if (releases.length > 0) return;
    const doc = dependencies.document;
    const Mutation = dependencies.MutationObserver;
    if (Mutation) {
      const observer = new Mutation(() => redraw());
      // The body's class carries `dark-mode` and the screen's carries `active`; a change to either
      // can alter what has to be drawn.
      if (doc?.body) observer.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
      observer.observe(found.screen, { attributes: true, attributeFilter: ['class'] });
      releases.push(() => observer.disconnect());
    }
    const Resize = dependencies.ResizeObserver;
    if (Resize) {
      // Observing reports the current size once at the next frame: the drawing of `render` already has it.
      const observer = new Resize((entries) => {
        if (observedSize(entries) !== drawnSize) redraw();
      });
      observer.observe(found.visual);
      releases.push(() => observer.disconnect());
    } else if (dependencies.window) {
      const win = dependencies.window;
      const onResize = () => redraw();
      win.addEventListener('resize', onResize);
      releases.push(() => win.removeEventListener('resize', onResize));
    }
  }

  function render(metrics: unknown, availability?: unknown): OrderedMetricRow[] {
    // Must stay first: a bad block throws here, before the rows, the list or the observers are
    // touched.
    const ordered = toOrderedMetrics(metrics, availability);
    // `clear` has to run while `elements` still points at the old screen, since it empties that
    // list and releases its observers. Only then is the reference dropped, which forces a fresh
    // lookup.
    if (elements && !elements.screen.isConnected) {
      // The screen was replaced: start over on the new one.
      clear();
      elements = null;
    }
    // A failed lookup leaves null, so the next `render` tries again.
    elements ??= find();
    const found = elements;
    if (!found) return ordered;
    // Set before `redraw`, which does nothing without rows.
    rows = ordered;
    buildMetricList(found.list, ordered, dependencies);
    installObservers(found);
    redraw();
    return ordered;
  }

  // Releases the observers first, then empties list and canvas. The elements are kept, so the next
  // `render` reuses them if their screen is still in the document.
  function clear(): void {
    for (const release of releases) release();
    releases = [];
    const found = elements;
    if (found) {
      // Back to the identity matrix first, because `canvas.width` and `canvas.height` count bitmap
      // pixels and the clearing has to cover exactly those.
      context?.setTransform?.(1, 0, 0, 1, 0, 0);
      context?.clearRect?.(0, 0, found.canvas.width, found.canvas.height);
      found.list.replaceChildren();
      found.canvas.hidden = true;
      if (found.fallback) found.fallback.hidden = true;
    }
    rows = null;
    // Undefined rather than null, so the next drawing asks the canvas again even after a refusal.
    context = undefined;
    drawnSize = '';
  }

  return { render, clear };
}

/** The page's own services and the interface translation. */
export function createBrowserDependencies(
  scope: PageScope = pageScope(),
  translate: (key: string) => string | undefined = (key) => lookup('I18nManager')?.t(key),
): RelationshipMetricsDependencies {
  // Document and window are handed over together or not at all, so the renderer does not meet a
  // window without a page.
  const hasDocument = typeof scope.document !== 'undefined';
  return {
    document: hasDocument ? scope.document : undefined,
    window: hasDocument ? scope.window : undefined,
    ResizeObserver: scope.ResizeObserver,
    MutationObserver: scope.MutationObserver,
    ...createMetricTexts(translate),
  };
}

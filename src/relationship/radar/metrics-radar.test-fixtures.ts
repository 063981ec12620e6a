/** A result screen with the radar's elements, a recording 2-D context and observers that count. */
import { vi } from 'vitest';
import type { RelationshipMetricsDependencies } from './metrics-renderer';
import { createMetricTexts } from './metrics-texts';

export interface RecordedCall {
  op: string;
  args: unknown[];
}

export type RecordingContext = CanvasRenderingContext2D & { readonly calls: RecordedCall[] };

/**
 * A proxy stands in for the whole canvas API: method calls and property assignments land in one
 * list in the order they happen, so a test can check which style was in force when something was
 * painted. Setting lineWidth to 0.8, for instance, records the op "=lineWidth" with the argument
 * 0.8.
 */
export function recordingContext(options: { text?: boolean } = {}): RecordingContext {
  const calls: RecordedCall[] = [];
  const state: Record<string, unknown> = {};
  const gradient = () => ({ addColorStop: (...args: unknown[]) => void calls.push({ op: 'addColorStop', args }) });
  return new Proxy({} as RecordingContext, {
    get(_target, property) {
      if (property === 'calls') return calls;
      // Symbol lookups, such as those made when a value is inspected or converted, must not get a
      // recording function back.
      if (typeof property !== 'string') return undefined;
      // Imitates a context without text support, for which the drawing code skips labels and
      // scores.
      if (property === 'fillText' && options.text === false) return undefined;
      // Assigned properties are answered before the catch-all below; a property read before it was
      // ever set comes back as a function instead.
      if (property in state) return state[property];
      return (...args: unknown[]) => {
        calls.push({ op: property, args });
        // The two gradient factories must return an object with addColorStop, or the drawing would
        // throw at its first colour stop. Other methods return undefined.
        return property.startsWith('create') ? gradient() : undefined;
      };
    },
    set(_target, property, value: unknown) {
      state[String(property)] = value;
      calls.push({ op: `=${String(property)}`, args: [value] });
      // A set trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  });
}

/**
 * Overrides are spread last, so a test can replace one metric or add an unknown key. Passing
 * undefined keeps the key but removes its metric.
 */
export function validMetrics(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const metric = (score: number) => ({ score, confidence: 'medium', reason: `Reason ${score}`, evidence: `Evidence ${score}` });
  return {
    interestSignal: metric(72),
    interactionComfort: metric(64),
    initiativeBalanceScore: metric(40),
    pushReadiness: metric(55),
    riskControl: metric(81),
    ...overrides,
  };
}

export interface RadarScreen {
  screen: HTMLElement;
  visual: HTMLElement;
  canvas: HTMLCanvasElement;
  list: HTMLOListElement;
  fallback: HTMLElement;
  setSize(width: number, height?: number): void;
}

/**
 * Replaces the whole body, so the ids stay unique when a test builds a second screen. Passing
 * false for active gives a page without the active class.
 */
export function buildRadarScreen(doc: Document = document, active = true): RadarScreen {
  const screen = doc.createElement('section');
  screen.id = 'relationship-analysis-result-page';
  screen.className = active ? 'app-page active' : 'app-page';
  const card = doc.createElement('section');
  card.id = 'relationship-metrics-card';
  const visual = doc.createElement('div');
  visual.id = 'relationship-metrics-visual';
  const canvas = doc.createElement('canvas');
  canvas.id = 'relationship-metrics-canvas';
  const fallback = doc.createElement('p');
  fallback.id = 'relationship-metrics-canvas-fallback';
  fallback.hidden = true;
  const list = doc.createElement('ol');
  list.id = 'relationship-metrics-list';
  visual.append(canvas, fallback);
  card.append(visual, list);
  screen.append(card);
  doc.body.replaceChildren(screen);
  let size = { width: 360, height: 285 };
  // Set on the element itself, this shadows the prototype's method; deleting the property brings
  // the real measurement back, as the browser test does. It reads size at call time, so setSize
  // takes effect on the next measurement.
  visual.getBoundingClientRect = () => ({ ...size, x: 0, y: 0, top: 0, left: 0, right: size.width, bottom: size.height, toJSON: () => size });
  return {
    screen,
    visual,
    canvas,
    list,
    fallback,
    // Changes only what the next measurement returns. No observer is told; a test sends that
    // notice itself through resize.
    setSize(width, height = 285) {
      size = { width, height };
    },
  };
}

export interface FakeObservers {
  resizeObserve: number;
  mutationObserve: number;
  disconnects: number;
  /** A size notice; with a size, it carries the box size as the browser reports it. */
  resize(size?: { width: number; height: number }): void;
  mutate(): void;
}

/**
 * Builds the renderer's dependencies around fakes that a test drives by hand: resize and mutate
 * reach the observers that are currently observing, and the returned listener set holds what was
 * registered on the window.
 */
export function fakeDependencies(
  canvasContext: RecordingContext | null,
  options: { devicePixelRatio?: number; observers?: boolean; translate?: (key: string) => string | undefined } = {},
): { dependencies: RelationshipMetricsDependencies; observers: FakeObservers; resizeListeners: Set<() => void> } {
  const resizeCallbacks = new Set<(entries?: unknown[]) => void>();
  const mutationCallbacks = new Set<() => void>();
  const resizeListeners = new Set<() => void>();
  const observers: FakeObservers = {
    resizeObserve: 0,
    mutationObserve: 0,
    disconnects: 0,
    // Without a size the callbacks receive no entries, which leaves the code under test to find
    // the box size another way.
    resize: (size) => {
      const entries = size ? [{ borderBoxSize: [{ inlineSize: size.width, blockSize: size.height }], contentRect: size }] : undefined;
      resizeCallbacks.forEach((callback) => callback(entries));
    },
    mutate: () => mutationCallbacks.forEach((callback) => callback()),
  };
  class FakeResizeObserver {
    constructor(private readonly callback: (entries?: unknown[]) => void) {}
    observe() {
      observers.resizeObserve += 1;
      // The callback joins on observe, not on construction, and leaves on disconnect, so a
      // disconnected observer hears nothing more. The counters keep growing and show whether
      // observers were set up or released.
      resizeCallbacks.add(this.callback);
    }
    disconnect() {
      observers.disconnects += 1;
      resizeCallbacks.delete(this.callback);
    }
  }
  class FakeMutationObserver {
    constructor(private readonly callback: () => void) {}
    observe() {
      observers.mutationObserve += 1;
      mutationCallbacks.add(this.callback);
    }
    disconnect() {
      observers.disconnects += 1;
      mutationCallbacks.delete(this.callback);
    }
  }
  // The spy sits on the prototype and so answers for every canvas until mocks are restored. A null
  // context imitates a browser that offers no 2-D drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => canvasContext);
  const win = {
    devicePixelRatio: options.devicePixelRatio as number,
    // The event type is ignored, so a listener for any event ends up in the set; it is removed
    // only when the same function is passed again.
    addEventListener: (_type: string, listener: () => void) => void resizeListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void resizeListeners.delete(listener),
    getComputedStyle: (element: Element) => window.getComputedStyle(element),
  } as unknown as RelationshipMetricsDependencies['window'];
  // Only an explicit false takes the observer classes away; leaving the option out keeps them.
  const withObservers = options.observers !== false;
  return {
    dependencies: {
      document,
      window: win,
      ResizeObserver: withObservers ? (FakeResizeObserver as unknown as typeof ResizeObserver) : undefined,
      MutationObserver: withObservers ? (FakeMutationObserver as unknown as typeof MutationObserver) : undefined,
      ...createMetricTexts(options.translate ?? (() => undefined)),
    },
    observers,
    resizeListeners,
  };
}

/**
 * Texts come back in drawing order: for each metric its label lines first, then its score or the
 * dash.
 */
export function textsDrawn(context: RecordingContext): string[] {
  return context.calls.filter((call) => call.op === 'fillText').map((call) => String(call.args[0]));
}

/** A drawing context that records every call and property write, and a fake browser for the radar controller. */
import { vi } from 'vitest';
import type { HomeRadarDependencies } from './home-radar-controller';
import type { RadarContext } from './home-radar-draw';

/**
 * A method call is stored under its own name; a property write is stored as "=" plus the name,
 * such as "=lineWidth", with the value as sole argument.
 */
export interface RecordedCall {
  op: string;
  args: unknown[];
}

export type RecordingContext = RadarContext & { readonly calls: RecordedCall[] };

/**
 * Calls and writes share one list, so a test can check their order, for instance that a glow was
 * set before a fill. save and restore are only recorded: they do not roll back written properties.
 */
export function recordingContext(): RecordingContext {
  const calls: RecordedCall[] = [];
  const state: Record<string, unknown> = {};
  // Colour stops go into the same list, right after the call that created their gradient.
  const gradient = () => ({ addColorStop: (...args: unknown[]) => void calls.push({ op: 'addColorStop', args }) });
  return new Proxy({} as RecordingContext, {
    get(_target, property) {
      if (property === 'calls') return calls;
      if (typeof property !== 'string') return undefined;
      // A written property reads back its last value. A name not yet written yields a recording
      // function, even for a property such as globalAlpha, so no canvas defaults can be read here.
      if (property in state) return state[property];
      return (...args: unknown[]) => {
        calls.push({ op: property, args });
        return property.startsWith('create') ? gradient() : undefined;
      };
    },
    set(_target, property, value: unknown) {
      state[String(property)] = value;
      calls.push({ op: `=${String(property)}`, args: [value] });
      return true;
    },
  });
}

export interface FakeBrowser {
  dependencies: HomeRadarDependencies;
  contexts: Map<HTMLCanvasElement, RecordingContext>;
  draw: ReturnType<typeof vi.fn<HomeRadarDependencies['drawRadar']>>;
  pendingFrames(): number;
  runFrame(time: number): void;
  mutate(): void;
  /**
   * The states form one batch of entries, and the controller follows the last: intersect(true,
   * false) leaves the carousel off screen.
   */
  intersect(...states: boolean[]): void;
  setReducedMotion(on: boolean): void;
  disconnected: () => number;
}

export interface FakeBrowserOptions {
  devicePixelRatio?: number;
  reducedMotion?: boolean;
  observers?: boolean;
  noContext?: boolean;
}

/**
 * Uses the test environment's own document and window, so a DOM is required. The getContext spy
 * sits on the shared prototype and stays in force until the caller restores mocks.
 */
export function fakeBrowser(options: FakeBrowserOptions = {}): FakeBrowser {
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  let disconnected = 0;
  const mutationCallbacks: (() => void)[] = [];
  const intersectionCallbacks: ((entries: IntersectionObserverEntry[]) => void)[] = [];
  const mediaListeners = new Set<() => void>();
  // One shared object: the controller keeps it and reads matches again in its change listener.
  const media = {
    matches: options.reducedMotion === true,
    addEventListener: (_type: string, listener: () => void) => void mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void mediaListeners.delete(listener),
  };
  const contexts = new Map<HTMLCanvasElement, RecordingContext>();
  // A plain function, not an arrow, because the canvas arrives as this and becomes the key in
  // contexts.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (options.noContext) return null;
    const context = recordingContext();
    contexts.set(this, context);
    return context as unknown as CanvasRenderingContext2D;
  });
  // Serves directly as the ResizeObserver, ignoring its callback, so no resize is ever reported.
  // The disconnect count covers all three kinds: destroying a controller after a successful init
  // adds 3.
  class Observer {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {
      disconnected += 1;
    }
    takeRecords(): never[] {
      return [];
    }
  }
  class Mutation extends Observer {
    constructor(callback: () => void) {
      super();
      mutationCallbacks.push(callback);
    }
  }
  class Intersection extends Observer {
    constructor(callback: (entries: IntersectionObserverEntry[]) => void) {
      super();
      intersectionCallbacks.push(callback);
    }
  }
  // Observers are on by default; false removes all three, which sends the controller to its window
  // resize listener.
  const observers = options.observers !== false;
  const draw = vi.fn<HomeRadarDependencies['drawRadar']>();
  const dependencies: HomeRadarDependencies = {
    document,
    window: { devicePixelRatio: options.devicePixelRatio ?? 2, addEventListener: window.addEventListener.bind(window), removeEventListener: window.removeEventListener.bind(window) },
    requestAnimationFrame: (callback) => {
      const id = nextFrame++;
      frames.set(id, callback);
      return id;
    },
    cancelAnimationFrame: (id) => void frames.delete(id),
    MutationObserver: observers ? (Mutation as unknown as typeof MutationObserver) : undefined,
    ResizeObserver: observers ? Observer : undefined,
    IntersectionObserver: observers ? (Intersection as unknown as typeof IntersectionObserver) : undefined,
    matchMedia: () => media as unknown as MediaQueryList,
    drawRadar: draw,
  };
  return {
    dependencies,
    contexts,
    draw,
    pendingFrames: () => frames.size,
    // The due callbacks are copied and the map emptied before any runs. A callback that requests
    // another frame therefore queues it for the next runFrame, and a running loop advances by
    // exactly one step.
    runFrame(time) {
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(time);
    },
    mutate: () => mutationCallbacks.forEach((callback) => callback()),
    intersect: (...states) =>
      intersectionCallbacks.forEach((callback) => callback(states.map((isIntersecting) => ({ isIntersecting }) as IntersectionObserverEntry))),
    // The new value is set before the listeners run, since they read it from media and not from an
    // event.
    setReducedMotion(on) {
      media.matches = on;
      mediaListeners.forEach((listener) => listener());
    },
    disconnected: () => disconnected,
  };
}

/**
 * The home radar's one global, `HomeRadarCanvas`, which starts itself when the document is
 * ready. Outside a page the module only hands out its functions.
 */
import { publish } from '../../globals';
import { createBrowserDependencies, createHomeRadarController, type HomeRadarController } from './home-radar-controller';

declare module '../../globals' {
  interface CorvendGlobals {
    HomeRadarCanvas: HomeRadarCanvasApi;
  }
}

export { createHomeRadarController } from './home-radar-controller';
export { clampDpr, drawRadar } from './home-radar-draw';

export interface HomeRadarCanvasApi {
  init(): boolean;
  destroy(): void;
}

let controller: HomeRadarController | null = null;
/**
 * Kept so that the very same function can be passed to removeEventListener; it is null once the
 * start has run or been cancelled.
 */
let pendingStart: (() => void) | null = null;

function cancelPendingStart(): void {
  if (!pendingStart) return;
  document.removeEventListener('DOMContentLoaded', pendingStart);
  pendingStart = null;
}

export function init(): boolean {
  if (typeof document !== 'undefined') cancelPendingStart();
  // A controller that failed to start is kept as well, so later calls report it instead of trying
  // again until destroy() clears it. Without dependencies nothing is stored, and the next call
  // tries afresh.
  if (controller) return controller.isAvailable();
  const dependencies = createBrowserDependencies();
  if (!dependencies) return false;
  controller = createHomeRadarController(dependencies);
  return controller.init();
}

export function destroy(): void {
  // Before DOMContentLoaded there is no controller to destroy yet, but the waiting listener would
  // still start the radar later.
  if (typeof document !== 'undefined') cancelPendingStart();
  controller?.destroy();
  controller = null;
}

if (typeof document !== 'undefined') {
  publish('HomeRadarCanvas', Object.freeze({ init, destroy }), { locked: true });
  if (document.readyState === 'loading') {
    pendingStart = () => {
      pendingStart = null;
      init();
    };
    document.addEventListener('DOMContentLoaded', pendingStart, { once: true });
  } else {
    init();
  }
}

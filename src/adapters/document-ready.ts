/**
 * Runs a start-up handler at the document-ready event, in the order of registration with the
 * other modules' handlers; once that event has passed (a feature's chunk arrives later), in a
 * task of its own, still in registration order.
 */
function documentReadyPassed(doc: Document): boolean {
  if (doc.readyState === 'complete') return true;
  if (doc.readyState === 'loading') return false;
  // "interactive" covers both sides of the event: module scripts run just before it.
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry !== undefined && entry.domContentLoadedEventStart > 0;
}

export function whenDocumentReady(callback: () => void, doc?: Document): void {
  const target = doc ?? (typeof document === 'undefined' ? undefined : document);
  if (!target) return;
  if (documentReadyPassed(target)) {
    setTimeout(callback, 0);
    return;
  }
  target.addEventListener('DOMContentLoaded', () => callback(), { once: true });
}

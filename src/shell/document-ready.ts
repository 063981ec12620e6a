/**
 * Runs a callback at the document-ready event, in the order of registration with the other
 * modules' handlers; at once (in a task) when that event has already passed.
 */
function documentReadyPassed(doc: Document): boolean {
  if (doc.readyState === 'complete') return true;
  if (doc.readyState === 'loading') return false;
  // "interactive" covers both sides of the event: module scripts run just before it.
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry !== undefined && entry.domContentLoadedEventStart > 0;
}

export function whenDocumentReady(callback: () => void, doc: Document = document): void {
  if (documentReadyPassed(doc)) {
    setTimeout(callback, 0);
    return;
  }
  doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
}

/** Runs a start-up handler once the document is parsed: at once when it already is. */
export function whenDocumentReady(handler: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', handler, { once: true });
  } else {
    handler();
  }
}

/** When the Discover list loads again. Every trigger starts a load at once; the newest wins. */
import { followLanguageSwitch } from '../../shell/language/language-followers';
import type { DiscoverApp } from './discover-app';

export const DISCOVER_REFRESH_INTERVAL_MS = 60_000;

/**
 * A hidden document stops the load even when one of the two Discover pages is active.
 */
function visibleAndShown(app: DiscoverApp): boolean {
  if (app.doc.visibilityState === 'hidden') return false;
  return app.isActivePage('discover') || app.isActivePage('content-detail');
}

export function registerReloadTriggers(app: DiscoverApp): void {
  const { disposables, doc } = app;
  const view = doc.defaultView ?? window;

  disposables.add(
    followLanguageSwitch(() => {
      app.resetForReload(true);
      void app.refresh();
    }),
  );

  disposables.listen(view, 'corvend:service-realm-ready', () => {
    app.resetForReload(false);
    void app.refresh();
  });

  // Shared by the network, focus, visibility and one-minute triggers, which therefore do nothing
  // while another page is open. The language and realm triggers skip this test and load
  // regardless.
  const whenShown = () => {
    if (visibleAndShown(app)) void app.refresh();
  };
  disposables.listen(view, 'online', whenShown);
  disposables.listen(view, 'focus', whenShown);
  disposables.listen(doc, 'visibilitychange', whenShown);
  disposables.interval(whenShown, DISCOVER_REFRESH_INTERVAL_MS);

  const page = doc.getElementById('discover-page');
  if (page && typeof MutationObserver !== 'undefined') {
    // The observer fires on every class change, so the last state is kept: adding some other class
    // to an active page finds true after true and loads nothing. A page already active at
    // registration doesn't count as entered.
    let wasActive = page.classList.contains('active');
    const observer = new MutationObserver(() => {
      const active = page.classList.contains('active');
      if (active && !wasActive) void app.refresh();
      wasActive = active;
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    disposables.add({ dispose: () => observer.disconnect() });
  }
}

/**
 * The scroll-edge state of a secondary page's header: `has-scrolled-header` while any of the
 * page's scroll containers is scrolled past the threshold. The style sheets give it a look only
 * in the native shell and the installed web app.
 */
import { publish } from '../../globals';

export const SECONDARY_HEADER_SCROLL_THRESHOLD = 8;
export const SCROLLED_HEADER_CLASS = 'has-scrolled-header';

/**
 * Pages that already have their listeners, so `initSecondaryPageHeaderAppearance` can be called
 * again; weak, so it keeps no removed page alive.
 */
const boundPages = new WeakSet<Element>();

export function getSecondaryPageScrollContainers(page: Element | null | undefined): Element[] {
  if (!page) return [];
  const candidates = [page, page.querySelector('.page-content'), page.querySelector('.discover-detail-page')];
  // An element carrying both classes would be found twice; the set keeps it once, with the page
  // itself first.
  return [...new Set(candidates.filter((item): item is Element => item !== null))];
}

export function syncSecondaryPageHeaderAppearance(page: Element | null | undefined): boolean {
  if (!page) return false;
  // One container past the threshold is enough: the page at 0 and its content at 9 give true.
  const scrolled = getSecondaryPageScrollContainers(page).some(
    (container) => container.scrollTop > SECONDARY_HEADER_SCROLL_THRESHOLD,
  );
  page.classList.toggle(SCROLLED_HEADER_CLASS, scrolled);
  return scrolled;
}

export function initSecondaryPageHeaderAppearance(doc: Document = document): void {
  const pages = new Set<Element>(doc.querySelectorAll('.app-page[data-hide-nav="true"]'));
  const register = doc.getElementById('register-page');
  if (register) pages.add(register);
  for (const page of pages) {
    if (!boundPages.has(page)) {
      const sync = (): void => void syncSecondaryPageHeaderAppearance(page);
      // Scroll events on elements do not bubble, so each container needs its own listener.
      // Containers are looked up once, at binding; one added later is read by a sync but does not
      // trigger it.
      for (const container of getSecondaryPageScrollContainers(page)) {
        container.addEventListener('scroll', sync, { passive: true });
      }
      boundPages.add(page);
    }
    // Runs for bound pages too, so a repeated call corrects a header whose page moved without an
    // event.
    syncSecondaryPageHeaderAppearance(page);
  }
}

declare module '../../globals' {
  interface CorvendGlobals {
    syncSecondaryPageHeaderAppearance: (page: Element | null | undefined) => boolean;
    initSecondaryPageHeaderAppearance: () => void;
  }
}

publish('syncSecondaryPageHeaderAppearance', syncSecondaryPageHeaderAppearance);
publish('initSecondaryPageHeaderAppearance', () => initSecondaryPageHeaderAppearance());

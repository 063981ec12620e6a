/*
 * Checks which elements count as a page's scroll containers, where the threshold lies and that
 * binding follows later scrolling. Positions are set by hand; the direct sync tests read them at
 * once, while the binding test also dispatches the scroll event that its listeners wait for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  getSecondaryPageScrollContainers,
  initSecondaryPageHeaderAppearance,
  SCROLLED_HEADER_CLASS,
  syncSecondaryPageHeaderAppearance,
} from './scroll-header';
import { loadPageMarkup } from '../testing/page-fixture';

const page = (id: string) => document.getElementById(`${id}-page`) as HTMLElement;

describe('scroll-edge header state', () => {
  beforeEach(() => loadPageMarkup());

  it('takes the page, its first page-content and its first discover-detail-page, without repeats', () => {
    const settings = page('settings');
    // Settings has no discover-detail-page, and the null from that lookup is filtered out.
    expect(getSecondaryPageScrollContainers(settings)).toEqual([settings, settings.querySelector('.page-content')]);
    const detail = page('content-detail');
    expect(getSecondaryPageScrollContainers(detail)).toEqual([detail, detail.querySelector('.discover-detail-page')]);
    expect(getSecondaryPageScrollContainers(null)).toEqual([]);
  });

  // The comparison is strict: 8 px still counts as the top, 9 px does not.
  it.each([
    [0, false],
    [8, false],
    [9, true],
  ])('a page-content scrolled by %i px gives %s', (top, scrolled) => {
    const content = page('privacy').querySelector('.page-content') as HTMLElement;
    content.scrollTop = top;
    expect(syncSecondaryPageHeaderAppearance(page('privacy'))).toBe(scrolled);
    expect(page('privacy').classList.contains(SCROLLED_HEADER_CLASS)).toBe(scrolled);
  });

  it('answers false for no page', () => {
    expect(syncSecondaryPageHeaderAppearance(undefined)).toBe(false);
  });

  it('binds the secondary pages and the registration page once, following their scrolling', () => {
    initSecondaryPageHeaderAppearance();
    // The second call finds the pages already bound, so it adds no listeners and just syncs them
    // again.
    initSecondaryPageHeaderAppearance();
    for (const id of ['about', 'register']) {
      const target = page(id);
      target.scrollTop = 20;
      target.dispatchEvent(new Event('scroll'));
      expect(target.classList.contains(SCROLLED_HEADER_CLASS), id).toBe(true);
      target.scrollTop = 0;
      target.dispatchEvent(new Event('scroll'));
      expect(target.classList.contains(SCROLLED_HEADER_CLASS), id).toBe(false);
    }
    // Home is neither marked as hiding the tab bar nor the registration page, so nothing listens
    // to it, even at 40 px.
    page('home').scrollTop = 40;
    page('home').dispatchEvent(new Event('scroll'));
    expect(page('home').classList.contains(SCROLLED_HEADER_CLASS)).toBe(false);
  });
});

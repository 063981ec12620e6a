/*
 * Holds the built page markup to the screen table and to lists of ids, classes and translation
 * keys written out here. The markup goes into the document once, before the first test, and the
 * tests then only read it, so none depends on another's result. Where a list is compared, it is
 * whole and in order: an added, missing or moved element fails as well as a renamed one. The
 * second argument of `expect` names the element when a check inside a loop fails.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { SCREENS } from '../../build/screens';
import { APP_SCREENS, TAB_PAGE_IDS } from './screens';
import { loadPageMarkup, pageMarkup } from './testing/page-fixture';

const page = (id: string) => document.getElementById(`${id}-page`) as HTMLElement;
/**
 * Keeps document order and gives null for an element without a key, so an unmarked element shows
 * up in a comparison instead of dropping out.
 */
const keysOf = (elements: Iterable<Element>) => [...elements].map((element) => element.getAttribute('data-i18n'));

/** Texts that code writes in the current language; the markup holds their English first value. */
const CODE_OWNED_TEXT = new Set([
  'profile-display-name',
  'profile-current-language',
  'profile-language-pill',
  'current-language-label',
  'about-version-number',
]);

describe('the page markup', () => {
  beforeAll(() => loadPageMarkup());

  it('holds the screens of the screen table, in the order the build assembles them', () => {
    // Compares ids with build names in order, so a screen added to one table must be added to the
    // other at the same place.
    expect(APP_SCREENS.map((screen) => screen.id)).toEqual(SCREENS.map((screen) => screen.name));
    for (const { id, kind } of APP_SCREENS) {
      const element = page(id);
      expect(element?.classList.contains('app-page'), id).toBe(true);
      expect(element.classList.contains('active'), id).toBe(false);
      // A legal page is a secondary page with an extra class: `terms` needs both `data-hide-nav`
      // and `legal-page`, `settings` just the first. `login` and `register` are root pages and
      // must not carry the attribute, since `SIGN_IN_PAGE_IDS` names them as hiding the tab bar by
      // id.
      const secondary = kind === 'secondary' || kind === 'legal';
      expect(element.getAttribute('data-hide-nav') === 'true', id).toBe(secondary);
      expect(element.classList.contains('legal-page'), id).toBe(kind === 'legal');
    }
  });

  it('gives every back button its accessible name and every screen no inline style', () => {
    for (const button of document.querySelectorAll('.back-btn, .article-back-btn')) {
      expect(button.getAttribute('data-i18n-aria-label')).toBe('common.back');
    }
    expect(document.querySelectorAll('[style]')).toHaveLength(0);
    // Looks at the markup as text, because double braces left in an attribute or a comment would
    // not show up as an element.
    expect(pageMarkup()).not.toMatch(/\{\{|\}\}/);
  });

  it('marks every visible text of the markup with its translation key', () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const unmarked: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      // Indentation between tags trims to an empty string and is passed over. A text of digits
      // alone needs no key, so `42` is skipped, while `42%` is not.
      if (!text || !owner || /^\d+$/.test(text)) continue;
      // Looks at the direct parent alone: a word inside a `<b>` in a keyed paragraph is reported,
      // although the paragraph has a key.
      if (owner.hasAttribute('data-i18n') || owner.classList.contains('material-icons') || CODE_OWNED_TEXT.has(owner.id)) continue;
      // The contact address is an edition fact, the same in both languages.
      if (owner.matches('a[href^="mailto:"]')) continue;
      unmarked.push(`${owner.tagName.toLowerCase()}: ${text}`);
    }
    expect(unmarked).toEqual([]);
  });

  it('has the tab bar hidden from the first paint with the home tab marked', () => {
    const bar = document.querySelector('.bottom-nav') as HTMLElement;
    expect([bar.classList.contains('hidden'), bar.getAttribute('data-hidden')]).toEqual([true, 'true']);
    const tabs = [...bar.querySelectorAll('.tab-item')];
    expect(tabs.map((tab) => tab.getAttribute('data-page'))).toEqual([...TAB_PAGE_IDS]);
    expect(keysOf(bar.querySelectorAll('[data-i18n]'))).toEqual(TAB_PAGE_IDS.map((id) => `bottom_nav.${id}`));
    expect(tabs.filter((tab) => tab.classList.contains('active')).map((tab) => tab.getAttribute('data-page'))).toEqual(['home']);
    expect(document.getElementById('profile-tab')?.getAttribute('data-page')).toBe('profile');
    // `querySelector` gives the first match in document order, so no element ahead of the tab bar
    // may carry `data-page="home"`.
    expect(document.querySelector('[data-page="home"]')).toBe(tabs[0]);
  });

  it('keeps gated and mainland-only markup hidden until start-up decides', () => {
    for (const element of document.querySelectorAll('[data-feature-gate], [data-service-realms="mainland_cn"]')) {
      expect((element as HTMLElement).hidden, element.id || element.className).toBe(true);
    }
    expect(page('client-updates').hidden).toBe(true);
  });

  // Each row gives the page id, the title key, the keys of the summary card's children and the
  // `h3` keys of the section cards, both lists in page order. A section added to one of these
  // pages needs its heading key here at the same position.
  it.each([
    ['terms', 'settings.terms_of_service', ['legal.terms_agreement', 'legal.terms_intro', 'legal.terms_usage'],
      ['legal.terms_operator', 'legal.terms_account', 'legal.terms_acceptable', 'legal.terms_ai_limits', 'legal.terms_content', 'legal.terms_enforcement']],
    ['privacy', 'settings.privacy_policy', ['legal.privacy_basics', 'legal.privacy_basics_desc1', 'legal.privacy_basics_desc2'],
      ['legal.privacy_controller', 'legal.privacy_sensitive', 'legal.privacy_stored', 'legal.privacy_used', 'legal.privacy_third', 'legal.privacy_email', 'legal.privacy_rights', 'legal.privacy_region']],
    ['third-parties', 'legal.third_parties_title', ['legal.third_parties_eyebrow', 'legal.third_parties_intro'],
      ['legal.third_ai', 'legal.third_hosting_overseas', 'legal.third_hosting_mainland', 'legal.third_email', 'legal.third_apple', 'legal.third_google', 'legal.third_client']],
    ['minors', 'legal.minors_title', ['legal.minors_eyebrow', 'legal.minors_intro'], ['legal.minors_access', 'legal.minors_removal', 'legal.minors_safety']],
    ['china-addendum', 'legal.china_title', ['legal.china_eyebrow', 'legal.china_intro'], ['legal.china_filing', 'legal.china_ai', 'legal.china_data']],
    ['ai-disclaimer', 'settings.ai_safety', ['legal.ai_guidance', 'legal.ai_guidance_desc1', 'legal.ai_guidance_desc2'],
      ['legal.ai_high_stakes', 'legal.ai_consent', 'legal.ai_review']],
    ['support', 'settings.support', ['legal.support_title', 'legal.support_desc', 'legal.support_channel'],
      ['legal.support_email_label', 'legal.support_data', 'legal.support_issues']],
  ])('lays out the %s page as its table says', (id, titleKey, summaryKeys, sectionKeys) => {
    const legal = page(id);
    expect(legal.querySelector('.page-header .page-title')?.getAttribute('data-i18n')).toBe(titleKey);
    const summary = legal.querySelector('.legal-shell > .legal-summary-card') as HTMLElement;
    expect(summary.firstElementChild?.classList.contains('legal-eyebrow')).toBe(true);
    // Index 0 is the eyebrow line, so the heading is index 1: `legal.terms_intro` for the terms
    // page. Entries after it are the card's further children, which the two-key rows do not have.
    expect(summary.querySelector('h2')?.getAttribute('data-i18n')).toBe(summaryKeys[1]);
    expect(keysOf(summary.children)).toEqual(summaryKeys);
    const cards = [...legal.querySelectorAll('.legal-shell > .legal-section-card')];
    expect(cards.map((card) => card.querySelector('h3')?.getAttribute('data-i18n'))).toEqual(sectionKeys);
    for (const card of cards) {
      const heading = card.querySelector('h3')?.getAttribute('data-i18n') ?? '';
      // Not every section has a key of this exact form: `legal.terms_operator` uses
      // `legal.terms_operator_desc_global`, which the selector does not match, hence the check for
      // null.
      const own = card.querySelector(`[data-i18n="${heading}_desc"]`);
      if (own) expect(own.tagName).toBe('P');
    }
  });

  it('gives the per-realm paragraphs and the realm-only sections their markers', () => {
    // The element's own key names the global text and the second attribute the mainland one, so
    // the two keys of a pair differ just in their ending.
    const realmKeys = [...document.querySelectorAll('[data-realm-i18n-global]')].map((element) => [
      element.getAttribute('data-i18n'),
      element.getAttribute('data-realm-i18n-mainland-cn'),
    ]);
    expect(realmKeys).toEqual([
      ['legal.terms_operator_desc_global', 'legal.terms_operator_desc_mainland'],
      ['legal.privacy_controller_prefix_global', 'legal.privacy_controller_prefix_mainland'],
      ['legal.privacy_controller_suffix_global', 'legal.privacy_controller_suffix_mainland'],
      ['legal.privacy_region_desc_global', 'legal.privacy_region_desc_mainland'],
    ]);
    // Of the seven sections in this page's table row, three appear here; the other four must stay
    // without the attribute, or the list grows and the test fails.
    const thirdParties = [...page('third-parties').querySelectorAll('[data-service-realms]')].map((element) => [
      element.querySelector('h3')?.getAttribute('data-i18n'),
      element.getAttribute('data-service-realms'),
    ]);
    expect(thirdParties).toEqual([
      ['legal.third_hosting_overseas', 'global'],
      ['legal.third_hosting_mainland', 'mainland_cn'],
      ['legal.third_google', 'global'],
    ]);
    expect(page('china-addendum').getAttribute('data-service-realms')).toBe('mainland_cn');
  });

  it('links the legal pages to each other and opens filing links without opener or referrer', () => {
    expect([...page('privacy').querySelectorAll('[data-legal-target]')].map((link) => link.getAttribute('data-legal-target'))).toEqual([
      'third-parties',
      'minors',
    ]);
    for (const link of document.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) {
      // `protocol` comes from the resolved address, so a relative link shows the page's own
      // protocol. `rel` is compared as a string, and the two words in the other order would fail.
      expect([link.protocol, link.rel]).toEqual(['https:', 'noopener noreferrer']);
    }
    for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href^="mailto:"]')) {
      expect(link.getAttribute('href')).toMatch(/^mailto:[^@\s]+@[^@\s]+$/);
    }
  });

  it('holds the home screen in its documented order, with three scenario slides', () => {
    const home = page('home');
    const order = ['.home-topbar', '.hero-carousel', '.funnel-card', '.quick-experience', '.home-secondary-section', '.mainland-icp-footer'];
    // Turns each child into the selector it matches. A child that matches none becomes undefined,
    // so a new section has to be added to `order` as well.
    expect([...home.children].map((child) => order.find((selector) => child.matches(selector)))).toEqual(order);
    const slides = [...home.querySelectorAll('.carousel-container > .hero-slide')];
    expect(slides.map((slide) => slide.getAttribute('data-analysis-scenario'))).toEqual(['reply', 'interest', 'invite']);
    expect(slides.map((slide) => slide.classList.contains('active'))).toEqual([true, false, false]);
    expect([...slides[1]!.querySelectorAll('.hero-background > span')].map((layer) => layer.className)).toEqual([
      'hero-glow glow-mood',
      'hero-ribbon ribbon-mood',
      'hero-wave wave-mood',
      'hero-orbit orbit-mood',
      'hero-pattern pattern-mood',
    ]);
    expect(home.querySelectorAll('.carousel-pagination .pagination-dot.active')).toHaveLength(1);
    expect([...home.querySelectorAll('.funnel-bar')].map((bar) => bar.getAttribute('data-phase'))).toEqual(['1', '2', '3', '4']);
    expect(home.querySelector('#try-now-btn')?.getAttribute('data-demo-action')).toBe('start-chat');
    expect([...home.querySelectorAll('.problem-card')].map((card) => card.getAttribute('data-article-id'))).toEqual(['chat-starter', 'recovery']);
    expect(home.querySelector('#mainland-icp-footer')?.hasAttribute('data-web-only')).toBe(true);
  });

  it('keeps both built-in articles as keyed templates and the article page ready for them', () => {
    for (const [id, titleKey] of [
      ['chat-starter', 'article.chat_starter_title'],
      ['recovery', 'article.recovery_title'],
    ] as const) {
      const template = document.getElementById(`article-content-${id}`) as HTMLElement;
      expect(template.closest('#articles-data')).not.toBeNull();
      expect(template.getAttribute('data-title-i18n')).toBe(titleKey);
      // `children` sees the nodes of an ordinary element. Inside an HTML `<template>` they would
      // sit in `content` and this list would be empty.
      expect([...template.children].map((child) => child.tagName)).toEqual(['P', 'H3', 'OL', 'P']);
      expect(template.querySelectorAll('li[data-i18n]')).toHaveLength(3);
      expect(template.lastElementChild?.classList.contains('article-note')).toBe(true);
    }
    expect(document.getElementById('article-title')?.getAttribute('data-i18n')).toBe('article.title');
    expect(document.getElementById('article-body')).not.toBeNull();
    expect(document.getElementById('article-back-btn')?.classList.contains('back-btn')).toBe(false);
  });
});

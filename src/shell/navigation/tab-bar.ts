/**
 * The bottom tab bar (`bottom-nav`): four `tab-item` buttons that each name their page in
 * `data-page`. Hidden from the first paint until a page that shows it is switched to.
 */
import '../../assets/styles/tab-bar.css';
import { lookup, publish } from '../../globals';
import type { Disposable } from '../../adapters/lifecycle';
import { pageElement } from '../screens';
import { pauseAnimationsOfHiddenPages } from './hidden-page-animations';

const boundTabs = new WeakSet<Element>();
/** Lives as long as the page: the screens are never replaced. */
let hiddenPageAnimations: Disposable | null = null;

// Each rule is forced, so no style sheet can bring a hidden bar back into view.
const HIDDEN_STYLE: [string, string][] = [
  ['display', 'none'],
  ['visibility', 'hidden'],
  ['pointer-events', 'none'],
  ['height', '0'],
  ['overflow', 'hidden'],
  ['transform', 'translateY(120%)'],
];

function tabItems(): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>('.tab-item');
}

export function setBottomNavVisible(visible: boolean): void {
  const bar = document.querySelector<HTMLElement>('.bottom-nav');
  if (!bar) return;
  bar.style.cssText = '';
  if (visible) {
    bar.style.display = 'flex';
    bar.classList.remove('hidden');
    bar.removeAttribute('data-hidden');
    return;
  }
  for (const [property, value] of HIDDEN_STYLE) bar.style.setProperty(property, value, 'important');
  bar.classList.add('hidden');
  bar.setAttribute('data-hidden', 'true');
}

/** Lights one tab (class only; `aria-current` belongs to `updateNavigation`). */
export function lightTab(tabPageId: string): void {
  for (const tab of tabItems()) tab.classList.toggle('active', tab.dataset.page === tabPageId);
}

export function updateNavigation(activePageId: string): void {
  for (const tab of tabItems()) {
    const active = tab.dataset.page === activePageId;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-current', active ? 'page' : 'false');
  }
}

function showOnlyPage(target: HTMLElement): void {
  for (const page of document.querySelectorAll('.app-page')) {
    if (page !== target) page.classList.remove('active', 'page-entering', 'page-entered', 'page-leaving');
  }
  lookup('I18nManager')?.updateScreenTexts?.(target);
  target.classList.add('active');
}

function openTab(tab: HTMLElement): void {
  const target = tab.dataset.page ?? '';
  const page = target ? pageElement(target) : null;
  if (!page) return;
  const navigate = lookup('navigateToMainPage');
  const show = lookup('showPage');
  if (navigate) navigate(target);
  else if (show) show(target);
  else {
    updateNavigation(target);
    showOnlyPage(page);
  }
  lookup('updatePageTitle')?.(target);
}

export function initAppNavigation(): void {
  hiddenPageAnimations ??= pauseAnimationsOfHiddenPages();
  for (const tab of tabItems()) {
    if (boundTabs.has(tab)) continue;
    boundTabs.add(tab);
    tab.addEventListener('click', () => openTab(tab));
  }
}

declare module '../../globals' {
  interface CorvendGlobals {
    updateNavigation: (activePageId: string) => void;
    initAppNavigation: () => void;
  }
}

publish('updateNavigation', updateNavigation);
publish('initAppNavigation', initAppNavigation);

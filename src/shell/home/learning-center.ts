/**
 * Older learning-centre entries: their targets are no longer in the page, so at start-up these
 * wire nothing; they stay for markup that still carries them.
 */
import { lookup } from '../../globals';
import { translate } from '../text';

const COMING_SOON_TEXTS = new Map([
  ['Dating Skills', 'Dating Skills courses are coming soon! Stay tuned for professional guidance.'],
  ['Communication Art', 'Communication Art training is coming soon! Improve your chat skills with AI.'],
  ['Psychology Test', 'Psychology Test feature is coming soon! Discover your dating personality.'],
]);
const DEFAULT_COMING_SOON = "This feature is coming soon! We're working hard to bring it to you.";

export function showLearningCenterToast(title: string): void {
  const message = COMING_SOON_TEXTS.get(title) ?? DEFAULT_COMING_SOON;
  const showToast = lookup('showToast');
  if (showToast) showToast(message, 'info');
  else window.alert(message);
}

export function initDiscoverFeatures(): void {
  const items = document.querySelectorAll<HTMLElement>('#discover-page .feature-item');
  for (const item of items) {
    // A copy drops any handler bound earlier.
    const fresh = item.cloneNode(true) as HTMLElement;
    item.replaceWith(fresh);
    fresh.style.cursor = 'pointer';
    fresh.addEventListener('click', () => {
      const title = fresh.querySelector('.feature-content h3')?.textContent?.trim() ?? '';
      const show = lookup('showLearningCenterToast');
      if (show) show(title);
      else lookup('showToast')?.(translate('common.coming_soon', 'This feature is coming soon!'), 'info');
    });
  }
}

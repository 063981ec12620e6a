/** Help page search: shows the FAQ items whose question or answer holds the query, collapsed answers included. */
import { currentLanguageCode } from './locale';

export function lowerForSearch(text: string): string {
  const locale = currentLanguageCode();
  try {
    return text.toLocaleLowerCase(locale);
  } catch {
    return text.toLowerCase();
  }
}

export function filterHelpItems(query: string, page: ParentNode | null = document.getElementById('help-page')): void {
  if (!page) return;
  const wanted = lowerForSearch(query.trim());
  for (const item of page.querySelectorAll<HTMLElement>('.faq-item')) {
    item.hidden = wanted !== '' && !lowerForSearch(item.textContent ?? '').includes(wanted);
  }
}

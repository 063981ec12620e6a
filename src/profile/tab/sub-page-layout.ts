/**
 * Layout of the help and about pages and the FAQ toggles. Colours and weights come from the
 * stylesheet by the dark-mode class, so a later theme switch restyles the pages; this code only
 * marks the pages and rebinds the toggles.
 */
import { setIconGlyph } from '../../shell/ui/icon';

export function centerSubPageTitle(page: Element | null | undefined): void {
  page?.querySelector('.page-title')?.classList.add('sub-page-title-centered');
}

function setAnswerShown(question: HTMLElement, answer: HTMLElement, shown: boolean): void {
  answer.hidden = !shown;
  question.setAttribute('aria-expanded', String(shown));
  const chevron = question.querySelector('.faq-chevron');
  if (chevron) setIconGlyph(chevron, shown ? 'expand_less' : 'expand_more');
}

function bindFaqToggle(item: Element): void {
  const old = item.querySelector<HTMLElement>('.faq-question');
  const answer = item.querySelector<HTMLElement>('.faq-answer');
  if (!old || !answer) return;
  // A copy carries no listener, so each question keeps exactly one toggle however often this runs.
  const question = old.cloneNode(true) as HTMLElement;
  old.replaceWith(question);
  setAnswerShown(question, answer, false);
  question.addEventListener('click', () => setAnswerShown(question, answer, answer.hidden !== false));
}

export function fixSubPagesLayout(): void {
  const help = document.getElementById('help-page');
  if (help) {
    help.classList.add('help-page-layout');
    centerSubPageTitle(help);
    for (const item of help.querySelectorAll('.faq-item')) bindFaqToggle(item);
  }
  const about = document.getElementById('about-page');
  if (about) {
    about.classList.add('about-page-layout');
    centerSubPageTitle(about);
  }
}

const TEXT_FIXES: [pageId: string, selector: string][] = [
  ['help-page', '.faq-item, .faq-question, .faq-answer, .contact-section h2, .contact-section h3, .contact-section h4, .contact-section p'],
  ['about-page', '.app-description, .team-section h2, .team-section h3, .team-section h4, .team-section p, .mission-section h2, .mission-section h3, .mission-section h4, .mission-section p, .about-copyright'],
];

/** Marks the texts that the light theme draws in the primary colour; the stylesheet leaves them alone in dark mode. */
export function fixSubPageTitles(): void {
  for (const [pageId, selector] of TEXT_FIXES) {
    const page = document.getElementById(pageId);
    if (!page) continue;
    for (const text of page.querySelectorAll(selector)) text.classList.add('profile-light-text');
  }
}

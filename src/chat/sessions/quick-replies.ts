/** The "Read Signals" panel: nine ready-made questions that fill the composer, never send. */
import type { Disposable } from '../../adapters/lifecycle';
import { getSessionLanguage, sessionT } from '../store/session-text';
import { setComposerText } from './composer';
import { QUICK_REPLY_GROUPS } from './empty-chat-texts';
import { glyph } from './glyph';
import { accountScoped } from './layer';

/**
 * Builds the quick-replies dialog when it is asked for and takes it out of the document on
 * closing. toggleQuickReplies appends the panel, attaches the outside-click and Escape listeners
 * and shows it on the next frame; closeQuickReplies drops the listeners, starts the closing
 * transition and hands the focus back. The element is found by its id, while focusReturn and
 * listeners are module state for the one panel. Listeners on the document, the frame and the
 * removal timer are held by accountScoped, which ties them to the account.
 */
const REMOVAL_MS = 340;
const TRIGGER_IDS = ['chat-options-btn', 'chat-quick-help-pill'];

let focusReturn: HTMLElement | null = null;
let listeners: Disposable[] = [];

function panel(): HTMLElement | null {
  return document.getElementById('quick-replies-panel');
}

function setExpanded(expanded: boolean): void {
  for (const id of TRIGGER_IDS) document.getElementById(id)?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
}

function stopListening(): void {
  for (const listener of listeners) accountScoped.delete(listener);
  listeners = [];
}

function returnFocus(): void {
  // Without a remembered trigger the pill is tried, then the options button. A remembered one that
  // has left the page since gets no focus.
  const target = focusReturn ?? document.getElementById('chat-quick-help-pill') ?? document.getElementById('chat-options-btn');
  if (target?.isConnected) target.focus();
}

export function closeQuickReplies(): void {
  stopListening();
  setExpanded(false);
  const element = panel();
  // A panel already closing has its own transition listener and timer, so a second close only
  // returns the focus.
  if (!element || element.classList.contains('is-closing')) {
    returnFocus();
    return;
  }
  element.classList.remove('active');
  element.classList.add('is-closing');
  element.setAttribute('aria-hidden', 'true');
  element.inert = true;
  // Runs from the transition or from the timer, whichever comes first, and cancels the other. The
  // timer constant is set further down, but both callers run later than that.
  const remove = () => {
    element.removeEventListener('transitionend', onEnd);
    accountScoped.delete(timer);
    element.remove();
  };
  const onEnd = (event: TransitionEvent) => {
    // Transition events bubble up from children and come once per property, so only the panel's
    // own transform counts as the end.
    if (event.target === element && event.propertyName === 'transform') remove();
  };
  element.addEventListener('transitionend', onEnd);
  // Removes the panel even when no transform transition ends, for instance when the styles run
  // none.
  const timer = accountScoped.timeout(remove, REMOVAL_MS);
  returnFocus();
}

function build(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'quick-replies-panel';
  element.className = 'quick-replies-panel';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'false');
  element.setAttribute('aria-labelledby', 'quick-replies-title');
  element.setAttribute('aria-hidden', 'true');
  element.inert = true;
  const header = document.createElement('div');
  header.className = 'quick-replies-header';
  const title = document.createElement('h3');
  title.id = 'quick-replies-title';
  title.dataset.i18n = 'chat.quick_help_situation';
  title.textContent = sessionT('chat.quick_help_situation', 'Read Signals');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'close-panel-btn';
  close.dataset.i18nAriaLabel = 'chat.close_situation';
  close.setAttribute('aria-label', sessionT('chat.close_situation', 'Close situation panel'));
  close.append(glyph('fa-times'));
  close.addEventListener('click', () => closeQuickReplies());
  header.append(title, close);
  const container = document.createElement('div');
  container.className = 'quick-replies-container';
  // The texts are read at build time, so a change of language shows at the next opening.
  for (const group of QUICK_REPLY_GROUPS[getSessionLanguage()]) {
    const card = document.createElement('section');
    card.className = 'reply-category-card';
    const heading = document.createElement('h4');
    heading.textContent = group.title;
    card.append(heading);
    for (const template of group.templates) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'template-item';
      button.textContent = template;
      button.addEventListener('click', () => {
        setComposerText(template, true);
        closeQuickReplies();
      });
      card.append(button);
    }
    container.append(card);
  }
  element.append(header, container);
  return element;
}

export function toggleQuickReplies(event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
  const clicked = event?.currentTarget instanceof HTMLElement ? event.currentTarget : null;
  // The pressed trigger wins; a call without an event keeps the one remembered before.
  focusReturn = clicked ?? focusReturn ?? document.getElementById('chat-options-btn') ?? document.getElementById('chat-quick-help-pill');
  // A panel still in its closing transition counts as present, so a press then does not build a
  // second one with the same id.
  if (panel()) {
    closeQuickReplies();
    return;
  }
  const element = build();
  document.body.append(element);
  setExpanded(true);
  listeners = [
    accountScoped.listen(document, 'click', (click) => {
      const target = click.target as Node | null;
      const onTrigger = TRIGGER_IDS.some((id) => document.getElementById(id)?.contains(target));
      if (target && !element.contains(target) && !onTrigger) closeQuickReplies();
    }),
    accountScoped.listen(document, 'keydown', (key) => {
      if (key.key !== 'Escape') return;
      key.preventDefault();
      closeQuickReplies();
    }),
  ];
  // The panel spends its first frame without the active class, so the transition has a state to
  // start from. It may have been closed or removed before the frame comes, hence the check.
  accountScoped.animationFrame(() => {
    if (!element.isConnected || element.classList.contains('is-closing')) return;
    element.inert = false;
    element.classList.add('active');
    element.setAttribute('aria-hidden', 'false');
    element.querySelector<HTMLElement>('.close-panel-btn')?.focus();
  });
}

/** Sign-out: the panel goes at once, with its listeners and timers. */
export function removeQuickReplies(): void {
  stopListening();
  setExpanded(false);
  // Removed directly, with no closing transition and no return of focus.
  panel()?.remove();
}

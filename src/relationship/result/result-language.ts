/** After a language change: the result's texts again, the open radar rows reopened, the Chinese fallbacks. */
import { lookupIfArrived } from '../../features';
import { hasChineseText, isRelationshipZh } from '../analysis/copy';
import { localizeRelationshipKnownText } from '../analysis/known-text';
import { syncRelationshipSystemPrefillLanguage } from '../analysis/form-fill';
import { ensureRelationshipState } from '../analysis/state';
import { renderRelationshipMetrics, renderRelationshipStage } from './render-result';
import { isRelationshipTurnResult, renderRelationshipTurnTexts } from './render-turn';
import { field } from './result-text';

/**
 * The prefill is brought in line on a screen of either language; the rewriting of texts below
 * applies to a Chinese screen alone.
 */
export function applyRelationshipLanguageFallbacks(): void {
  syncRelationshipSystemPrefillLanguage();
  if (!isRelationshipZh()) return;
  const targets = [
    ...['relationship-context-question', 'relationship-context-snippet', 'relationship-improve-title'].map((id) => document.getElementById(id)),
    ...document.querySelectorAll<HTMLElement>('#relationship-context-chips .relationship-context-chip, #relationship-improve-list > li:not(.relationship-empty-state)'),
  ];
  for (const target of targets) {
    const text = target?.textContent ?? '';
    // Text that already holds Chinese is skipped, so repeated calls leave it alone. That includes
    // mixed text such as "目标：Build flirt". The ids may be absent from the page, hence the test on
    // target.
    if (target && text !== '' && !hasChineseText(text)) target.textContent = localizeRelationshipKnownText(text);
  }
}

/**
 * The chat parts are refreshed before the result is looked at, because they need it even when
 * there is no result. Their functions may not have arrived yet, in which case the optional call
 * skips them.
 */
export function refreshRelationshipInterfaceLanguage(): void {
  lookupIfArrived('chat', 'refreshChatSourceBanner')?.();
  const messages = document.getElementById('chat-messages');
  if (messages?.querySelector('.chat-empty-state')) lookupIfArrived('chat', '_renderEmptyChat')?.();
  const result = ensureRelationshipState().result;
  if (!result) return;
  if (isRelationshipTurnResult(result)) {
    // The replies are left as they stand; only the texts around them are written again.
    renderRelationshipTurnTexts(result);
    return;
  }
  // The open rows must be noted before the redraw, as their state is read from the page and not
  // kept elsewhere.
  const open = [...document.querySelectorAll<HTMLElement>('.relationship-metric-row')]
    .filter((row) => row.querySelector('.relationship-metric-row-heading')?.getAttribute('aria-expanded') === 'true')
    .map((row) => row.getAttribute('data-metric-key'));
  renderRelationshipStage(result);
  try {
    renderRelationshipMetrics(field(result, 'relationshipMetrics'), field(result, 'analysisAvailability'));
  } catch (error) {
    // The stage is already in the new language by now. Without a radar there are no rows to
    // reopen, so the function ends here.
    console.warn('The radar could not be drawn again', error);
    return;
  }
  for (const key of open) {
    // A click goes through the row's own handler, so the row opens as it would for a user. The key
    // is escaped because it is placed inside a selector.
    document.querySelector<HTMLElement>(`.relationship-metric-row[data-metric-key="${CSS.escape(key ?? '')}"] .relationship-metric-row-heading`)?.click();
  }
}

/** The analysis history: its window functions and the History button of the input screen. */
import { publish } from '../../globals';
import { relationshipCopy } from '../analysis/copy';
import { loadRelationshipHistoryDetail } from './detail';
import { goBackFromRelationshipHistory, openRelationshipHistory } from './list';
import '../../assets/styles/relationship-history.css';
import { pageLifetime } from '../../shell/lifetimes';

/**
 * Adds the three functions to the typed globals, so the publish calls below are checked against
 * these signatures.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    openRelationshipHistory: () => Promise<void>;
    goBackFromRelationshipHistory: () => void;
    loadRelationshipHistoryDetail: (id: unknown) => Promise<void>;
  }
}

/** The input screen's header gets its History button when its markup has none. */
export function ensureRelationshipHistoryButton(): void {
  // The id check makes repeated calls harmless, and also leaves a button that came with the markup
  // untouched.
  if (document.getElementById('relationship-history-btn')) return;
  const header = document.querySelector('#relationship-analysis-page .page-header');
  if (!header) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'relationship-history-btn';
  button.className = 'relationship-history-btn';
  button.textContent = relationshipCopy('History', '历史');
  // The page texts fill it again on a language switch.
  button.dataset.i18n = 'nav.history';
  // The button takes over the spacer's place in the header; without a spacer it goes last.
  const spacer = header.querySelector('.page-header-spacer');
  if (spacer) spacer.replaceWith(button);
  else header.append(button);
}

/**
 * Listening on the document serves the button whether it was in the markup or added later, and
 * closest also catches clicks on something inside it.
 */
function onHistoryButton(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest('#relationship-history-btn') : null;
  if (target) void openRelationshipHistory();
}

publish('openRelationshipHistory', openRelationshipHistory);
publish('goBackFromRelationshipHistory', goBackFromRelationshipHistory);
publish('loadRelationshipHistoryDetail', loadRelationshipHistoryDetail);

const listeners = pageLifetime.part();

// The module can be imported where no document exists; it then only publishes its functions.
if (typeof document !== 'undefined') {
  listeners.listen(document, 'click', onHistoryButton);
  // While the page is still parsing, the header may not exist yet, so the button waits for
  // DOMContentLoaded.
  if (document.readyState === 'loading') listeners.listen(document, 'DOMContentLoaded', ensureRelationshipHistoryButton, { once: true });
  else ensureRelationshipHistoryButton();
}

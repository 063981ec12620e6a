/**
 * Start-up of the analysis screens: the state, the controls of the input and result screens,
 * and the window functions the other analysis modules call.
 */
import { lookup, publish } from '../../globals';
import { restoreRelationshipInputsForEditing } from '../rerun/rerun';
import { submitRelationshipResultFeedback } from '../result-actions/feedback';
import { openRelationshipReplyInChat } from '../result-actions/open-chat';
import { onRelationshipRepliesClick } from '../result-actions/replies';
import { reportRelationshipResult } from '../result-actions/report';
import { ensureRequestStatusPanel } from '../result/request-status';
import { clearRelationshipScreenshotEvidence } from '../screenshots/clear-evidence';
import { assembleTextareaFromScreenshots, onChatContextInput, onScreenshotsPicked, restoreRelationshipScreenshotCards } from '../screenshots/screenshot-intake';
import { applyExplicitRelationshipParticipantSide } from '../screenshots/speaker-sides';
import { openRelationshipProgress } from '../update-dialog/progress-dialog';
import { trackRelationshipContinueOnce } from './analytics';
import { clearRelationshipForm } from './form-clear';
import { onRelationshipMaterialPaste, syncRelationshipMaterialCounter } from './material-limit';
import { syncUploadBtnVisibility } from './input-screen';
import { ensureRelationshipState } from './state';
import { retryRelationshipRequest, submitRelationshipAnalysis } from './submission';
import { pageLifetime } from '../../shell/lifetimes';

/**
 * Declaration merging: it adds these names to the shared globals type and creates no value. A name
 * is absent at run time until something publishes it, which is why lookups are followed by an
 * optional call.
 */
declare module '../../globals' {
  interface CorvendGlobals {
    /**
     * Looked up at the end of the start-up here; the other three are published by this module.
     */
    initRelationshipExperience: () => void;
    restoreRelationshipScreenshotCards: (entries: unknown[]) => void;
    clearRelationshipScreenshotEvidence: () => void;
    applyExplicitRelationshipParticipantSideFromText: (text: string) => string;
  }
}

/**
 * Every listener below is registered through this part, so one clear drops them together.
 */
const wiring = pageLifetime.part();

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function wireBackButton(id: string): void {
  const button = byId(id);
  if (!button) return;
  // An inline handler left on the button would run beside the listener below, and one click would
  // go back twice. The property is emptied too, for a handler set from script.
  button.removeAttribute('onclick');
  button.onclick = null;
  wiring.listen(button, 'click', (event) => {
    event.preventDefault();
    // Keeps the click from listeners on the button's ancestors, which could otherwise act on it as
    // a second navigation.
    event.stopPropagation();
    lookup('goBackFromSecondaryPage')?.(button.closest('.app-page'));
  });
}

/**
 * A control that is not on the page is skipped, so start-up works with partial markup. Lookup
 * happens once, so an element added later stays unwired.
 */
function wireClick(id: string, handler: (element: HTMLElement, event: MouseEvent) => void): void {
  const element = byId(id);
  if (element) wiring.listen(element, 'click', (event) => handler(element, event));
}

function wireControls(): void {
  const form = byId('relationship-analysis-form');
  if (form) {
    wiring.listen(form, 'submit', (event) => {
      // Must run before the asynchronous submission starts; after the event has been dispatched it
      // is too late to stop the browser's own.
      event.preventDefault();
      void submitRelationshipAnalysis().catch((error: unknown) => console.error('Relationship analysis submission failed', error));
    });
  }
  wireBackButton('relationship-analysis-back-btn');
  wireBackButton('relationship-analysis-result-back-btn');

  const context = byId('relationship-chat-context');
  if (context instanceof HTMLTextAreaElement || context instanceof HTMLInputElement) {
    wiring.listen(context, 'paste', (event) => onRelationshipMaterialPaste(context, event));
    wiring.listen(context, 'input', () => {
      syncRelationshipMaterialCounter();
      onChatContextInput(context);
    });
  }

  const fileInput = byId('relationship-screenshot-input');
  wireClick('relationship-upload-btn', () => {
    if (!(fileInput instanceof HTMLInputElement)) return;
    // Browsers fire change only when the selection differs. Emptying the input first lets someone
    // pick the same file twice in a row and still be heard.
    fileInput.value = '';
    fileInput.click();
  });
  if (fileInput instanceof HTMLInputElement) {
    wiring.listen(fileInput, 'change', () => void onScreenshotsPicked(fileInput).catch(() => undefined));
  }

  wireClick('relationship-clear-form-btn', (_element, event) => {
    event.preventDefault();
    clearRelationshipForm();
  });
  wireClick('relationship-refresh-btn', () => void restoreRelationshipInputsForEditing().catch(() => undefined));
  wireClick('relationship-open-chat-btn', () => {
    // Counted before the chat opens, so the click is tracked even when opening fails.
    trackRelationshipContinueOnce();
    void openRelationshipReplyInChat().catch(() => undefined);
  });
  wireClick('relationship-replies-list', (_element, event) => void onRelationshipRepliesClick(event).catch(() => undefined));
  wireClick('relationship-result-feedback', (_element, event) => {
    // One listener on the container serves all its buttons. A click on an icon inside a button
    // finds that button through closest; a click between buttons finds null and is ignored.
    const target = event.target instanceof Element ? event.target.closest('[data-feedback-value]') : null;
    if (!(target instanceof HTMLElement) || (target as HTMLButtonElement).disabled) return;
    void submitRelationshipResultFeedback(target.getAttribute('data-feedback-value') ?? '').catch(() => undefined);
  });
  wireClick('relationship-report-btn', () => reportRelationshipResult());
  wireClick('relationship-continue-btn', () => void openRelationshipProgress().catch(() => undefined));
}

let initialized = false;

export function initRelationshipAnalysis(): void {
  // A second pass would attach every listener again, and one submit would then send two analyses.
  if (initialized) return;
  initialized = true;
  ensureRelationshipState();
  wireControls();
  syncRelationshipMaterialCounter();
  // Restoring cards changes how many screenshots there are, so the upload button is updated right
  // after: it hides at the limit and returns below it.
  publish('restoreRelationshipScreenshotCards', (entries: unknown[]) => {
    restoreRelationshipScreenshotCards(entries);
    syncUploadBtnVisibility();
  });
  publish('clearRelationshipScreenshotEvidence', clearRelationshipScreenshotEvidence);
  // Supplies the textarea assembler itself, so callers pass only the text.
  publish('applyExplicitRelationshipParticipantSideFromText', (text: string) => applyExplicitRelationshipParticipantSide(text, assembleTextareaFromScreenshots));
  ensureRequestStatusPanel(() => void retryRelationshipRequest());
  try {
    // Comes last because a draft restore needs the state and looks up the card function published
    // above; with that name absent, the optional call would silently leave the cards out. An error
    // thrown here is logged, and the screens stay wired.
    lookup('initRelationshipExperience')?.();
  } catch (error) {
    console.error('Relationship drafts could not start', error);
  }
}

/** Undoes the start-up; for tests. */
export function resetRelationshipAnalysisWiring(): void {
  // Removes listeners only. The state and the published functions remain until they are
  // unpublished separately.
  wiring.clear();
  initialized = false;
}

/**
 * Start-up of the analysis screens: the state, the controls of the input and result screens,
 * and the window functions the other analysis modules call.
 */
import { DisposableStore } from '../../adapters/lifecycle';
import { lookup, publish } from '../../globals';
import { trackRelationshipContextSource } from './analytics';
import { onRelationshipMaterialPaste, syncRelationshipMaterialCounter } from './material-limit';
import { relationshipOperations as ops } from './operations';
import { ensureRelationshipState, getRelationshipState, MAX_SCREENSHOTS } from './state';
import { onFeatureArrival } from '../../features';

declare module '../../globals' {
  interface CorvendGlobals {
    initRelationshipExperience: () => void;
    restoreRelationshipScreenshotCards: (entries: unknown[]) => void;
    clearRelationshipScreenshotEvidence: () => void;
    applyExplicitRelationshipParticipantSideFromText: (text: string) => string;
  }
}

export const SYSTEM_PREFILL_KEY_ATTRIBUTE = 'data-relationship-system-prefill-key';
export const SYSTEM_PREFILL_VALUE_ATTRIBUTE = 'data-relationship-system-prefill-value';

const FORM_FIELD_IDS = [
  'relationship-chat-context',
  'relationship-extra-notes',
  'relationship-custom-question',
  'relationship-concern',
  'relationship-contact-name',
  'relationship-known-duration',
  'relationship-seen-offline',
  'relationship-subjective-stage',
  'relationship-initiative-side',
  'relationship-current-goal',
  'relationship-temperature-change',
  'relationship-has-invite-history',
  'relationship-has-conflict',
];

const wiring = new DisposableStore();

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function syncUploadBtnVisibility(): void {
  const button = byId('relationship-upload-btn');
  if (!button) return;
  button.hidden = (getRelationshipState().screenshots?.length ?? 0) >= MAX_SCREENSHOTS;
}

/** Empties the form when the form module is not there to do it. */
function emptyForm(): void {
  for (const id of FORM_FIELD_IDS) {
    const field = byId(id);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement) {
      field.value = '';
      field.removeAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE);
      field.removeAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE);
    }
  }
  syncRelationshipMaterialCounter();
  const error = byId('relationship-analysis-error');
  if (error) {
    error.textContent = '';
    error.hidden = true;
  }
}

export function clearRelationshipScreenshotEvidence(): void {
  const state = ensureRelationshipState();
  if (ops.clearScreenshotEvidence) {
    ops.clearScreenshotEvidence();
  } else {
    for (const entry of state.screenshots) {
      if (typeof entry.previewUrl === 'string' && entry.previewUrl.startsWith('blob:')) URL.revokeObjectURL(entry.previewUrl);
    }
    state.screenshots = [];
    state.assembledScreenshotText = '';
    state.speakerConfirmation = null;
    byId('relationship-screenshots-strip')?.replaceChildren();
    const input = byId('relationship-screenshot-input');
    if (input instanceof HTMLInputElement) input.value = '';
  }
  ops.updateSpeakerPanel?.();
  syncUploadBtnVisibility();
  ops.syncSubmitState?.();
}

export function clearRelationshipForm(): void {
  const state = ensureRelationshipState();
  if (ops.populateForm) ops.populateForm({});
  else emptyForm();
  state.operation = 'create';
  state.pendingRequest = null;
  clearRelationshipScreenshotEvidence();
  ops.markDraftChanged?.();
  void Promise.resolve(ops.saveDraft?.()).catch(() => undefined);
}

export function openRelationshipAnalysisInput(): void {
  const state = ensureRelationshipState();
  const source = state.sourcePage || 'home';
  const returnTo = lookup('returnToPageInNavigationStack');
  if (returnTo) returnTo('relationship-analysis', source);
  else lookup('showPage')?.('relationship-analysis');
  const page = byId('relationship-analysis-page');
  onFeatureArrival('profile', () => lookup('centerSubPageTitle')?.(page), 'screen');
  page?.scrollTo?.(0, 0);
  const content = page?.querySelector('.page-content');
  if (content instanceof HTMLElement) content.scrollTo?.(0, 0);
}

function wireBackButton(id: string): void {
  const button = byId(id);
  if (!button) return;
  button.removeAttribute('onclick');
  button.onclick = null;
  wiring.listen(button, 'click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    lookup('goBackFromSecondaryPage')?.(button.closest('.app-page'));
  });
}

function wireClick(id: string, handler: (element: HTMLElement, event: MouseEvent) => void): void {
  const element = byId(id);
  if (element) wiring.listen(element, 'click', (event) => handler(element, event));
}

function wireControls(): void {
  const form = byId('relationship-analysis-form');
  if (form) {
    wiring.listen(form, 'submit', (event) => {
      event.preventDefault();
      void Promise.resolve(ops.submit?.()).catch((error: unknown) => console.error('Relationship analysis submission failed', error));
    });
  }
  wireBackButton('relationship-analysis-back-btn');
  wireBackButton('relationship-analysis-result-back-btn');

  const context = byId('relationship-chat-context');
  if (context instanceof HTMLTextAreaElement || context instanceof HTMLInputElement) {
    wiring.listen(context, 'paste', (event) => onRelationshipMaterialPaste(context, event));
    wiring.listen(context, 'input', () => {
      syncRelationshipMaterialCounter();
      if (ops.onChatContextInput) ops.onChatContextInput(context);
      else if (context.value.trim() !== '') trackRelationshipContextSource('text', context.value.trim().length);
    });
  }

  const fileInput = byId('relationship-screenshot-input');
  wireClick('relationship-upload-btn', () => {
    if (!(fileInput instanceof HTMLInputElement)) return;
    fileInput.value = '';
    fileInput.click();
  });
  if (fileInput instanceof HTMLInputElement) {
    wiring.listen(fileInput, 'change', () => void Promise.resolve(ops.onScreenshotsPicked?.(fileInput)).catch(() => undefined));
  }

  wireClick('relationship-clear-form-btn', (_element, event) => {
    event.preventDefault();
    clearRelationshipForm();
  });
  wireClick('relationship-refresh-btn', () => void Promise.resolve(ops.rerun?.()).catch(() => undefined));
  wireClick('relationship-open-chat-btn', (element) => void Promise.resolve(ops.openChat?.(element)).catch(() => undefined));
  wireClick('relationship-replies-list', (_element, event) => void Promise.resolve(ops.onRepliesClick?.(event)).catch(() => undefined));
  wireClick('relationship-result-feedback', (_element, event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-feedback-value]') : null;
    if (!(target instanceof HTMLElement) || (target as HTMLButtonElement).disabled) return;
    void Promise.resolve(ops.submitFeedback?.(target.getAttribute('data-feedback-value') ?? '', target)).catch(() => undefined);
  });
  wireClick('relationship-report-btn', () => void Promise.resolve(ops.report?.()).catch(() => undefined));
  wireClick('relationship-continue-btn', () => void Promise.resolve(ops.openProgress?.()).catch(() => undefined));
}

let initialized = false;

export function initRelationshipAnalysis(): void {
  if (initialized) return;
  initialized = true;
  ensureRelationshipState();
  wireControls();
  syncRelationshipMaterialCounter();
  publish('restoreRelationshipScreenshotCards', (entries: unknown[]) => {
    ops.restoreScreenshotCards?.(entries);
    syncUploadBtnVisibility();
  });
  publish('clearRelationshipScreenshotEvidence', clearRelationshipScreenshotEvidence);
  publish('applyExplicitRelationshipParticipantSideFromText', (text: string) => ops.applyExplicitSide?.(text) ?? 'unknown');
  ops.installRequestStatus?.();
  try {
    lookup('initRelationshipExperience')?.();
  } catch (error) {
    console.error('Relationship drafts could not start', error);
  }
}

/** Undoes the start-up; for tests. */
export function resetRelationshipAnalysisWiring(): void {
  wiring.clear();
  initialized = false;
}

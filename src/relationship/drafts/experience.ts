/** The start-up wiring of the analysis experience: autosave, question chips, and the first restore. */
import { DisposableStore } from '../../adapters/lifecycle';
import { publish } from '../../globals';
import { getRelationshipConcernLabel } from '../analysis/label-tables';
import { installRelationshipProgressDialog } from '../update-dialog/progress-dialog';
import { forgetRelationshipDraftRestore, recoverRelationshipRequest, relationshipFormPrefill, restoreRelationshipDraft } from './draft-restore';
import {
  flushRelationshipDraftSave,
  markRelationshipDraftChanged,
  relationshipOwnerMatches,
  saveRelationshipDraft,
  scheduleRelationshipDraftSave,
} from './draft-save';

declare module '../../globals' {
  interface CorvendGlobals {
    relationshipOwnerMatches: (owner: string | null | undefined) => boolean;
    markRelationshipDraftChanged: () => void;
    saveRelationshipDraft: () => Promise<void>;
    restoreRelationshipDraft: () => Promise<void>;
    recoverRelationshipRequest: typeof recoverRelationshipRequest;
    relationshipFormPrefill: typeof relationshipFormPrefill;
  }
}

const wiring = new DisposableStore();

function wireChips(question: HTMLInputElement | null, concern: HTMLInputElement | null): void {
  for (const chip of document.querySelectorAll<HTMLElement>('[data-concern]')) {
    wiring.listen(chip, 'click', (event) => {
      event.preventDefault();
      const code = chip.getAttribute('data-concern') ?? '';
      if (concern) concern.value = code;
      if (question) {
        question.value = getRelationshipConcernLabel(code);
        question.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (concern) concern.value = code;
      question?.focus();
    });
  }
}

export function initRelationshipExperience(): void {
  wiring.clear();
  const form = document.getElementById('relationship-analysis-form');
  const question = document.getElementById('relationship-custom-question');
  const concern = document.getElementById('relationship-concern');
  if (form) {
    wiring.listen(form, 'input', () => {
      markRelationshipDraftChanged();
      scheduleRelationshipDraftSave();
    });
  }
  wireChips(question instanceof HTMLInputElement ? question : null, concern instanceof HTMLInputElement ? concern : null);
  if (question instanceof HTMLInputElement && concern instanceof HTMLInputElement) {
    wiring.listen(question, 'input', () => {
      concern.value = '';
    });
  }
  // The last keystrokes survive a closed app.
  wiring.listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushRelationshipDraftSave();
  });
  wiring.listen(window, 'pagehide', () => flushRelationshipDraftSave());
  installRelationshipProgressDialog();
  void restoreRelationshipDraft();
}

export function resetRelationshipExperienceWiring(): void {
  wiring.clear();
  forgetRelationshipDraftRestore();
}

publish('initRelationshipExperience', initRelationshipExperience);
publish('relationshipOwnerMatches', relationshipOwnerMatches);
publish('markRelationshipDraftChanged', markRelationshipDraftChanged);
publish('saveRelationshipDraft', saveRelationshipDraft);
publish('restoreRelationshipDraft', restoreRelationshipDraft);
publish('recoverRelationshipRequest', recoverRelationshipRequest);
publish('relationshipFormPrefill', relationshipFormPrefill);

/** The start-up wiring of the analysis experience: autosave, question chips, and the first restore. */
import { publish } from '../../globals';
import { getRelationshipConcernLabel } from '../analysis/label-tables';
import { installRelationshipProgressDialog } from '../update-dialog/progress-dialog';
import { FEATURE_ORDER, onFeatureArrival } from '../../features';
import {
  forgetRelationshipDraftRestore,
  recoverRelationshipRequest,
  relationshipFormPrefill,
  restoreRelationshipDraft,
  scheduleRelationshipDraftRestore,
} from './draft-restore';
import {
  flushRelationshipDraftSave,
  markRelationshipDraftChanged,
  relationshipOwnerMatches,
  saveRelationshipDraft,
  scheduleRelationshipDraftSave,
} from './draft-save';
import { pageLifetime } from '../../shell/lifetimes';

/**
 * Adds the entries published at the bottom of the module to the shared globals type, so that
 * `lookup` and `publish` calls elsewhere are checked against these signatures.
 */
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

/**
 * Holds the listeners, timers and idle callback set up below. Clearing it takes them down
 * together, and it is filled again by the next initialisation.
 */
const wiring = pageLifetime.part();

/** Start-up's restore waits this long at most for the other features and an idle moment. */
export const START_UP_RESTORE_LIMIT_MS = 3000;

/**
 * Runs `run` once the features fetched at start-up have all arrived and the page is idle.
 * The store's answers came in between the other features' start-up tasks and waited behind
 * each of them; the form is not on screen then, and showing it restores at once.
 */
function whenStartUpSettles(run: () => void): void {
  // Two routes lead here, the time limit and the idle callback, and both may fire. The flag lets
  // the first one through and turns the later one into a no-op, so `run` happens at most once.
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    limit.dispose();
    run();
  };
  // Counts from the start of the wait, not from the last arrival. If one feature never arrives,
  // `waiting` stays above 0 and this timer is what starts the restore after 3000 ms.
  const limit = wiring.timeout(once, START_UP_RESTORE_LIMIT_MS);
  let waiting = FEATURE_ORDER.length;
  const arrived = () => {
    waiting -= 1;
    if (waiting > 0) return;
    // Some browsers have no `requestIdleCallback`; a zero-delay timer still lets the current task
    // finish first.
    if (typeof requestIdleCallback !== 'function') {
      wiring.timeout(once, 0);
      return;
    }
    const id = requestIdleCallback(once, { timeout: START_UP_RESTORE_LIMIT_MS });
    // An idle callback is not a wiring timer, so its cancellation is registered by hand. Without
    // this, a cleared page could still start a restore.
    wiring.add({ dispose: () => cancelIdleCallback(id) });
  };
  // Arrival callbacks are not registered with the wiring, so each one checks for itself whether
  // the lifetime has ended before it counts.
  for (const feature of FEATURE_ORDER) onFeatureArrival(feature, () => (wiring.isDisposed ? undefined : arrived()));
}

function wireChips(question: HTMLInputElement | null, concern: HTMLInputElement | null): void {
  for (const chip of document.querySelectorAll<HTMLElement>('[data-concern]')) {
    wiring.listen(chip, 'click', (event) => {
      event.preventDefault();
      const code = chip.getAttribute('data-concern') ?? '';
      if (concern) concern.value = code;
      if (question) {
        question.value = getRelationshipConcernLabel(code);
        // Setting `value` from code fires no event, so the input event is sent by hand. Bubbling
        // lets a listener on the surrounding form mark the draft as changed and schedule its save.
        question.dispatchEvent(new Event('input', { bubbles: true }));
      }
      // The dispatch above runs the question's own input listener synchronously, and that listener
      // empties the concern field. The code must therefore be written after the event, or the
      // chip's choice would be lost.
      if (concern) concern.value = code;
      question?.focus();
    });
  }
}

export function initRelationshipExperience(): void {
  // Drops the wiring of an earlier call, so that calling this twice does not save or react twice
  // per keystroke.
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
    // A typed question no longer matches the chip chosen before it, so the stored concern code is
    // emptied. A chip click passes through here too and puts its code back afterwards.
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
  // The restore module receives the waiting function itself and decides when to use it.
  scheduleRelationshipDraftRestore(whenStartUpSettles);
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

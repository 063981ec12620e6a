/** Opening the input screen, fresh or from a prefill, and the home's demo prefill. */
import { lookup } from '../../globals';
import { ensureRelationshipAnalytics, trackRelationshipContextSource, trackRelationshipEvent } from './analytics';
import { relationshipCopy } from './copy';
import { formField } from './form-fields';
import type { RelationshipAnalysisPrefill } from './payload-types';
import { resetRelationshipStateForOwner } from './owner-reset';
import { ensureRelationshipState } from './state';
import { isRelationshipDraftRestorePending } from '../drafts/draft-restore';
import { currentOwnerKey } from '../drafts/draft-save';
import { clearRelationshipScreenshotEvidence } from '../screenshots/clear-evidence';
import { populateRelationshipAnalysisForm } from './form-fill';
import { openRelationshipAnalysisInput } from './input-screen';

export { populateRelationshipAnalysisForm, setRelationshipSystemPrefill, syncRelationshipSystemPrefillLanguage } from './form-fill';

/**
 * The texts are picked in the current language when called, and the keys let the form re-translate
 * both fields on a later language change. Concern and goal are codes, so they need no key.
 */
export function getRelationshipHomeDemoPrefill(): RelationshipAnalysisPrefill {
  return {
    concern: 'how_to_reply',
    currentGoal: 'keep_chatting',
    customQuestion: relationshipCopy('I want to know what this current rhythm suggests before I reply.', '我想在回复前先判断一下当前的聊天节奏。'),
    extraNotes: relationshipCopy(
      'Focus on whether the conversation still feels warm and what kind of next move fits the current tone.',
      '重点判断对话是否还保持温度，以及当前适合什么样的下一步动作。',
    ),
    systemPrefillKeys: { customQuestion: 'chat.prefill.rhythm_question', extraNotes: 'chat.prefill.rhythm_note' },
  };
}

/**
 * Tells an opening with content from a bare one. The screenshot flag and undefined values do not
 * count, but '' and false do, so { concern: '' } starts a new run.
 */
function hasFields(prefill: RelationshipAnalysisPrefill): boolean {
  return Object.keys(prefill).some((key) => key !== 'preserveScreenshotEvidence' && prefill[key] !== undefined);
}

export function openRelationshipAnalysisExperience(prefill: RelationshipAnalysisPrefill = {}): void {
  const state = ensureRelationshipState();
  // The default parameter covers undefined alone; a caller passing null or a string ends up with
  // an empty prefill here.
  const given = prefill && typeof prefill === 'object' ? prefill : {};
  // Must come before the draft check below: the reset clears draftRestored, so a draft restored
  // for one account is not brought back for the next. With no recorded owner there is nothing to
  // compare and the state stays.
  if (state.draftOwner && state.draftOwner !== currentOwnerKey()) {
    resetRelationshipStateForOwner();
    state.draftOwner = null;
  }
  // A bare opening while a draft is restored or still being restored just shows the screen,
  // leaving form, revision and source page as they are. A prefill with fields goes past this and
  // replaces the form.
  if (!hasFields(given) && (state.draftRestored === true || isRelationshipDraftRestorePending())) {
    openRelationshipAnalysisInput();
    return;
  }
  // Uses || so that an empty page id falls back to 'home' as well as a missing one.
  state.sourcePage = lookup('getCurrentActivePageId')?.() || 'home';
  state.draftRevision = (state.draftRevision ?? 0) + 1;
  state.result = null;
  state.resultOwner = null;
  state.payload = null;
  state.materials = null;
  state.operation = 'create';
  state.pendingRequest = null;
  if (given.preserveScreenshotEvidence !== true) {
    clearRelationshipScreenshotEvidence();
  }
  const run = ensureRelationshipAnalytics(state.sourcePage, true);
  trackRelationshipEvent('analysis_entry_viewed', { entrySource: run.entrySource });
  populateRelationshipAnalysisForm(given);
  // Reads the length from the box after filling, so the event reports what the form really holds.
  const material = formField('relationship-chat-context')?.value ?? '';
  if (material !== '') trackRelationshipContextSource('text', material.length);
  const opened = lookup('openSecondaryPage')?.('relationship-analysis', state.sourcePage);
  // undefined means either that openSecondaryPage is not published or that it returned nothing,
  // and showPage then takes over. Any other result, even false, counts as opened.
  if (opened === undefined) lookup('showPage')?.('relationship-analysis');
}

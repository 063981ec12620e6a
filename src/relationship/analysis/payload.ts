/** Builds the analysis request from the input screen's form, always in the same member order. */
import { lookup } from '../../globals';
import { getRelationshipResponseLanguage } from './copy';
import { fieldValue, formField } from './form-fields';
import { MATERIAL_LIMIT } from './material-limit';
import { BACKGROUND_SELECTS, CONCERN_CODES, type RelationshipAnalysisPayload, type RelationshipBackground, type StructuredChatMessageLike } from './payload-types';
import { getRelationshipStructuredMessagesFromScreenshots } from '../screenshots/screenshot-entries';
import { ensureRelationshipState } from './state';

/**
 * One qualifying entry is enough. Entries with neither a Blob nor a server id are ignored, so a
 * list that holds nothing else still yields 'pasted_text'.
 */
export function screenshotsInUse(): boolean {
  return ensureRelationshipState().screenshots.some((entry) => entry.file instanceof Blob || hasMaterialId(entry));
}

/**
 * A number counts whatever its value, so an id of 0 is accepted; a plain truthiness test would
 * lose it. An empty string is refused.
 */
export function hasMaterialId(entry: Record<string, unknown>): boolean {
  const id = entry.materialId;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

function background(): RelationshipBackground {
  const result: RelationshipBackground = {};
  for (const [member, id] of BACKGROUND_SELECTS) {
    const field = formField(id);
    // An unchosen select has the value '', and skipping it keeps the member out of the request
    // altogether.
    if (field && field.value !== '') result[member] = field.value;
  }
  for (const [member, id] of [
    ['hasInviteHistory', 'relationship-has-invite-history'],
    ['hasConflict', 'relationship-has-conflict'],
  ] as const) {
    const value = formField(id)?.value;
    // Anything except the two exact strings, including a missing field, leaves the member absent,
    // so "no answer" stays distinct from "no".
    if (value === 'true') result[member] = true;
    else if (value === 'false') result[member] = false;
  }
  return result;
}

export function getRelationshipAnalysisPayloadFromForm(): RelationshipAnalysisPayload {
  const state = ensureRelationshipState();
  const inUse = screenshotsInUse();
  // Called before the speaker confirmation and the messages are read, so any change it makes to
  // the shared state is in time for this payload. When nothing is published under that name, the
  // step is skipped.
  if (inUse) lookup('applyExplicitRelationshipParticipantSideFromText')?.(fieldValue('relationship-custom-question'));
  // Trimming comes before the cut, so leading blanks do not use up the limit.
  const rawText = fieldValue('relationship-chat-context').trim().slice(0, MATERIAL_LIMIT);
  const generated = (state.assembledScreenshotText ?? '').trim();
  let messages: StructuredChatMessageLike[] = [];
  // Structured messages describe the generated text, so they go along while the box still matches
  // it. After one edited character they would contradict rawText, and the list stays empty.
  if (inUse && rawText === generated) messages = getRelationshipStructuredMessagesFromScreenshots();
  const concernType = fieldValue('relationship-concern');
  // The literal's order is the order in the serialized request. The concern type is spread in
  // conditionally so that an unlisted code leaves no member behind, not even an undefined one.
  const payload: RelationshipAnalysisPayload = {
    chatContext: {
      sourceType: inUse ? 'screenshot' : 'pasted_text',
      rawText,
      messages,
      speakerConfirmation: state.speakerConfirmation ?? null,
    },
    concern: {
      ...(concernType !== '' && CONCERN_CODES.includes(concernType) ? { type: concernType } : {}),
      customNote: fieldValue('relationship-custom-question').trim(),
    },
    background: background(),
    options: {
      responseLanguage: getRelationshipResponseLanguage(rawText),
      workflowVersion: 'agent_v1',
      resultContract: 'full_analysis_v2',
      includeReplies: true,
    },
    extraNotes: fieldValue('relationship-extra-notes').trim(),
  };
  // Added last and when non-blank, so the member is missing for an unnamed contact instead of
  // being ''.
  const contactName = fieldValue('relationship-contact-name').trim();
  if (contactName !== '') payload.contactName = contactName;
  return payload;
}

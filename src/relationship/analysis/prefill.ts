/**
 * Opening the input screen, filling its form from a prefill, and the system-written texts
 * that follow the interface language until the user edits them.
 */
import { lookup } from '../../globals';
import { ensureRelationshipAnalytics, trackRelationshipContextSource, trackRelationshipEvent } from './analytics';
import { raT, relationshipCopy } from './copy';
import { showRelationshipAnalysisError } from './errors';
import { formField, writeField } from './form-fields';
import { syncRelationshipMaterialCounter } from './material-limit';
import { relationshipOperations as ops } from './operations';
import { PREFILL_BOOLEAN_FIELDS, PREFILL_TEXT_FIELDS, type RelationshipAnalysisPrefill } from './payload-types';
import { resetRelationshipStateForOwner } from './owner-reset';
import { ensureRelationshipState } from './state';
import { clearRelationshipScreenshotEvidence, openRelationshipAnalysisInput, SYSTEM_PREFILL_KEY_ATTRIBUTE, SYSTEM_PREFILL_VALUE_ATTRIBUTE } from './wiring';

export function setRelationshipSystemPrefill(element: Element | null | undefined, translationKey: string, fallbackValue: string): void {
  if (!element || !translationKey) return;
  const text = raT(translationKey, fallbackValue);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) writeField(element, text);
  element.setAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE, translationKey);
  element.setAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE, text);
}

export function syncRelationshipSystemPrefillLanguage(): void {
  for (const element of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`[${SYSTEM_PREFILL_KEY_ATTRIBUTE}]`)) {
    const key = element.getAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE) ?? '';
    const written = element.getAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE) ?? '';
    if (element.value !== written) {
      element.removeAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE);
      element.removeAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE);
      continue;
    }
    setRelationshipSystemPrefill(element, key, written);
  }
}

export function populateRelationshipAnalysisForm(prefill: RelationshipAnalysisPrefill = {}): void {
  const systemKeys = prefill.systemPrefillKeys && typeof prefill.systemPrefillKeys === 'object' ? prefill.systemPrefillKeys : {};
  for (const [name, id] of Object.entries(PREFILL_TEXT_FIELDS)) {
    const field = formField(id);
    if (!field) continue;
    const raw = prefill[name];
    const value = typeof raw === 'string' ? raw : '';
    const key = systemKeys[name];
    if (typeof key === 'string' && key !== '') {
      setRelationshipSystemPrefill(field, key, value);
    } else {
      writeField(field, value);
      field.removeAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE);
      field.removeAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE);
    }
  }
  for (const [name, id] of Object.entries(PREFILL_BOOLEAN_FIELDS)) {
    const field = formField(id);
    if (!field) continue;
    const raw = prefill[name];
    writeField(field, typeof raw === 'boolean' ? String(raw) : '');
  }
  syncRelationshipMaterialCounter();
  showRelationshipAnalysisError('');
}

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

function currentOwner(): string {
  try {
    return lookup('RelationshipAnalysisDraft')?.ownerKey() ?? 'global:anonymous';
  } catch {
    return 'global:anonymous';
  }
}

function hasFields(prefill: RelationshipAnalysisPrefill): boolean {
  return Object.keys(prefill).some((key) => key !== 'preserveScreenshotEvidence' && prefill[key] !== undefined);
}

export function openRelationshipAnalysisExperience(prefill: RelationshipAnalysisPrefill = {}): void {
  const state = ensureRelationshipState();
  const given = prefill && typeof prefill === 'object' ? prefill : {};
  if (state.draftOwner && state.draftOwner !== currentOwner()) {
    resetRelationshipStateForOwner();
    state.draftOwner = null;
  }
  if (!hasFields(given) && (state.draftRestored === true || ops.isDraftRestorePending?.() === true)) {
    openRelationshipAnalysisInput();
    return;
  }
  state.sourcePage = lookup('getCurrentActivePageId')?.() || 'home';
  state.draftRevision = (state.draftRevision ?? 0) + 1;
  state.result = null;
  state.resultOwner = null;
  state.payload = null;
  state.materials = null;
  state.operation = 'create';
  state.pendingRequest = null;
  if (given.preserveScreenshotEvidence !== true) {
    const clear = lookup('clearRelationshipScreenshotEvidence');
    if (clear) clear();
    else clearRelationshipScreenshotEvidence();
  }
  const run = ensureRelationshipAnalytics(state.sourcePage, true);
  trackRelationshipEvent('analysis_entry_viewed', { entrySource: run.entrySource });
  populateRelationshipAnalysisForm(given);
  const material = formField('relationship-chat-context')?.value ?? '';
  if (material !== '') trackRelationshipContextSource('text', material.length);
  const opened = lookup('openSecondaryPage')?.('relationship-analysis', state.sourcePage);
  if (opened === undefined) lookup('showPage')?.('relationship-analysis');
}

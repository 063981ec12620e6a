/** Filling the input form from a prefill, and the system-written texts that follow the interface language until edited. */
import { raT } from './copy';
import { showRelationshipAnalysisError } from './errors';
import { formField, writeField } from './form-fields';
import { syncRelationshipMaterialCounter } from './material-limit';
import { SYSTEM_PREFILL_KEY_ATTRIBUTE, SYSTEM_PREFILL_VALUE_ATTRIBUTE } from './input-screen';
import { PREFILL_BOOLEAN_FIELDS, PREFILL_TEXT_FIELDS, type RelationshipAnalysisPrefill } from './payload-types';

/**
 * Writes a text and marks the element with its key and the exact text written, which the language
 * sync later compares with the field to tell whether the user has edited it.
 */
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
    // A differing value means the user changed the text. Dropping both marks makes it theirs, and
    // later language switches leave it alone.
    if (element.value !== written) {
      element.removeAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE);
      element.removeAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE);
      continue;
    }
    // The present text serves as the fallback, so it stays when the key has no translation.
    setRelationshipSystemPrefill(element, key, written);
  }
}

/**
 * Each field found is written, even when the prefill lacks its name, so an empty prefill clears
 * the form.
 */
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
      // Marks left from an earlier prefill would let the next language switch overwrite this
      // value.
      field.removeAttribute(SYSTEM_PREFILL_KEY_ATTRIBUTE);
      field.removeAttribute(SYSTEM_PREFILL_VALUE_ATTRIBUTE);
    }
  }
  for (const [name, id] of Object.entries(PREFILL_BOOLEAN_FIELDS)) {
    const field = formField(id);
    if (!field) continue;
    const raw = prefill[name];
    // False is written as "false" but a missing answer as empty, which keeps "no" apart from "not
    // answered".
    writeField(field, typeof raw === 'boolean' ? String(raw) : '');
  }
  // Setting a value from code fires no input event, so the counter is brought up to date here,
  // after all fields are filled.
  syncRelationshipMaterialCounter();
  showRelationshipAnalysisError('');
}

/** Writes result text into the screen: plain text only, and the element leaves the page-wide re-translation. */
import { asText } from '../../adapters/text';
import { localizeRelationshipValue } from '../analysis/known-text';
import { isRecord } from '../../adapters/guards';

export function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function fillText(id: string, text: string): HTMLElement | null {
  const target = element(id);
  if (!target) return null;
  target.removeAttribute('data-i18n');
  target.textContent = text;
  return target;
}

/** A result text through the known-text localiser. */
export function resultText(value: unknown): string {
  return localizeRelationshipValue(typeof value === 'string' ? value : asText(value));
}

export function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

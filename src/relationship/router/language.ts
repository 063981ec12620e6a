/** The router's language rule and the small text helpers its parts share. */
import { normalizeAIResponseLanguage, type RelationshipResponseLanguage } from '../contract';

export type RouterLanguage = RelationshipResponseLanguage;

/** "zh-CN" when the value, trimmed and lower-cased, starts with "zh"; "en-US" otherwise. */
export function normalizeResponseLanguage(value: unknown): RouterLanguage {
  return normalizeAIResponseLanguage(value);
}

/** Every run of white space as one space, trimmed. */
export function collapseWhiteSpace(value: string): string {
  return value.replace(/\s+/g, ' ').trim();
}

/** The first `length` code units, never ending inside a surrogate pair. */
export function cutText(value: string, length: number): string {
  if (value.length <= length) return value;
  const end = Math.max(0, length);
  const last = value.charCodeAt(end - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? end - 1 : end);
}

/** A text field as trimmed text; anything else as the empty text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

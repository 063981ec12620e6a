/** The building blocks of the contract's rules; pure, and false rather than failing on any input. */
import { RELATIONSHIP_TURN_ENVELOPE_KEYS } from './lists';

export type RelationshipRecord = Record<string, unknown>;

/** A JSON object: neither an array nor null. */
export function isPlainRelationshipObject(value: unknown): value is RelationshipRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// \S is the complement of the white space that trim() removes, U+FEFF and line breaks included.
const NOT_BLANK = /\S/;

/** A string with at least one character that is not white space. */
export function isNonEmptyRelationshipString(value: unknown): value is string {
  return typeof value === 'string' && NOT_BLANK.test(value);
}

/** Exact membership: case and punctuation count. */
export function isRelationshipEnum<T>(value: unknown, list: readonly T[]): value is T {
  return list.includes(value as T);
}

/** A text of at most `maxLength` UTF-16 code units, untrimmed; null too when `nullable`. */
export function isBoundedRelationshipString(value: unknown, maxLength: number, nullable = false): value is string | null {
  if (value === null) return nullable;
  return isNonEmptyRelationshipString(value) && value.length <= maxLength;
}

const ENVELOPE_KEYS: ReadonlySet<string> = new Set(RELATIONSHIP_TURN_ENVELOPE_KEYS);

/**
 * Every required key present, and every key either a required one or an envelope key.
 * Envelope keys pass here, so this is not the test for a reply's exact key set.
 */
export function hasOnlyRelationshipKeys(value: unknown, requiredKeys: readonly string[]): boolean {
  if (!isPlainRelationshipObject(value)) return false;
  for (const key of requiredKeys) if (!Object.hasOwn(value, key)) return false;
  const required = new Set(requiredKeys);
  return Object.keys(value).every((key) => required.has(key) || ENVELOPE_KEYS.has(key));
}

/** The object's own keys are exactly these, no more and no fewer. */
export function hasExactRelationshipKeys(value: RelationshipRecord, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** Checks an analytics event's properties against the schema before anything is queued. */
import type { TelemetryConfigApi, TelemetryPropertyRule } from '../config/telemetry-schema';
import { isRecord } from '../adapters/guards';

/**
 * Wants the version digit 4 at the start of the third group and 8, 9, a or b at the start of the
 * fourth; upper case passes.
 */
export const UUID_V4_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * One leading letter or digit plus up to 31 more characters gives 1 to 32, in lower case only.
 */
export const VERSION_TOKEN_PATTERN = /^[a-z0-9][a-z0-9._-]{0,31}$/;
/**
 * Sets no upper length itself; the model-route-token rule checks the length before testing the
 * pattern.
 */
export const MODEL_ROUTE_TOKEN_PATTERN = /^[a-z0-9][a-z0-9._:/@-]*$/i;
const MODEL_ROUTE_TOKEN_MAX_LENGTH = 192;

type Schema = Pick<TelemetryConfigApi, 'EVENT_DEFINITIONS' | 'FORBIDDEN_KEYS' | 'MAX_PROPERTY_BYTES'>;

function wholeNumberIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

const VALUE_RULES: Record<string, (value: unknown) => boolean> = {
  boolean: (value) => typeof value === 'boolean',
  'nonnegative-integer': (value) => wholeNumberIn(value, 0, 10_000_000),
  'rank-1-3': (value) => wholeNumberIn(value, 1, 3),
  'model-call-count-1-2': (value) => wholeNumberIn(value, 1, 2),
  'model-call-count-1-5': (value) => wholeNumberIn(value, 1, 5),
  'strategy-card-count-0-5': (value) => wholeNumberIn(value, 0, 5),
  'knowledge-chunk-count-0-3': (value) => wholeNumberIn(value, 0, 3),
  'version-token': (value) => typeof value === 'string' && VERSION_TOKEN_PATTERN.test(value),
  'model-route-token': (value) =>
    typeof value === 'string' && value.length <= MODEL_ROUTE_TOKEN_MAX_LENGTH && MODEL_ROUTE_TOKEN_PATTERN.test(value),
};

/**
 * An array is a list of allowed texts, a string names an entry of VALUE_RULES. An undefined or
 * unknown rule refuses the value, and the own-property check keeps inherited names such as
 * "constructor" from being taken for rules.
 */
export function validatePropertyValue(rule: TelemetryPropertyRule | undefined, value: unknown): boolean {
  if (Array.isArray(rule)) return typeof value === 'string' && rule.includes(value);
  const check = typeof rule === 'string' && Object.hasOwn(VALUE_RULES, rule) ? VALUE_RULES[rule] : undefined;
  return check ? check(value) : false;
}

/** True when any key at any depth matches a forbidden name, ignoring case. */
export function hasForbiddenKey(value: unknown, forbidden: readonly string[]): boolean {
  const names = new Set(forbidden.map((key) => key.toLowerCase()));
  // Ends cycles. Skipping an object met a second time loses nothing, since a forbidden key found
  // on the first visit would already have ended the search with true.
  const seen = new WeakSet<object>();
  const visit = (node: unknown): boolean => {
    if (typeof node !== 'object' || node === null) return false;
    if (seen.has(node)) return false;
    seen.add(node);
    if (Array.isArray(node)) return node.some(visit);
    // Object.entries runs getters, so this can throw; validateProperties catches that, direct
    // callers have to expect it.
    return Object.entries(node).some(([key, child]) => names.has(key.toLowerCase()) || visit(child));
  };
  return visit(value);
}

export function byteLength(value: unknown): number {
  // Counts UTF-8 bytes, not characters: "é" takes two. A cyclic value throws here.
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

export function validateProperties(schema: Schema, eventName: string, properties: unknown): boolean {
  try {
    if (!Object.hasOwn(schema.EVENT_DEFINITIONS, eventName) || !isRecord(properties)) return false;
    const definition = schema.EVENT_DEFINITIONS[eventName];
    if (!definition) return false;
    if (hasForbiddenKey(properties, schema.FORBIDDEN_KEYS)) return false;
    if (byteLength(properties) > schema.MAX_PROPERTY_BYTES) return false;
    const keys = Object.keys(properties);
    const expected = Object.keys(definition);
    // Equal counts plus every expected key present means the same set of keys. With only
    // launchType expected, adding extra gives 2 against 1 and fails; an event defined without
    // properties accepts only an empty object.
    if (keys.length !== expected.length || !expected.every((key) => Object.hasOwn(properties, key))) return false;
    return expected.every((key) => validatePropertyValue(definition[key], properties[key]));
  } catch {
    // Cycles, BigInts and hostile getters end here: such an event is refused.
    return false;
  }
}

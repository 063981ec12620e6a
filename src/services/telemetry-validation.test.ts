/*
 * Checks the real analytics schema and the validators that read it. The first group pins the
 * schema as frozen and its named value lists as shared objects. The second sends whole property
 * objects through validateProperties, where one wrong key, value, size or unreadable member
 * refuses the event. The last group tries single value rules at their limits through
 * validatePropertyValue.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryConfig, valueSets } from '../config/telemetry-schema';
import { hasForbiddenKey, validateProperties, validatePropertyValue } from './telemetry-validation';

/**
 * Binds the real schema, so the cases below depend on its event definitions.
 */
const valid = (eventName: string, properties: unknown) => validateProperties(TelemetryConfig, eventName, properties);

describe('the analytics schema', () => {
  it('cannot be changed, down to its value lists', () => {
    expect(Object.isFrozen(TelemetryConfig)).toBe(true);
    expect(Object.isFrozen(TelemetryConfig.EVENT_DEFINITIONS)).toBe(true);
    for (const definition of Object.values(TelemetryConfig.EVENT_DEFINITIONS)) {
      expect(Object.isFrozen(definition)).toBe(true);
      // A definition's rule is either a rule name, which is an immutable string, or an array of
      // allowed values; only the arrays need freezing of their own.
      for (const rule of Object.values(definition)) if (Array.isArray(rule)) expect(Object.isFrozen(rule)).toBe(true);
    }
    expect(Object.isFrozen(TelemetryConfig.FORBIDDEN_KEYS)).toBe(true);
  });

  it('gives a property named like a list that list, unless another rule is named', () => {
    const completed = TelemetryConfig.EVENT_DEFINITIONS.analysis_completed;
    // toBe compares identity: the definition must hold the very list from valueSets, not an equal
    // copy.
    expect(completed?.stageCode).toBe(valueSets.stageCode);
    expect(completed?.promptVersion).toBe('version-token');
    expect(TelemetryConfig.EVENT_DEFINITIONS.speaker_identity_resolved?.perspective).toBe(valueSets.analysisPerspective);
  });
});

describe('validating event properties', () => {
  // A definition is exact: missing, extra and wrongly cased values all fail. "toString" stands for
  // names that every object inherits, which must not pass as events.
  it.each([
    ['continue_in_chat_clicked', {}, true],
    ['continue_in_chat_clicked', { entrySource: 'home' }, false],
    ['app_opened', { launchType: 'warm' }, true],
    ['app_opened', { launchType: 'Cold' }, false],
    ['app_opened', {}, false],
    ['app_opened', { launchType: 'cold', extra: 'x' }, false],
    ['app_opened', [], false],
    ['app_opened', null, false],
    ['no_such_event', {}, false],
    ['toString', {}, false],
    ['suggested_reply_copied', { replyStyle: 'safe', replyRank: 3 }, true],
    ['suggested_reply_copied', { replyStyle: 'safe', replyRank: 0 }, false],
    ['suggested_reply_copied', { replyStyle: 'safe', replyRank: 4 }, false],
  ])('%s with %j: %s', (eventName, properties, expected) => {
    expect(valid(eventName, properties)).toBe(expected);
  });

  it.each([
    [{ USERID: 1 }],
    [{ launchType: 'cold', nested: { Token: 'x' } }],
    [{ list: [{ ok: 1 }, { EMAIL: 'a@b' }] }],
  ])('refuses a forbidden key in any case at any depth: %j', (properties) => {
    // Asserted on its own because validateProperties would refuse these objects for their keys
    // anyway, so its false alone would not prove the forbidden-key search.
    expect(hasForbiddenKey(properties, TelemetryConfig.FORBIDDEN_KEYS)).toBe(true);
    expect(valid('app_opened', properties)).toBe(false);
  });

  it('allows names that only contain a forbidden word', () => {
    // Whole key names are compared, so "inputTokenCount" passes although it contains "token".
    expect(hasForbiddenKey({ inputTokenCount: 1, tokenUsageAvailable: true }, TelemetryConfig.FORBIDDEN_KEYS)).toBe(false);
  });

  it('refuses properties whose JSON text is longer than the byte limit', () => {
    // {"launchType":"cold"} is 21 bytes and fits into 22; with "resume" it is 23 and does not.
    // Both values are judged under the same lowered limit.
    const schema = { ...TelemetryConfig, MAX_PROPERTY_BYTES: 22 };
    expect(validateProperties(schema, 'app_opened', { launchType: 'cold' })).toBe(true);
    expect(validateProperties(schema, 'app_opened', { launchType: 'resume' })).toBe(false);
  });

  it('refuses properties that cannot be read as JSON instead of throwing', () => {
    const cyclic: Record<string, unknown> = { launchType: 'cold' };
    // The forbidden-key search gets past the cycle because it remembers visited objects;
    // JSON.stringify then throws, and validateProperties turns that into false.
    cyclic.self = cyclic;
    // An enumerable getter that throws as soon as the properties are walked.
    const hostile = Object.defineProperty({}, 'launchType', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    expect(valid('app_opened', cyclic)).toBe(false);
    expect(valid('app_opened', hostile)).toBe(false);
  });
});

describe('value rules', () => {
  it.each([
    ['nonnegative-integer', 0, true],
    ['nonnegative-integer', 10_000_000, true],
    ['nonnegative-integer', 10_000_001, false],
    ['nonnegative-integer', 2.5, false],
    ['nonnegative-integer', -1, false],
    ['nonnegative-integer', '5', false],
    ['rank-1-3', 0, false],
    ['rank-1-3', 4, false],
    ['model-call-count-1-2', 2, true],
    ['model-call-count-1-5', 6, false],
    ['strategy-card-count-0-5', 5, true],
    ['knowledge-chunk-count-0-3', 4, false],
    ['boolean', false, true],
    ['boolean', 'true', false],
    ['version-token', 'v1.Prompt', false],
    ['version-token', 'a'.repeat(33), false],
    ['version-token', '-v1', false],
    ['model-route-token', 'Gemini/Pro:2.5@EU-west_1', true],
    ['model-route-token', '/gemini', false],
    ['model-route-token', 'a'.repeat(192), true],
    ['model-route-token', 'a'.repeat(193), false],
    ['no-such-rule', 1, false],
  ])('%s accepts %j: %s', (rule, value, expected) => {
    // The cast lets the table include a rule name outside the type, which must refuse every value
    // instead of throwing.
    expect(validatePropertyValue(rule as never, value)).toBe(expected);
  });

  it('checks the version token at exactly 32 characters beginning with a digit', () => {
    // 1 + 7 × 4 + 3 = 32 characters, the longest token allowed; the table above refuses 33.
    const token = `1${'a.b-'.repeat(7)}abc`;
    expect(token).toHaveLength(32);
    expect(validatePropertyValue('version-token', token)).toBe(true);
  });
});

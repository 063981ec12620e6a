/*
 * Pins down the result contract from its smallest rules upwards: language normalisation, label
 * texts, string and key primitives, then whole analyses and turn results, and last the assertion
 * that callers use. Complete results come from the fixture builders, and most table rows apply a
 * small edit through `changed` and state whether the outcome still passes. The fixtures are
 * created once per group and shared between rows, so the tables depend on edits leaving the
 * original untouched. The last group checks what the boolean tests cannot: the identity of the
 * returned value and the contents of the error.
 */
import { describe, expect, it } from 'vitest';
import { changed, clarification, fullAnalysis, taskAnswer } from '../testing/results';
import {
  RELATIONSHIP_LABELS,
  assertValidRelationshipAnalysis,
  hasOnlyRelationshipKeys,
  isBoundedRelationshipString,
  isNonEmptyRelationshipString,
  isValidRelationshipAnalysis,
  isValidRelationshipTurnResult,
  normalizeAIResponseLanguage,
  normalizeRelationshipReplyMode,
} from './index';

type Json = Record<string, unknown>;
/**
 * Returns the nested object itself, not a copy, so an assignment through it changes the draft. The
 * cast checks nothing: writing through a missing key throws.
 */
const at = (value: Json, key: string) => value[key] as Json;
const replies = (value: Json) => value.suggestedReplies as Json[];

describe('response language', () => {
  // Case and surrounding spaces are ignored, and Traditional Chinese tags share the "zh-CN" texts.
  // Everything else, non-strings included, becomes English instead of raising an error.
  it.each([
    ['zh', 'zh-CN'],
    ['  ZH-HK', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['fr-FR', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
    [null, 'en-US'],
    [42, 'en-US'],
  ])('%j means %s', (value, expected) => {
    expect(normalizeAIResponseLanguage(value)).toBe(expected);
  });
});

describe('label texts', () => {
  // Labels are compared as exact strings, so a typographic apostrophe or another kind of dot in
  // the table would reject otherwise correct results.
  it('uses the middle dot, ASCII apostrophes and two distinct "need more context" entries', () => {
    const en = RELATIONSHIP_LABELS['en-US'];
    expect(en.funnel.phase3).toBe('Phase 3 \u00b7 Dating');
    expect(RELATIONSHIP_LABELS['zh-CN'].funnel.phase1).toBe('Phase 1 \u00b7 吸引力建立');
    expect(en.initiative).toEqual(["You're more active", 'Balanced', "They're more active", 'Unclear']);
    // The stage and action lists differ only in capitals for this entry. Merging them into one
    // spelling would break one of the two lists.
    expect(en.stage).toContain('Need More Context');
    expect(en.stage).not.toContain('Need more context');
    expect(en.action).toContain('Need more context');
    // Object.freeze is shallow, so the check looks at inner lists and maps rather than at the
    // outer table.
    expect(Object.isFrozen(en.risk) && Object.isFrozen(RELATIONSHIP_LABELS['zh-CN'].funnel)).toBe(true);
  });
});

describe('primitives', () => {
  // The byte order mark, the no-break space and the ideographic space count as blank, just as
  // ordinary white space does.
  it.each([
    ['text', true],
    ['  \n\t', false],
    ['\ufeff', false],
    ['\u00a0\u3000', false],
    [7, false],
  ])('non-empty text %j: %s', (value, expected) => {
    expect(isNonEmptyRelationshipString(value)).toBe(expected);
  });

  // The limit applies to the text as received: " ab " has four units with its spaces, so it fits 4
  // but not 3, although its trimmed form would fit.
  it('counts UTF-16 code units of the untrimmed text', () => {
    expect(isBoundedRelationshipString(' ab ', 4)).toBe(true);
    expect(isBoundedRelationshipString(' ab ', 3)).toBe(false);
    // The emoji takes two code units, so the text measures 3 and exceeds 2, even though a reader
    // sees two characters.
    expect(isBoundedRelationshipString('a\u{1F600}', 2)).toBe(false);
    expect(isBoundedRelationshipString(null, 2)).toBe(false);
    // Null passes only when the third argument allows it.
    expect(isBoundedRelationshipString(null, 2, true)).toBe(true);
  });

  // `analysisId` is tolerated as an extra but cannot stand in for a required key: alone it fails,
  // because "a" is missing. An array fails even when no keys are required.
  it('admits envelope keys beside the required ones, nothing else', () => {
    expect(hasOnlyRelationshipKeys({ a: 1, analysisId: 3 }, ['a'])).toBe(true);
    expect(hasOnlyRelationshipKeys({ a: 1, b: 2 }, ['a'])).toBe(false);
    expect(hasOnlyRelationshipKeys({ analysisId: 3 }, ['a'])).toBe(false);
    expect(hasOnlyRelationshipKeys([], [])).toBe(false);
  });
});

describe('full analysis', () => {
  // Shared by all rows below. A row that expects true would fail if an earlier edit had altered
  // this object instead of a draft.
  const base = fullAnalysis('en-US');
  const valid = (value: unknown, language = 'en-US') => isValidRelationshipAnalysis(value, language);

  // Checks both directions, since the labels are tied to the caller's language: a complete English
  // result is invalid for a Chinese request and the reverse.
  it('accepts a complete result in its own language only', () => {
    expect(valid(base)).toBe(true);
    expect(valid(fullAnalysis('zh-CN'), 'zh-CN')).toBe(true);
    expect(valid(base, 'zh-CN')).toBe(false);
    expect(valid(fullAnalysis('zh-CN'), 'en-US')).toBe(false);
  });

  // Each row pairs an edit with its verdict, and neighbouring rows often mark both sides of a
  // boundary, such as scores 100 and 101 or a workflow that is absent and one that is null. The
  // callback type returns void, so edits may end in an assignment, a `delete` or a `pop` without
  // their results mattering.
  it.each<[string, (draft: Json) => void, boolean]>([
    ['a funnel label of another key', (d) => (at(d, 'funnelPhase').label = 'Phase 3 \u00b7 Dating'), false],
    ['a funnel label with a full stop for the dot', (d) => (at(d, 'funnelPhase').label = 'Phase 2 . Chat'), false],
    ['a lower-case initiative label', (d) => (at(d, 'initiativeBalance').label = 'balanced'), false],
    ['the action text as a stage label', (d) => (at(d, 'stage').label = 'Need more context'), false],
    ['a blank summary', (d) => (d.summary = ' \n'), false],
    ['a signal without evidence', (d) => (d.positiveSignals = [{ text: 'x' }]), false],
    ['an avoid action that is not text', (d) => (d.avoidActions = [3]), false],
    ['a next action without tip', (d) => delete at(d, 'nextBestAction').tip, false],
    ['workflow null', (d) => (d.workflow = null), false],
    ['a workflow without replyMode', (d) => delete at(d, 'workflow').replyMode, false],
    ['no workflow at all', (d) => delete d.workflow, true],
    ['two replies', (d) => replies(d).pop(), false],
    ['replies in the order push, recommended, safe', (d) => (d.suggestedReplies = [replies(d)[1], replies(d)[0], replies(d)[2]]), false],
    ['a reply with a risk level of the other language', (d) => (replies(d)[0]!.riskLevel = '低'), false],
    ['a reply with further keys', (d) => (replies(d)[0]!.extra = true), true],
    ['zero replies under "optional"', (d) => ((at(d, 'workflow').replyMode = 'optional'), (d.suggestedReplies = [])), true],
    ['three replies under "optional"', (d) => (at(d, 'workflow').replyMode = 'optional'), true],
    ['three replies under "none"', (d) => (at(d, 'workflow').replyMode = 'none'), false],
    ['zero replies under "none"', (d) => ((at(d, 'workflow').replyMode = 'none'), (d.suggestedReplies = [])), true],
    ['zero replies under "required"', (d) => (d.suggestedReplies = []), false],
    ['a score of 0', (d) => (at(at(d, 'relationshipMetrics'), 'riskControl').score = 0), true],
    ['a score of 100', (d) => (at(at(d, 'relationshipMetrics'), 'riskControl').score = 100), true],
    ['a score of 101', (d) => (at(at(d, 'relationshipMetrics'), 'riskControl').score = 101), false],
    ['a score of -1', (d) => (at(at(d, 'relationshipMetrics'), 'riskControl').score = -1), false],
    ['a score of 50.5', (d) => (at(at(d, 'relationshipMetrics'), 'riskControl').score = 50.5), false],
    ['a score as a string', (d) => (at(at(d, 'relationshipMetrics'), 'riskControl').score = '50'), false],
    ['a confidence outside the list', (d) => (at(at(d, 'relationshipMetrics'), 'pushReadiness').confidence = 'Medium'), false],
    ['a metric with further keys', (d) => (at(at(d, 'relationshipMetrics'), 'pushReadiness').band = 'x'), true],
    ['a sixth metric', (d) => (at(d, 'relationshipMetrics').extra = at(at(d, 'relationshipMetrics'), 'riskControl')), false],
    ['a missing metric', (d) => delete at(d, 'relationshipMetrics').riskControl, false],
    ['no metrics', (d) => delete d.relationshipMetrics, false],
    ['availability absent', (d) => delete d.analysisAvailability, true],
    ['availability null', (d) => (d.analysisAvailability = null), false],
    ['availability version as a string', (d) => (at(d, 'analysisAvailability').version = '1'), false],
    ['a sixth availability metric', (d) => (at(at(d, 'analysisAvailability'), 'metrics').extra = { status: 'available', reason: 'x' }), false],
    ['an unknown availability status', (d) => (at(at(d, 'analysisAvailability'), 'stage').status = 'unknown'), false],
    ['further top-level availability keys', (d) => (at(d, 'analysisAvailability').note = 'x'), true],
    ['a resultSchemaVersion of any kind', (d) => (d.resultSchemaVersion = 'nine'), true],
  ])('%s: %s', (_name, change, expected) => {
    // The edit runs inside the test, so one that throws fails only its own row.
    expect(valid(changed(base, change))).toBe(expected);
  });

  it('reads the reply mode from a valid workflow only', () => {
    expect(normalizeRelationshipReplyMode({ workflow: { replyMode: 'none' } })).toBe('none');
    // Modes are case-sensitive: "None" is unknown and so falls back to "required", not to "none".
    expect(normalizeRelationshipReplyMode({ workflow: { replyMode: 'None' } })).toBe('required');
    expect(normalizeRelationshipReplyMode(null)).toBe('required');
  });

  // The validators receive unchecked data, so null, arrays and primitives must give false rather
  // than a TypeError. The last value gets past the outer object check and fails on its null funnel
  // phase.
  it.each([null, [], 'text', 3, { funnelPhase: null }])('returns false, never fails, for %j', (value) => {
    expect(valid(value)).toBe(false);
    expect(isValidRelationshipTurnResult(value, 'en-US')).toBe(false);
  });
});

describe('turn results', () => {
  const answer = taskAnswer('en-US');
  // Ends in an emoji of two code units, so `long(5000)` is 4,998 letters plus 2 units, exactly
  // 5,000. Counted in code points, `long(5001)` would come to 5,000 and wrongly fit the limit; the
  // pair therefore proves that units are counted.
  const long = (length: number) => 'a'.repeat(length - 2) + '\u{1F600}';

  // Turn results are stricter about keys than full analyses: a sixth key on a reply or an unknown
  // top-level key fails, while an envelope key passes. The "explain" row also clears the workflow,
  // because a differing workflow task is enough to fail, as a later row shows. Unlike the table
  // above, these edits run while the tests are being collected.
  it.each<[string, unknown, boolean]>([
    ['a task answer', answer, true],
    ['a clarification', clarification(), true],
    ['a task answer without why', changed(answer, (d) => delete d.why), false],
    ['why null', changed(answer, (d) => (d.why = null)), true],
    ['why blank', changed(answer, (d) => (d.why = '  ')), false],
    ['an answer of 5,000 units, astral included', changed(answer, (d) => (d.answer = long(5000))), true],
    ['an answer of 5,001 units', changed(answer, (d) => (d.answer = long(5001))), false],
    ['"explain" with one reply', changed(answer, (d) => ((d.task = 'explain'), (d.workflow = undefined), (d.suggestedReplies = replies(d).slice(0, 1)))), false],
    ['"reply" with two replies', changed(answer, (d) => (d.suggestedReplies = replies(d).slice(0, 2))), false],
    ['"reply" with one recommended reply', changed(answer, (d) => (d.suggestedReplies = replies(d).slice(0, 1))), true],
    ['"reply" with one reply in the push role', changed(answer, (d) => (d.suggestedReplies = replies(d).slice(1, 2))), false],
    ['"reply" with no replies', changed(answer, (d) => (d.suggestedReplies = [])), true],
    ['a reply with a sixth key', changed(answer, (d) => (replies(d)[0]!.analysisId = 1)), false],
    ['a reply content of 241 units', changed(answer, (d) => (replies(d)[0]!.content = 'x'.repeat(241))), false],
    ['a further top-level key', changed(answer, (d) => (d.analysis = {})), false],
    ['an envelope key', changed(answer, (d) => (d.analysisSource = { id: 1 })), true],
    ['a workflow task that differs', changed(answer, (d) => (at(d, 'workflow').task = 'explain')), false],
    ['a workflow task of null', changed(answer, (d) => (at(d, 'workflow').task = null)), false],
    ['a workflow without task', changed(answer, (d) => delete at(d, 'workflow').task), true],
    ['an unknown task', changed(answer, (d) => (d.task = 'Reply')), false],
    ['a clarification of 301 units', changed(clarification(), (d) => (d.question = 'q'.repeat(301))), false],
    ['a clarification of schema version 2', changed(clarification(), (d) => (d.turnResultSchemaVersion = 2)), false],
    ['a clarification with an answer key', changed(clarification(), (d) => (d.answer = 'x')), false],
    ['another result type', changed(answer, (d) => (d.resultType = 'analysis')), false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isValidRelationshipTurnResult(value, 'en-US')).toBe(expected);
  });

  // The same Chinese answer passes or fails purely by the language argument, so the result is not
  // allowed to choose its own label set.
  it('checks reply risk levels in the caller language', () => {
    expect(isValidRelationshipTurnResult(taskAnswer('zh-CN'), 'zh-CN')).toBe(true);
    expect(isValidRelationshipTurnResult(taskAnswer('zh-CN'), 'en-US')).toBe(false);
  });
});

describe('assertValidRelationshipAnalysis', () => {
  // Test modules run in strict mode, where writing to a frozen object throws. Passing therefore
  // shows that validation neither changes the value nor returns a copy.
  it('returns the very same object, deep-frozen ones too', () => {
    // Cloned first so that freezing cannot reach objects the fixture might share.
    const frozen = structuredClone(fullAnalysis('zh-CN'));
    // Freezes nested values before their parent, and stops at primitives and null. It would not
    // end on a cyclic value, which these results are not.
    const freeze = (value: unknown): void => {
      if (value && typeof value === 'object') {
        Object.values(value).forEach(freeze);
        Object.freeze(value);
      }
    };
    freeze(frozen);
    // `toBe` compares identity; an equal copy would fail.
    expect(assertValidRelationshipAnalysis(frozen, { responseLanguage: 'zh-CN' })).toBe(frozen);
  });

  // A turn result needs the adaptive contract to be named explicitly. Without it the value is held
  // to the full-analysis rules and raises the schema error.
  it.each([
    ['adaptive_turn_v1', true],
    ['full_analysis_v2', false],
    [undefined, false],
  ])('a turn result under contract %s passes: %s', (resultContract, passes) => {
    const turn = taskAnswer('en-US');
    if (passes) expect(assertValidRelationshipAnalysis(turn, { resultContract })).toBe(turn);
    else expect(() => assertValidRelationshipAnalysis(turn, { resultContract })).toThrow('Relationship analysis schema validation failed');
  });

  // The adaptive contract adds a permitted shape and removes none: when the turn check fails, the
  // full-analysis check still runs.
  it('lets a full analysis pass under the adaptive contract as well', () => {
    const analysis = fullAnalysis();
    expect(assertValidRelationshipAnalysis(analysis, { resultContract: 'adaptive_turn_v1' })).toBe(analysis);
  });

  it('raises the schema error with the normalised language it validated for', () => {
    // Catches the error as a value so that its fields can be compared together. If nothing were
    // thrown, the function would return undefined and the match below would fail.
    const error = (() => {
      try {
        assertValidRelationshipAnalysis(fullAnalysis('en-US'), { responseLanguage: ' zh-hk' });
      } catch (caught) {
        return caught as { code?: unknown; responseLanguage?: unknown; message?: unknown };
      }
      return undefined;
    })();
    // The input " zh-hk" has a leading space and lower-case letters, yet the error reports
    // "zh-CN". The English analysis fails because it is checked against the Chinese labels.
    expect(error).toMatchObject({ code: 'RELATIONSHIP_SCHEMA_INVALID', responseLanguage: 'zh-CN', message: 'Relationship analysis schema validation failed' });
  });
});

/*
 * Pins down how stored relationship results are read back. It covers the order in which languages
 * are tried, the workflow inferred for unversioned data, and which values are accepted or refused.
 * Fixtures for full analyses, task answers and clarifications come from the testing helpers and
 * are altered per case. Acceptance is checked through the prepared result and its compatibility
 * block, refusal through the error's code and response language. Object identity matters as well:
 * a result that needs no inferred workflow has to come back as the very object passed in.
 */
import { describe, expect, it } from 'vitest';
import { changed, clarification, fullAnalysis, taskAnswer } from '../testing/results';
import {
  createLegacyRelationshipHistoryWorkflow,
  inferRelationshipHistoryLanguage,
  prepareRelationshipHistoryAnalysis,
  resolveRelationshipHistoryLanguages,
} from './index';

type Json = Record<string, unknown>;

/** An analysis as saved before versions and workflows existed. */
function unversioned(language: 'en-US' | 'zh-CN' = 'en-US', change: (draft: Json) => void = () => {}): Json {
  // The two deletes run before the caller's change, so a case can still put either key back, for
  // example as null.
  return changed(fullAnalysis(language), (draft) => {
    delete draft.resultSchemaVersion;
    delete draft.workflow;
    change(draft);
  });
}

/**
 * Yields undefined when nothing is thrown, and toMatchObject fails on undefined, so an unexpected
 * acceptance cannot pass as a refusal.
 */
function refusal(value: unknown, responseLanguage?: unknown): { code?: unknown; responseLanguage?: unknown } | undefined {
  try {
    prepareRelationshipHistoryAnalysis(value, { responseLanguage });
  } catch (error) {
    return error as { code?: unknown; responseLanguage?: unknown };
  }
  return undefined;
}

describe('candidate languages', () => {
  // A blank request has to be dropped before normalizing: normalizeAIResponseLanguage would turn "
  // " into "en-US" and put it ahead of the inferred "zh-CN".
  it.each<[string, unknown, unknown, string[]]>([
    ['requested first', fullAnalysis('zh-CN'), 'en-US', ['en-US', 'zh-CN']],
    ['inferred without a request', fullAnalysis('zh-CN'), undefined, ['zh-CN', 'en-US']],
    ['a blank request counts as none', fullAnalysis('zh-CN'), '  ', ['zh-CN', 'en-US']],
    ['English when nothing matches', { stage: { label: 'x' } }, undefined, ['en-US', 'zh-CN']],
  ])('%s', (_name, value, requested, expected) => {
    // toEqual on arrays also checks order and length, so a repeated language would fail here.
    expect(resolveRelationshipHistoryLanguages(value, requested)).toEqual(expected);
  });

  it('infers from the stage or the funnel label, Chinese first', () => {
    expect(inferRelationshipHistoryLanguage({ stage: { label: '稳定互动' } })).toBe('zh-CN');
    expect(inferRelationshipHistoryLanguage({ funnelPhase: { label: 'Phase 4 \u00b7 Commitment' } })).toBe('en-US');
    // "Warming Up" is a valid English stage label, but only an object's label property is read, so
    // a bare string infers nothing.
    expect(inferRelationshipHistoryLanguage({ stage: 'Warming Up' })).toBeUndefined();
    expect(inferRelationshipHistoryLanguage(null)).toBeUndefined();
  });

  // Only the number of replies counts, which is why plain numbers can stand in for them.
  it.each([
    [[], 'optional'],
    [[1, 2, 3], 'required'],
  ])('gives a legacy workflow for %j replies', (replies, replyMode) => {
    expect(createLegacyRelationshipHistoryWorkflow({ suggestedReplies: replies })).toEqual({ version: 'legacy_v1', pipelineMode: 'full_analysis', replyMode });
  });

  // Each row is wrapped in one more array because it.each spreads a row into arguments: [[1, 2]]
  // passes the single argument [1, 2]. The last row passes a string, which is not an array at all.
  it.each([[[1]], [[1, 2]], [[1, 2, 3, 4]], ['three']])('gives none for %j', (replies) => {
    expect(createLegacyRelationshipHistoryWorkflow({ suggestedReplies: replies })).toBeUndefined();
  });
});

describe('prepareRelationshipHistoryAnalysis', () => {
  it('keeps a current result as the same object', () => {
    const stored = fullAnalysis('zh-CN');
    const prepared = prepareRelationshipHistoryAnalysis(stored, { responseLanguage: 'en-US' });
    // toBe compares identity, so even an equal copy would fail. English is tried first here, yet
    // the language reported is the one the stored labels validate in.
    expect(prepared.result).toBe(stored);
    expect(prepared).toMatchObject({ responseLanguage: 'zh-CN', compatibility: { mode: 'current', missingRelationshipMetrics: false, inferredWorkflow: false } });
  });

  it('gives an unversioned result its workflow in a copy, leaving the stored value as it was', () => {
    const stored = unversioned();
    // A deep clone is needed: comparing the stored value with itself, or with a shallow copy
    // sharing nested objects, could hide a change made in place.
    const before = structuredClone(stored);
    const prepared = prepareRelationshipHistoryAnalysis(stored);
    expect(prepared.result).not.toBe(stored);
    expect(prepared.result.workflow).toEqual({ version: 'legacy_v1', pipelineMode: 'full_analysis', replyMode: 'required' });
    expect(prepared.compatibility).toEqual({ mode: 'legacy_workflow', missingRelationshipMetrics: false, inferredWorkflow: true });
    expect(stored).toEqual(before);
  });

  it('shows an older analysis without metrics under the optional reply mode', () => {
    const stored = unversioned('zh-CN', (draft) => {
      draft.suggestedReplies = [];
      delete draft.relationshipMetrics;
    });
    const prepared = prepareRelationshipHistoryAnalysis(stored);
    expect(prepared.responseLanguage).toBe('zh-CN');
    // Two allowances combine: zero replies give an inferred "optional" workflow, and the absent
    // metrics key is tolerated because the result is unversioned. The mode then names the metrics,
    // while inferredWorkflow still records the other.
    expect(prepared.compatibility).toEqual({ mode: 'legacy_missing_metrics', missingRelationshipMetrics: true, inferredWorkflow: true });
    expect(prepared.result.workflow).toMatchObject({ replyMode: 'optional' });
  });

  it('keeps its own workflow when an unversioned result has one but no metrics', () => {
    const stored = changed(fullAnalysis(), (draft) => {
      delete draft.resultSchemaVersion;
      delete draft.relationshipMetrics;
    });
    const prepared = prepareRelationshipHistoryAnalysis(stored);
    // With a workflow of its own nothing has to be added, so no copy is made even though the mode
    // is a legacy one.
    expect(prepared.result).toBe(stored);
    expect(prepared.compatibility).toEqual({ mode: 'legacy_missing_metrics', missingRelationshipMetrics: true, inferredWorkflow: false });
  });

  it('accepts a current result whose availability block is malformed', () => {
    const stored = changed(fullAnalysis(), (draft) => (draft.analysisAvailability = null));
    expect(prepareRelationshipHistoryAnalysis(stored).compatibility.mode).toBe('current');
  });

  // The rows stop at different steps. Two replies give no workflow to infer, and a null
  // resultSchemaVersion rules out inferring one. Null metrics are present but not valid, so the
  // allowance for an absent key does not apply. Text, array and null fail the plain object check
  // before any rule is tried.
  it.each<[string, unknown, unknown, string]>([
    ['two replies without a workflow', unversioned('en-US', (d) => (d.suggestedReplies = (d.suggestedReplies as unknown[]).slice(0, 2))), undefined, 'en-US'],
    ['resultSchemaVersion null counts as versioned', changed(unversioned(), (d) => (d.resultSchemaVersion = null)), 'zh-CN', 'zh-CN'],
    ['metrics null is not absent', unversioned('zh-CN', (d) => (d.relationshipMetrics = null)), undefined, 'zh-CN'],
    ['labels of neither language', changed(fullAnalysis(), (d) => (d.stage = { label: 'Warm', reason: 'r', evidence: 'e' })), 'zh-CN', 'zh-CN'],
    ['a JSON text', JSON.stringify(fullAnalysis()), 'zh-CN', 'zh-CN'],
    ['an array', [], undefined, 'en-US'],
    ['null', null, undefined, 'en-US'],
  ])('refuses %s with the fallback language', (_name, value, requested, language) => {
    expect(refusal(value, requested)).toMatchObject({ code: 'RELATIONSHIP_HISTORY_UNRECOVERABLE', responseLanguage: language });
  });

  it('refuses a versioned result without metrics in the language of its core', () => {
    const stored = changed(fullAnalysis('zh-CN'), (d) => delete d.relationshipMetrics);
    // Metrics are judged after the core has settled the language, so this error carries "zh-CN",
    // whereas earlier refusals carry the first candidate, here "en-US".
    expect(refusal(stored, 'en-US')).toMatchObject({ code: 'RELATIONSHIP_HISTORY_UNRECOVERABLE', responseLanguage: 'zh-CN' });
  });

  // A turn result's own responseLanguage goes ahead of the candidates. Otherwise an answer that
  // validates in both languages would be reported in the requested one.
  it('accepts a task answer in its own language before the requested one', () => {
    const stored = taskAnswer('zh-CN');
    const prepared = prepareRelationshipHistoryAnalysis(stored, { responseLanguage: 'en-US' });
    expect(prepared.result).toBe(stored);
    expect(prepared).toMatchObject({ responseLanguage: 'zh-CN', compatibility: { mode: 'turn_result', missingRelationshipMetrics: false, inferredWorkflow: false } });
  });

  it('accepts a clarification in the first language tried and refuses a broken turn result', () => {
    expect(prepareRelationshipHistoryAnalysis(clarification(), { responseLanguage: 'zh-CN' }).responseLanguage).toBe('zh-CN');
    // An empty question fails in both languages, so the error falls back to the first candidate,
    // the requested "zh-CN".
    expect(refusal(changed(clarification(), (d) => (d.question = '')), 'zh-CN')).toMatchObject({ responseLanguage: 'zh-CN' });
  });
});

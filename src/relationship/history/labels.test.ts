/*
 * Checks the texts and grouping of history entries and the detection of damaged labels. The cases
 * start in English, and a published language fake switches the same calls to Chinese. Removing
 * that fake after each test keeps the language from leaking into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { unpublish } from '../../globals';
import { publishFake } from '../../test-support';
import { hasLegacyRelationshipHistoryEncodingDamage } from './damage';
import { getRelationshipHistoryStageLabel, historyEntryGroup, historyEntryTime, historyEntryTitle } from './labels';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * The language is read through the published manager, so publishing a fake is enough to switch it.
 */
function inChinese(): void {
  publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => 'zh-CN', t: (key: string) => key }));
}

afterEach(() => unpublish('I18nManager'));

describe('stage labels', () => {
  // Known labels match in either language, ignoring outer spaces and, for English, letter case. An
  // unknown label is shown as stored, and an empty or absent one becomes the invitation to view.
  it.each([
    ['warming up', 'Warming Up', '升温窗口'],
    ['  COOLING RISK ', 'Cooling Risk', '降温风险'],
    ['初识', 'Initial Contact', '初识'],
    ['Something new', 'Something new', 'Something new'],
    ['', 'View analysis', '查看分析'],
    [undefined, 'View analysis', '查看分析'],
  ])('shows %j as %j in English and %j in Chinese', (label, en, zh) => {
    expect(getRelationshipHistoryStageLabel(label)).toBe(en);
    inChinese();
    expect(getRelationshipHistoryStageLabel(label)).toBe(zh);
  });
});

describe('entry times', () => {
  // The same item is formatted three times because texts are cached by language: the Chinese text
  // must not be returned for English, nor the other way round.
  it('follow the screen language from one list to the next', () => {
    const item = { updated_at: '2026-03-04T05:06:00Z', created_at: '2025-01-01T00:00:00Z' };
    expect(historyEntryTime(item)).toMatch(/Mar/);
    inChinese();
    expect(historyEntryTime(item)).toMatch(/3月/);
    unpublish('I18nManager');
    expect(historyEntryTime(item)).toMatch(/Mar/);
  });

  // created_at stands in when updated_at is absent; an unreadable date and an entry without dates
  // both give an empty text.
  it.each([[{ created_at: '2026-03-04T05:06:00Z' }, /Mar/], [{ updated_at: 'not a date' }, /^$/], [{}, /^$/]])('%j gives %s', (item, shown) => {
    expect(historyEntryTime(item)).toMatch(shown);
  });
});

describe('entry titles and groups', () => {
  // Each row drops the field that won before it. A question of two spaces counts as empty, and an
  // unknown concern type gives way to the contact name.
  it.each([
    [{ question: 'Q', concern_text: 'C', concern_type: 'what_next', contact_name: 'Sam' }, 'Q'],
    [{ question: '  ', concern_text: 'C', contact_name: 'Sam' }, 'C'],
    [{ concern_type: 'what_next', contact_name: 'Sam' }, 'What should I do next?'],
    [{ concern_type: 'unknown_type', contact_name: 'Sam' }, 'Sam'],
    [{}, 'Relationship analysis'],
  ])('falls back through the title fields: %j', (item, title) => {
    expect(historyEntryTitle(item)).toBe(title);
  });

  // The order is group_id, groupId, chainId, then the entry's own id, always as text.
  it.each([
    [{ id: 3, group_id: 1, groupId: 2, chainId: 9 }, '1'],
    [{ id: 3, groupId: 2, chainId: 9 }, '2'],
    [{ id: 3, chainId: 9 }, '9'],
    [{ id: 3 }, '3'],
  ])('finds the group of %j, else the entry itself', (item, group) => {
    expect(historyEntryGroup(item)).toBe(group);
  });
});

describe('encoding damage', () => {
  // The first reply is sound, so damage in the second is found only if the check goes past the
  // first.
  const replies = (riskLevel: string) => [{ riskLevel: 'low' }, { riskLevel }];
  // Only labels made wholly of question marks count, which is why "?!" passes. A result stored as
  // JSON text is searched too, and text that does not parse is not taken as damage.
  it.each([
    ['a stored label of question marks', { stage_label: '???', result: {} }, true],
    ['one question mark between spaces', { stage_label: ' ? ', result: {} }, true],
    ['a question and exclamation mark', { stage_label: '?!', result: {} }, false],
    ['a damaged stage in the result', { result: { stage: { label: '??' } } }, true],
    ['a damaged next action', { result: { nextBestAction: { label: '?' } } }, true],
    ['a damaged reply risk', { result: { suggestedReplies: replies('??') } }, true],
    ['damage inside result text', { result: JSON.stringify({ pushWindow: { label: '????' } }) }, true],
    ['result text that does not parse', { result: '{broken' }, false],
    ['a sound result', { stage_label: 'Warming Up', result: { stage: { label: 'Warming Up' }, suggestedReplies: replies('low') } }, false],
  ])('%s: %s', (_label, detail, damaged) => {
    expect(hasLegacyRelationshipHistoryEncodingDamage(detail)).toBe(damaged);
  });
});

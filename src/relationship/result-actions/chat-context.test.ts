/*
 * Checks the text block built from an analysis result by splitting it at newlines and comparing
 * either the whole list or single lines by position. A label table goes in as a fake localisation
 * service, so labels come from the table while values come from the sample result. The test of
 * untranslated keys relies on the teardown having removed the previous test's fake.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publishFake } from '../../test-support';
import { unpublish } from '../../globals';
import { sampleResult } from '../testing/analysis-page';
import { buildRelationshipChatContext } from './chat-context';
import { fakeI18nManager } from '../../config/testing/fakes';

const ENGLISH: Record<string, string> = {
  'relationship.context_header': '[Context]',
  'relationship.field_funnel_phase': 'Funnel Phase',
  'relationship.field_stage': 'Current Stage',
  'relationship.field_summary': 'Situation Summary',
  'relationship.field_positive': 'Interest Signals',
  'relationship.field_risk': 'Risk Signals',
  'relationship.field_initiative': 'Initiative Balance',
  'relationship.field_push': 'Push Window',
  'relationship.field_action': 'Suggested Action',
  'relationship.field_avoid': 'Avoid Actions',
  'relationship.field_none': 'None',
  'relationship.field_unknown': 'Unknown',
  'relationship.context_footer': 'Stay consistent.',
};

/**
 * A key outside the table comes back unchanged, so a label the table lacks shows up as its raw key
 * in the failing line.
 */
function useLabels(table: Record<string, string>): void {
  publishFake('I18nManager', fakeI18nManager({ t: (key: string) => table[key] ?? key, getCurrentLanguage: () => 'en-US' }));
}

afterEach(() => unpublish('I18nManager'));

describe('the analysis context text', () => {
  it('gives the eleven lines with translated labels and the values as stored', () => {
    useLabels(ENGLISH);
    // One signal is a plain string and the other a record. Both must come out as bare text, so the
    // evidence is dropped and the line reads "Slow weekends; Short answers".
    const result = sampleResult({ riskSignals: ['Slow weekends', { text: 'Short answers', evidence: 'ok.' }] });
    expect(buildRelationshipChatContext(result).split('\n')).toEqual([
      '[Context]',
      'Funnel Phase: Phase 2 · Chat（They chat most days.）',
      'Current Stage: Light Interaction（Replies are steady.）',
      'Situation Summary: Both keep the conversation going.',
      'Interest Signals: Quick replies',
      'Risk Signals: Slow weekends; Short answers',
      'Initiative Balance: Balanced（Both start topics.）',
      'Push Window: Light testing OK（A light test fits.）',
      'Suggested Action: Light flirt test（The rhythm is good.）',
      'Avoid Actions: Long messages in a row',
      'Stay consistent.',
    ]);
  });

  // The number is the zero-based line of the output. An empty array, an undefined member and a
  // non-array such as 'none' all give None. An absent label becomes Unknown but keeps its reason,
  // and a null block leaves the brackets empty. The summary has no fallback, so its line stops
  // after the colon and space.
  it.each([
    ['no positive signals', { positiveSignals: [] }, 4, 'Interest Signals: None'],
    ['no risk signals member', { riskSignals: undefined }, 5, 'Risk Signals: None'],
    ['no stage label', { stage: { reason: 'Too early.' } }, 2, 'Current Stage: Unknown（Too early.）'],
    ['no funnel phase at all', { funnelPhase: null }, 1, 'Funnel Phase: Unknown（）'],
    ['no summary', { summary: undefined }, 3, 'Situation Summary: '],
    ['no actions to avoid', { avoidActions: 'none' }, 9, 'Avoid Actions: None'],
  ])('with %s', (_name, overrides, line, text) => {
    useLabels(ENGLISH);
    expect(buildRelationshipChatContext(sampleResult(overrides)).split('\n')[line]).toBe(text);
  });

  it('uses each key as its own label without the localisation service', () => {
    const lines = buildRelationshipChatContext(sampleResult({ positiveSignals: [] })).split('\n');
    expect([lines[0], lines[4], lines[10]]).toEqual(['relationship.context_header', 'relationship.field_positive: relationship.field_none', 'relationship.context_footer']);
  });

  // A bare string is turned away just like null, because only a record is read.
  it.each([null, undefined, 'text'])('gives the empty text without a result (%s)', (value) => {
    expect(buildRelationshipChatContext(value)).toBe('');
  });
});

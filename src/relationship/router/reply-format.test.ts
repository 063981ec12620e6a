/*
 * These tests pin the exact chat text made from two shapes of result: turn results, told apart by
 * their resultType and task, and full analyses, whose layout depends on workflow.pipelineMode.
 * Small builders fill in complete values so that each row states only what it varies. Most cases
 * compare the whole string, so headings, blank lines, separators and numbering all count as
 * behavior.
 */
import { describe, expect, it } from 'vitest';
import { fullAnalysis } from '../../api/ai-service/testing/results';
import { formatRelationshipAnalysisReply } from './reply-format';

type Json = Record<string, unknown>;
const en = (value: unknown) => formatRelationshipAnalysisReply(value, { responseLanguage: 'en-US' });
const zh = (value: unknown) => formatRelationshipAnalysisReply(value, { responseLanguage: 'zh-CN' });

/**
 * The optional sections start as null or empty and the row's fields are spread last, so any
 * section in the expected text comes from the row itself.
 */
function task(fields: Json): Json {
  return { resultType: 'task_answer', turnResultSchemaVersion: 1, why: null, nextStep: null, observe: null, suggestedReplies: [], ...fields };
}

/**
 * Only the content shows up in the expected texts; role, style, reason and risk level are not
 * printed.
 */
const reply = (content: string) => ({ role: 'recommended', style: 's', content, reason: 'r', riskLevel: 'Low' });

describe('turn results', () => {
  // The labels depend on the task: the same nextStep field is printed bare for a judgment, after
  // "Next:" for a reply and after "What to do:" for a repair. A section that repeats the answer is
  // dropped, even when it differs by outer spaces. In the row with three versions five go in: the
  // blank one is removed before counting, so "three" still gets number 3 and "four" is left out.
  // One version is quoted instead of numbered, and none leaves out the heading.
  it.each<[string, Json, string]>([
    ['a clarification', { resultType: 'clarification', question: '  Who wrote last?  ' }, 'Who wrote last?'],
    ['why equal to the answer', task({ task: 'explain', answer: 'Go slow.', why: ' Go slow. ' }), 'Go slow.'],
    ['a judgment repeats nothing and labels nothing', task({ task: 'judgment', answer: 'She likes you.', nextStep: 'She likes you.', observe: 'Her replies.' }), 'She likes you.\n\nHer replies.'],
    ['a reply with one version', task({ task: 'reply', answer: 'Keep it light.', suggestedReplies: [reply('Friday?')] }), 'Keep it light.\n\nYou can send:\n\u201cFriday?\u201d'],
    [
      'a reply with three versions',
      task({ task: 'reply', answer: 'A', suggestedReplies: [reply('one'), reply(' '), reply('two'), reply('three'), reply('four')] }),
      'A\n\nChoose the version that best fits your tone:\n1. one\n2. two\n3. three',
    ],
    ['a reply without a usable version', task({ task: 'reply', answer: 'A', suggestedReplies: [reply('  ')], nextStep: 'Wait a day.' }), 'A\n\nNext: Wait a day.'],
    ['a step to take', task({ task: 'repair', answer: 'A', why: 'B', nextStep: 'Say sorry.', observe: 'Her tone.' }), 'A\n\nB\n\nWhat to do: Say sorry.\n\nWatch for: Her tone.'],
  ])('%s', (_name, value, expected) => {
    expect(en(value)).toBe(expected);
  });

  it('uses the Chinese labels', () => {
    // The Chinese section labels end in a full-width colon with no space after it, unlike the
    // English ones.
    expect(zh(task({ task: 'action', answer: '先约', nextStep: '发消息', observe: '回复速度', suggestedReplies: [] }))).toBe('先约\n\n具体做法：发消息\n\n接下来观察：回复速度');
    expect(zh(task({ task: 'reply', answer: '轻松点', suggestedReplies: [reply('周五？')] }))).toBe('轻松点\n\n可以直接回：\n\u201c周五？\u201d');
  });
});

describe('full analyses', () => {
  it('gives a summary-only result the standard layout', () => {
    expect(en({ summary: 'Steady.' })).toBe('[Situation]\nSteady.\n\n[Next move]\nKeep the conversation natural');
    // An empty summary still takes up its line, hence the two blank lines before the next heading;
    // the default next move fills the last section.
    expect(en({})).toBe('[Situation]\n\n\n[Next move]\nKeep the conversation natural');
  });

  it('writes the standard layout in both languages', () => {
    const result = fullAnalysis('zh-CN');
    // The empty strings in the joined list are the blank lines between sections, so removing one
    // changes the expected layout.
    expect(zh(result)).toBe(
      [
        '【局势判断】',
        '当前更像「稳定互动」。Replies are steady.',
        'Both keep the conversation going.',
        '正向信号: Quick replies',
        '主动度: 基本均衡. Both start topics.',
        '推进窗口: 可以轻试探. A light test fits.',
        '',
        '【下一步】',
        '轻邀约。The rhythm is good.。提醒: Name a day.',
        '',
        '【可发话术】',
        '1. Reply 1',
        '2. Reply 2',
        '3. Reply 3',
      ].join('\n'),
    );
    // Signals may be plain strings or objects with a reason, text or label. Three positive signals
    // go in and two come out, so "third" is absent, and the blank stage reason adds nothing after
    // the label's sentence.
    const english = en({ stage: { label: 'Warming Up', reason: '' }, positiveSignals: ['quick', { reason: 'asks back' }, { text: 'third' }], riskSignals: [{ label: 'late' }] });
    expect(english).toBe('[Situation]\nThe situation looks closest to "Warming Up".\nPositive signals: quick; asks back\nRisks: late\n\n[Next move]\nKeep the conversation natural');
  });

  // Every section is filled, so a row shows what its layout leaves out as well as what it prints.
  // The extra fields are spread last and only at the top level: a row that passes its own workflow
  // replaces the whole object and must repeat the version and the mode.
  const agent = (pipelineMode: string | undefined, extra: Json = {}): Json => ({
    summary: 'She is warming up.',
    stage: { label: 'Warming Up', reason: 'Quicker replies.' },
    positiveSignals: [{ text: 'asks back' }],
    riskSignals: [{ text: 'busy week' }],
    initiativeBalance: { label: 'Balanced', reason: 'Both start.' },
    pushWindow: { label: 'Light testing OK', reason: 'Momentum.' },
    nextBestAction: { label: 'Casual invite', reason: 'It fits.' },
    suggestedReplies: ['Coffee?'],
    workflow: { version: 'agent_v1', replyMode: 'required', ...(pipelineMode ? { pipelineMode } : {}) },
    ...extra,
  });

  // One analysis goes through each mode, so the differences come from the layout: reply_only puts
  // the replies first, explain prints none, and action_followup leads with the next move. With no
  // summary, explain keeps its first heading but no empty line for the body, unlike the standard
  // layout. A rejected correction prints only the request to confirm, with nothing from the
  // analysis, while a clarification question is trimmed and placed before the normal sections.
  it.each<[string, Json, string]>([
    ['reply_only', agent('reply_only'), '[Suggested replies]\n1. Coffee?\n\n[Why]\nShe is warming up. busy week'],
    [
      'explain',
      agent('explain'),
      '[Direct answer]\nShe is warming up.\n\n[Why]\nQuicker replies.; asks back; busy week\n\n[What to do]\nCasual invite. It fits.',
    ],
    ['explain without summary and stage reason', agent('explain', { summary: '', stage: {} }), '[Direct answer]\n\n[Why]\nasks back; busy week\n\n[What to do]\nCasual invite. It fits.'],
    [
      'action_followup',
      agent('action_followup'),
      '[Next move]\nCasual invite. It fits.\n\n[Why this now]\nShe is warming up.; Momentum.; busy week\n\n[Sendable replies]\n1. Coffee?',
    ],
    [
      'state_update',
      agent('state_update'),
      '[What changed]\nShe is warming up.\n\n[Next move]\nCasual invite. It fits.\n\n[Watch for]\nbusy week\n\n[Sendable replies]\n1. Coffee?',
    ],
    ['correction applied', agent('correction'), '[Correction applied]\nShe is warming up.\n\n[What this changes]\nBoth start.; Momentum.; Casual invite. It fits.'],
    [
      'correction rejected without a question',
      agent('correction', { workflow: { version: 'agent_v1', pipelineMode: 'correction', factOperationOutcome: 'rejected' } }),
      '[Correction not yet applied]\nPlease confirm the original fact that should be replaced or removed.',
    ],
    [
      'a question to confirm first',
      agent('reply_only', { workflow: { version: 'agent_v1', pipelineMode: 'reply_only', needsClarification: true, clarificationQuestion: ' Who wrote last? ' } }),
      '[One thing to confirm]\nWho wrote last?\n\n[Suggested replies]\n1. Coffee?\n\n[Why]\nShe is warming up. busy week',
    ],
  ])('the agent layout %s', (_name, value, expected) => {
    expect(en(value)).toBe(expected);
  });

  // Two routes lead to the standard layout: a workflow without a pipelineMode, and the mode
  // "full_analysis". In the second case the clarification question is not printed although
  // needsClarification is true.
  it('uses the standard layout for agent results of full analysis or without a mode', () => {
    const standard = en(agent(undefined));
    expect(standard.startsWith('[Situation]\nThe situation looks closest to "Warming Up". Quicker replies.')).toBe(true);
    expect(en(agent('full_analysis', { workflow: { version: 'agent_v1', pipelineMode: 'full_analysis', needsClarification: true, clarificationQuestion: 'Q?' } }))).not.toContain('Q?');
  });

  // Replies given as bare strings are numbered like the others, and the fourth is dropped. A
  // string or null as the whole result gives the empty text, whereas the empty object above still
  // gets a layout.
  it('numbers at most three replies and gives nothing for a value that is no object', () => {
    expect(en({ suggestedReplies: ['a', 'b', 'c', 'd'] })).toContain('3. c');
    expect(en({ suggestedReplies: ['a', 'b', 'c', 'd'] })).not.toContain('4.');
    expect(en('text')).toBe('');
    expect(en(null)).toBe('');
  });
});

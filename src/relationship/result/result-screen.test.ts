/*
 * Checks the result screen through the page it produces: tests draw a result and then read element
 * texts, hidden flags and classes by id. Each test starts on a fresh analysis page with the
 * feature initialised, and the page is released afterwards. Most go through show, which fills the
 * shared state and renders with the Chinese fallbacks attached. Where a test calls show twice, the
 * first call supplies the earlier screen, so anything the second fails to clear becomes visible. A
 * language change is made by writing the stored language and then rendering or refreshing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { recordingContext } from '../radar/metrics-radar.test-fixtures';
import { fakeI18nManager } from '../../config/testing/fakes';
import { releaseAnalysisPage, sampleResult, useAnalysisPage } from '../testing/analysis-page';
import { getRelationshipConfidenceReading } from './render-basis';
import { renderRelationshipAnalysisResult, renderRelationshipFeedbackState, toggleRelationshipLoading } from './render-result';
import { applyRelationshipLanguageFallbacks, refreshRelationshipInterfaceLanguage } from './result-language';

/**
 * A missing element reads as '' here, while hidden below throws on one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;

/**
 * The state is filled before the render because the renderer takes the payload from it, and the
 * loading toggle and the language refresh later take the result from it. Leaving out the payload
 * replaces the earlier one with an empty object.
 */
function show(result: Record<string, unknown>, payload: Record<string, unknown> = {}): void {
  const state = ensureRelationshipState();
  state.payload = payload;
  state.result = result;
  renderRelationshipAnalysisResult(result, applyRelationshipLanguageFallbacks);
}

beforeEach(() => {
  useAnalysisPage();
  initRelationshipAnalysis();
});
afterEach(releaseAnalysisPage);

describe('stage and decisions', () => {
  it('fills the stage block and drops the placeholders\' keys', () => {
    show(sampleResult());
    expect([text('relationship-funnel-phase-label'), text('relationship-stage-label'), text('relationship-stage-evidence')]).toEqual([
      'Chat',
      'Light Interaction',
      '"see you at 8"',
    ]);
    // One element is taken from each of four separately written blocks: stage, summary, push
    // decision and chat button. A key left on any of them would show that its block did not go
    // through the shared filling.
    for (const id of ['relationship-stage-label', 'relationship-summary-text', 'relationship-push-label', 'relationship-open-chat-btn']) {
      expect(document.getElementById(id)?.hasAttribute('data-i18n')).toBe(false);
    }
    expect(document.getElementById('relationship-analysis-result-page')?.classList.contains('relationship-has-result')).toBe(true);
  });

  it('shows evidence that the analyser already quoted inside one pair of marks', () => {
    // Both pieces of evidence arrive with straight quotes already around them. The stage line is
    // expected to keep one straight pair, and the signal to swap it for one curly pair.
    show(sampleResult({ stage: { label: 'Light Interaction', reason: 'Replies are steady.', evidence: '"Sam: see you at 8"' }, positiveSignals: [{ text: 'Quick replies', evidence: '"Sam: haha yes"' }] }));
    expect(text('relationship-stage-evidence')).toBe('"Sam: see you at 8"');
    expect(document.querySelector('#relationship-positive-signals .relationship-evidence')?.textContent).toBe('\u201cSam: haha yes\u201d');
  });

  it('shows empty evidence as an empty stage line hidden, and an empty signal evidence as an empty pair', () => {
    const stage = (evidence: string) => ({ stage: { label: 'Light Interaction', reason: 'Replies are steady.', evidence } });
    // The two blank cases differ on purpose: the stage line disappears, while a signal row keeps
    // its pair of marks beside its text.
    show(sampleResult({ ...stage('  '), positiveSignals: [{ text: 'Quick replies', evidence: '' }] }));
    expect([hidden('relationship-stage-evidence'), document.querySelector('#relationship-positive-signals .relationship-evidence')?.textContent]).toEqual([true, '\u201c\u201d']);
    // Only the doubled pair goes; what is left is shown as any evidence is.
    show(sampleResult(stage('""')));
    expect([hidden('relationship-stage-evidence'), text('relationship-stage-evidence')]).toEqual([false, '""']);
  });

  // The columns are the availability block, then the expected stage label, reason and hidden
  // evidence flag, then the expected push label and reason. The last two rows are badly shaped and
  // must give the sample's own texts, just as if no availability had been sent.
  it.each([
    ['an unavailable stage', { stage: { status: 'insufficient_evidence', reason: 'Too short.' } }, ['Not enough evidence', 'Too short.', true], ['Light testing OK', 'A light test fits.']],
    ['a push metric not applicable', { metrics: { pushReadiness: { status: 'not_applicable', reason: 'No plans yet.' } } }, ['Light Interaction', 'Replies are steady.', false], ['Not applicable', 'No plans yet.']],
    ['a malformed block', 'broken', ['Light Interaction', 'Replies are steady.', false], ['Light testing OK', 'A light test fits.']],
    ['items that are not objects', { stage: 4, funnel: [], metrics: { pushReadiness: 'x' } }, ['Light Interaction', 'Replies are steady.', false], ['Light testing OK', 'A light test fits.']],
  ])('%s', (_name, availability, stage, push) => {
    // Stage and push are read together, so each row also shows that a gap in one leaves the other
    // untouched.
    show(sampleResult({ analysisAvailability: availability }));
    expect([text('relationship-stage-label'), text('relationship-stage-reason'), hidden('relationship-stage-evidence')]).toEqual(stage);
    expect([text('relationship-push-label'), text('relationship-push-reason')]).toEqual(push);
  });

  it('shows the question, else the concern label, else the default', () => {
    // The spaces around the note check the trimming; the expected question has none.
    show(sampleResult(), { concern: { customNote: ' Is she into me? ' } });
    expect(text('relationship-result-question')).toBe('Is she into me?');
    // An empty note must not win over the concern type, so the label for 'how_to_reply' is
    // expected.
    show(sampleResult(), { concern: { type: 'how_to_reply', customNote: '' } });
    expect(text('relationship-result-question')).toBe('What should I reply with?');
    show(sampleResult(), {});
    expect(text('relationship-result-question')).toBe('Your current situation');
  });

  it('shows the update notice only for an update of a saved analysis', () => {
    show(sampleResult({ source: { analysisId: 2 } }), { experience: { operation: 'update' } });
    expect([hidden('relationship-update-notice'), text('relationship-update-notice')]).toEqual([false, 'Analysis updated using the materials below.']);
    // The source is the same as before and only the operation changes, so the notice must have
    // been hidden by 'create'. The earlier call had shown it, which also proves that it is taken
    // away again.
    show(sampleResult({ source: { analysisId: 2 } }), { experience: { operation: 'create' } });
    expect(hidden('relationship-update-notice')).toBe(true);
  });

  it('shows the radar card with metrics and hides it without', () => {
    // The sample draws five rows. The second call overrides the metrics with undefined, which must
    // both hide the card and remove the rows already drawn.
    show(sampleResult());
    expect([hidden('relationship-metrics-card'), document.querySelectorAll('.relationship-metric-row').length]).toEqual([false, 5]);
    show(sampleResult({ relationshipMetrics: undefined }));
    expect([hidden('relationship-metrics-card'), document.querySelectorAll('.relationship-metric-row').length]).toEqual([true, 0]);
  });

  it('stops after the stage block when the radar rejects the metrics, leaving the later blocks as they were', () => {
    // Puts a known summary on the page first; it is the text that must survive the failed render.
    show(sampleResult({ summary: 'The earlier summary.' }));
    const rejected = sampleResult({ relationshipMetrics: { interest: 1 }, summary: 'A later summary.' });
    // The stage label is changed as well, to show how far the render got. "Warming Up" beside "The
    // earlier summary." places the stop after the stage block and before the summary.
    expect(() => show({ ...rejected, stage: { ...(rejected.stage as object), label: 'Warming Up' } })).toThrow();
    expect([text('relationship-stage-label'), text('relationship-summary-text')]).toEqual(['Warming Up', 'The earlier summary.']);
  });

  it('reads the radar box size only once every other block is filled', () => {
    document.getElementById('relationship-analysis-result-page')?.classList.add('active');
    // Drawing goes to a recording context, so the test does not depend on a real canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext());
    const visual = document.getElementById('relationship-metrics-visual') as HTMLElement;
    // Counts elements from the replies, the context chips and the completeness list, blocks that
    // are written at different points of the render.
    const filled = () => document.querySelectorAll('.relationship-reply-card, .relationship-context-chip, #relationship-improve-list > li').length;
    const filledAtRead: number[] = [];
    vi.spyOn(visual, 'getBoundingClientRect').mockImplementation(() => {
      // Each measurement stores how many of those elements existed at that moment.
      filledAtRead.push(filled());
      return new DOMRect(0, 0, 360, 285);
    });
    show(sampleResult(), { background: { knownDuration: 'few_weeks', hasConflict: true } });
    // One comparison proves two things: a single entry means the box was measured once, and its
    // equality with the final count means nothing was added after the measurement.
    expect(filledAtRead).toEqual([filled()]);
    // Without this, zero elements before and after would satisfy the comparison above.
    expect(filled()).toBeGreaterThan(5);
    vi.restoreAllMocks();
  });
});

describe('a chat turn\'s short result', () => {
  const screen = () => document.getElementById('relationship-analysis-result-page') as HTMLElement;
  const nextCard = () => document.querySelector('.relationship-next-card') as HTMLElement;
  const turnReply = (role: string, content: string) => ({ role, style: 'warm', content, reason: 'Easy to answer.', riskLevel: 'Low' });
  // A complete reply task; overrides replace whole fields. Passing null for nextStep or observe
  // stands for a turn that has none, since the renderer reads a value that is not a string as ''.
  const taskAnswer = (overrides: Record<string, unknown> = {}) => ({
    resultType: 'task_answer',
    turnResultSchemaVersion: 1,
    task: 'reply',
    answer: 'Keep it light.',
    why: 'She left the door open.',
    nextStep: 'Send one short message.',
    observe: 'Whether she asks back.',
    suggestedReplies: [turnReply('recommended', 'How did it go?'), turnReply('push', 'Let us go together.'), turnReply('safe', 'Good to know.')],
    ...overrides,
  });

  // The columns are the result, its four texts (summary, reason, next action, watch line), whether
  // the next card is hidden, and the number of reply cards. The next card hides only when the step
  // and the observation are both empty, so the third row, with a step but no observation, keeps
  // it.
  it.each([
    ['a reply task', taskAnswer(), ['Keep it light.', 'She left the door open.', 'Send one short message.', 'Watch for: Whether she asks back.'], false, 3],
    ['a judgment without next step or observation', taskAnswer({ task: 'judgment', nextStep: null, observe: null, suggestedReplies: [] }), ['Keep it light.', 'She left the door open.', '', ''], true, 0],
    ['a why that repeats the answer', taskAnswer({ why: ' Keep it light. ', observe: null }), ['Keep it light.', '', 'Send one short message.', ''], false, 3],
    ['a clarification', { resultType: 'clarification', turnResultSchemaVersion: 1, question: ' Who wrote last? ' }, ['Who wrote last?', '', '', ''], true, 0],
  ])('%s shows what it holds', (_name, result, texts, nextHidden, replies) => {
    // A full analysis is drawn first so that the turn result has something to clear away.
    show(sampleResult());
    show(result);
    expect(screen().classList.contains('relationship-turn-result')).toBe(true);
    expect(['relationship-summary-text', 'relationship-stage-reason', 'relationship-next-action-label', 'relationship-next-action-reason'].map(text)).toEqual(texts);
    // Nothing of the earlier full analysis stays behind in the hidden blocks.
    expect(['relationship-stage-label', 'relationship-push-label', 'relationship-next-action-tip'].map(text)).toEqual(['', 'Light testing OK', '']);
    // The metrics card is hidden because a turn result carries no metrics, not because of the turn
    // class.
    expect([nextCard().hidden, hidden('relationship-metrics-card'), document.querySelectorAll('.relationship-reply-card').length]).toEqual([nextHidden, true, replies]);
    // The signal lists are redrawn with empty arrays, so they hold the empty row and no signal of
    // the earlier analysis.
    expect(document.querySelector('#relationship-positive-signals .relationship-signal-text')).toBeNull();
  });

  it('gives a full analysis after it its whole layout back', () => {
    // Dropping both fields hides the next card, which gives the full analysis something to bring
    // back. With either one present the card would be visible already and the check would prove
    // nothing.
    show(taskAnswer({ nextStep: null, observe: null }));
    show(sampleResult());
    expect([screen().classList.contains('relationship-turn-result'), nextCard().hidden, hidden('relationship-metrics-card')]).toEqual([false, false, false]);
    expect(text('relationship-stage-label')).toBe('Light Interaction');
  });

  it('leaves the turn layout before a full analysis whose metrics the radar rejects stops its render', () => {
    // The turn class has to be gone even though the second render never finishes, so it must be
    // removed before the metrics are checked.
    show(taskAnswer());
    expect(() => show(sampleResult({ relationshipMetrics: { interest: 1 } }))).toThrow();
    expect(screen().classList.contains('relationship-turn-result')).toBe(false);
  });

  it('takes its "Watch for" line from the translation tables', () => {
    // This translator answers one key with its own sentence and returns any other key unchanged.
    // The wording differs from the built-in "Watch for:", so the expected text can come only from
    // the table, and it proves that the observe parameter is passed along.
    publish('I18nManager', fakeI18nManager({ t: (key: string, params?: Record<string, unknown>) => (key === 'ra.result_watch_for' ? `Keep an eye on: ${String(params?.observe)}` : key) }));
    show(taskAnswer());
    expect(text('relationship-next-action-reason')).toBe('Keep an eye on: Whether she asks back.');
  });

  it('keeps its texts through a language change', () => {
    show(taskAnswer());
    localStorage.setItem('corvend_language', 'zh-CN');
    // The answer and the reason are the result's own words and stay in English. Only the phrase
    // around the observation belongs to the interface, so that line alone changes, with the
    // observation itself untouched.
    refreshRelationshipInterfaceLanguage();
    expect(['relationship-summary-text', 'relationship-stage-reason', 'relationship-next-action-reason'].map(text)).toEqual([
      'Keep it light.',
      'She left the door open.',
      '接下来观察：Whether she asks back.',
    ]);
  });
});

describe('replies and lists', () => {
  // Counts cards at any depth in the list, including those inside the details element.
  const cards = () => document.querySelectorAll('#relationship-replies-list .relationship-reply-card');

  // The columns are the number of replies, whether the card is hidden, all cards, and those under
  // "More suggestions". Three replies give 3 cards, 2 of them nested; one reply gives 1 and no
  // nested card.
  it.each([
    [0, true, 0, 0],
    [1, false, 1, 0],
    [3, false, 3, 2],
  ])('%i replies: card hidden %s, %i cards, %i under "More suggestions"', (count, cardHidden, shown, more) => {
    // The first replies of the sample are taken, so the row for three needs a sample holding at
    // least that many.
    const replies = (sampleResult().suggestedReplies as unknown[]).slice(0, count);
    show(sampleResult({ suggestedReplies: replies }));
    expect((document.querySelector('.relationship-replies-card') as HTMLElement).hidden).toBe(cardHidden);
    expect(cards()).toHaveLength(shown);
    expect(document.querySelectorAll('.relationship-more-replies .relationship-reply-card')).toHaveLength(more);
    // The button's label is the same for no replies as for three.
    expect(text('relationship-open-chat-btn')).toBe('Continue discussing this');
  });

  it('shows markup in a reply as text and carries it in the buttons', () => {
    // Mixes a tag, double quotes, an ampersand and backticks, characters that would change meaning
    // if the text were ever parsed as markup or pasted into an attribute by hand.
    const content = '<img src=x onerror=alert(1)> "hi" & `x`';
    show(sampleResult({ suggestedReplies: [{ role: 'push', style: '<b>s</b>', content, reason: 'r', riskLevel: 'Low' }] }));
    const list = document.getElementById('relationship-replies-list') as HTMLElement;
    // The style field carries a tag too, so the search covers both fields: neither an img nor a b
    // element may exist.
    expect(list.querySelector('img, b')).toBeNull();
    expect(list.querySelector('.relationship-reply-content')?.textContent).toBe(content);
    const copy = list.querySelector('.relationship-copy-btn') as HTMLElement;
    // The copy button must hold the content character for character. The style attribute is
    // expected to be the role 'push', not the style text, and the first reply has rank 1.
    expect([copy.getAttribute('data-copy-text'), copy.getAttribute('data-reply-style'), copy.getAttribute('data-reply-rank')]).toEqual([content, 'push', '1']);
    expect(list.querySelector('[data-relationship-reply]')?.textContent).toBe('Discuss this suggestion');
  });

  // Covers a level in the screen's own language, one in the other language in both directions, a
  // word found in neither list, which passes through unchanged, and an empty level, which gives no
  // text at all, not even the prefix.
  it.each([
    ['en-US', 'Low', 'Risk: Low'],
    ['en-US', '高', 'Risk: High'],
    ['zh-CN', 'Medium', '风险：中'],
    ['zh-CN', '低', '风险：低'],
    ['en-US', 'Moderate', 'Risk: Moderate'],
    ['en-US', '', ''],
  ])('on the %s screen names the risk level %j as %j', (language, riskLevel, shown) => {
    // The language is stored before the render, as the risk text is chosen while the card is
    // built.
    localStorage.setItem('corvend_language', language);
    show(sampleResult({ suggestedReplies: [{ role: 'recommended', style: 'Warm', content: 'Sure!', reason: 'r', riskLevel }] }));
    expect(document.querySelector('#relationship-replies-list .relationship-reply-risk')?.textContent).toBe(shown);
  });

  it('fills the lists, with the keyed empty row for an empty one', () => {
    show(sampleResult());
    const positive = document.getElementById('relationship-positive-signals') as HTMLElement;
    expect(positive.querySelector('.relationship-signal-text')?.textContent).toBe('Quick replies');
    expect(positive.querySelector('.relationship-evidence')?.textContent).toBe('\u201chaha yes\u201d');
    const risk = document.getElementById('relationship-risk-signals') as HTMLElement;
    // The sample has no risk signals, so this list shows the empty row with its translation key.
    expect(risk.querySelector('.relationship-empty-state')?.getAttribute('data-i18n')).toBe('ra.result_empty_state');
    // This item is a plain string, so the whole list's text is the sentence itself, with no quote
    // marks added.
    expect(text('relationship-avoid-actions')).toBe('Long messages in a row');
  });
});

describe('basis and completeness', () => {
  it('shows the chips in order, and the fallbacks without any', () => {
    // The payload sets more than the chips show: subjectiveStage has no chip among the four
    // expected. The order of the chips is fixed too, as the comparison is of the whole array.
    show(sampleResult(), {
      concern: { customNote: 'Should I invite her?' },
      background: { subjectiveStage: 'getting_closer', temperatureChange: 'warmer', currentGoal: 'light_invite', hasInviteHistory: true, hasConflict: true },
      chatContext: { rawText: '  Me: hi  ' },
    });
    expect(text('relationship-context-question')).toBe('Primary question\uff1aShould I invite her?');
    expect([...document.querySelectorAll('.relationship-context-chip')].map((chip) => chip.textContent)).toEqual([
      'Goal: Try a light invite',
      'Temperature: Getting warmer',
      'History: Invite already happened',
      'Recent friction: Yes',
    ]);
    // The pasted text has spaces at both ends, which the snippet must drop.
    expect(text('relationship-context-snippet')).toBe('Me: hi');
    // The same page is drawn again with an empty payload, so the four chips have to give way to
    // the single fallback and not remain beside it.
    show(sampleResult(), {});
    expect([...document.querySelectorAll('.relationship-context-chip')].map((chip) => chip.textContent)).toEqual(['Context summary unavailable']);
    expect(text('relationship-context-question')).toBe('This analysis is based on the chat context and background details you provided.');
  });

  // The rows add information step by step. A chat of 220 characters with a question and notes is
  // still an "Early Read"; a temperature change and an earlier invite lift it to "Moderate". The
  // last row has 500 characters but answers of 'unclear', and stays at "Early Read", so a long
  // chat is not enough by itself.
  it.each([
    ['79 characters and nothing else', { chatContext: { rawText: 'x'.repeat(79) } }, 'Early Read'],
    ['220 characters, a question and notes', { chatContext: { rawText: 'x'.repeat(220) }, concern: { customNote: 'q' }, extraNotes: 'n' }, 'Early Read'],
    [
      'plus much cooler and an earlier invite',
      { chatContext: { rawText: 'x'.repeat(220) }, concern: { customNote: 'q' }, extraNotes: 'n', background: { temperatureChange: 'much_cooler', hasInviteHistory: true } },
      'Moderate',
    ],
    [
      'everything',
      {
        chatContext: { rawText: 'x'.repeat(500) },
        concern: { customNote: 'q' },
        extraNotes: 'n',
        background: { knownDuration: 'longer', initiativeSide: 'user', temperatureChange: 'stable', hasInviteHistory: true, hasConflict: true },
      },
      'Grounded',
    ],
    ['unclear choices and a few weeks', { chatContext: { rawText: 'x'.repeat(500) }, background: { knownDuration: 'few_weeks', initiativeSide: 'unclear', temperatureChange: 'unclear' } }, 'Early Read'],
  ])('%s reads %s', (_name, payload, label) => {
    // The reading is computed straight from the payload, with nothing drawn.
    expect(getRelationshipConfidenceReading(payload).label).toBe(label);
  });

  // The colon is the full-width one on both screens, and the user's own question is never
  // translated.
  it.each([
    ['en-US', 'Primary question\uff1aShould I invite her?'],
    ['zh-CN', '主要问题\uff1aShould I invite her?'],
  ])('writes the question after the full-width colon on the %s screen', (language, line) => {
    localStorage.setItem('corvend_language', language);
    show(sampleResult(), { concern: { customNote: 'Should I invite her?' } });
    expect(text('relationship-context-question')).toBe(line);
  });

  it('keeps the line breaks of the pasted chat in the basis', () => {
    show(sampleResult(), { chatContext: { rawText: 'Sam: coffee this week?\nAlex: maybe, busy though\n\nSam: next week then' } });
    // The blank line between the messages must survive as well, so whitespace inside the text may
    // not be collapsed.
    expect(text('relationship-context-snippet')).toBe('Sam: coffee this week?\nAlex: maybe, busy though\n\nSam: next week then');
  });

  it('gives the Chinese reading and localises English chips on a Chinese screen', () => {
    // Drawn while the screen is still English, so the chip starts with English text for the
    // fallbacks to work on.
    show(sampleResult(), { background: { currentGoal: 'build_flirt' } });
    localStorage.setItem('corvend_language', 'zh-CN');
    // An empty payload gives the lowest reading, here checked for its Chinese wording.
    expect(getRelationshipConfidenceReading({}).label).toBe('初步判断');
    applyRelationshipLanguageFallbacks();
    // The chip's leading word is translated and its value keeps the English wording.
    expect(document.querySelector('.relationship-context-chip')?.textContent).toBe('目标：Build flirt');
  });
});

describe('feedback, loading and language', () => {
  // The columns are the value, the options, the disabled flags, the prompt and the selected flags,
  // with the helpful button first. In the last row 'other' is not a known value, so the buttons
  // are locked by pending alone and none is selected.
  it.each([
    ['', {}, [false, false], 'Was this analysis helpful?', [false, false]],
    ['helpful', {}, [true, true], 'Thanks for the feedback.', [true, false]],
    ['other', { pending: true }, [true, true], 'Saving feedback...', [false, false]],
  ])('value %j %j', (value, options, disabled, prompt, selected) => {
    renderRelationshipFeedbackState(value, options);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('#relationship-result-feedback [data-feedback-value]')];
    expect(buttons.map((button) => button.disabled)).toEqual(disabled);
    expect(buttons.map((button) => button.classList.contains('selected'))).toEqual(selected);
    expect(document.querySelector('[data-feedback-prompt]')?.textContent).toBe(prompt);
  });

  it('announces loading, hides the request status and disables Re-run', () => {
    const status = document.getElementById('relationship-request-status') as HTMLElement;
    // Shown first, so that finding it hidden afterwards can be put down to the loading call.
    status.hidden = false;
    toggleRelationshipLoading(true);
    const screen = document.getElementById('relationship-analysis-result-page') as HTMLElement;
    expect([hidden('relationship-loading-card'), screen.classList.contains('relationship-is-loading'), status.hidden]).toEqual([false, true, true]);
    expect((document.getElementById('relationship-refresh-btn') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('relationship-loading-card')?.getAttribute('role')).toBe('status');
    // No result was ever stored in this test, so the end of loading must leave the screen without
    // its has-result class.
    toggleRelationshipLoading(false);
    expect([hidden('relationship-loading-card'), screen.classList.contains('relationship-has-result')]).toEqual([true, false]);
  });

  it('keeps a held result on screen under the loading card, and marks none once the state holds none', () => {
    show(sampleResult());
    const screen = document.getElementById('relationship-analysis-result-page') as HTMLElement;
    const states: unknown[][] = [];
    // Goes through loading on and then off with a result held. The class must be present both
    // times, while the card follows the flag.
    for (const loading of [true, false]) {
      toggleRelationshipLoading(loading);
      states.push([hidden('relationship-loading-card'), screen.classList.contains('relationship-has-result')]);
    }
    // Emptying the state is enough: the next toggle reads it again and drops the class, although
    // the drawn blocks are still on the page.
    ensureRelationshipState().result = null;
    toggleRelationshipLoading(true);
    states.push([hidden('relationship-loading-card'), screen.classList.contains('relationship-has-result')]);
    expect(states).toEqual([
      [false, true],
      [true, true],
      [false, false],
    ]);
  });

  it('refreshes the chat\'s return banner after a language change, with or without a result', () => {
    const banner = vi.fn();
    publish('refreshChatSourceBanner', banner);
    // The first refresh happens with no result stored, where the function returns early; the
    // banner has to be called before that point.
    refreshRelationshipInterfaceLanguage();
    show(sampleResult());
    refreshRelationshipInterfaceLanguage();
    // Taken back so that the published function does not reach later tests.
    unpublish('refreshChatSourceBanner');
    expect(banner).toHaveBeenCalledTimes(2);
  });

  it('redraws after a language change and reopens the radar rows that were open', () => {
    show(sampleResult());
    // Looked up anew on each call, because the redraw may replace the rows and a kept reference
    // could point at one no longer on the page.
    const heading = () => document.querySelector<HTMLElement>('[data-metric-key="riskControl"] .relationship-metric-row-heading') as HTMLElement;
    // Opens one row and leaves the rest closed, so the checks below can tell reopening the noted
    // row from opening them all.
    heading().click();
    localStorage.setItem('corvend_language', 'zh-CN');
    refreshRelationshipInterfaceLanguage();
    expect(heading().getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('[data-metric-key="interestSignal"] .relationship-metric-row-heading')?.getAttribute('aria-expanded')).toBe('false');
    // Shows that the stage block was written again in Chinese, so the open row is not merely left
    // over from a refresh that did nothing.
    expect(text('relationship-funnel-phase-label')).toBe('聊天互动');
  });
});

/**
 * A relationship result as chat text with bracketed section headings, in Chinese or English.
 * Missing parts are skipped; the text is empty only when there is no result object.
 */
import { normalizeResponseLanguage, type RouterLanguage } from './language';
import { isRecord } from '../../adapters/guards';

type Fields = Record<string, unknown>;

/**
 * Both languages must hold the same keys: the formatters read entries through a union type, so a
 * key present in only one language fails the type check. Several entries end in a space or colon
 * because the value is appended directly after them.
 */
const WORDS = {
  'en-US': {
    separator: '; ',
    sentence: '. ',
    youCanSend: 'You can send:',
    chooseVersion: 'Choose the version that best fits your tone:',
    whatToDo: 'What to do: ',
    next: 'Next: ',
    watchFor: 'Watch for: ',
    defaultAction: 'Keep the conversation natural',
    tip: 'Tip: ',
    // An empty reason leaves a space at the end here, which analysisPieces trims away.
    situationLooks: (label: string, reason: string) => `The situation looks closest to "${label}". ${reason}`,
    positive: 'Positive signals: ',
    risks: 'Risks: ',
    initiative: 'Initiative: ',
    pushWindow: 'Push window: ',
    confirm: '[One thing to confirm]',
    suggested: '[Suggested replies]',
    why: '[Why]',
    direct: '[Direct answer]',
    whatYouCanDo: '[What to do]',
    nextMove: '[Next move]',
    whyNow: '[Why this now]',
    sendable: '[Sendable replies]',
    whatChanged: '[What changed]',
    watch: '[Watch for]',
    notApplied: '[Correction not yet applied]',
    confirmFact: 'Please confirm the original fact that should be replaced or removed.',
    applied: '[Correction applied]',
    changes: '[What this changes]',
    situation: '[Situation]',
  },
  'zh-CN': {
    separator: '；',
    sentence: '。',
    youCanSend: '可以直接回：',
    chooseVersion: '如果你想选个更贴合语气的版本：',
    whatToDo: '具体做法：',
    next: '下一步：',
    watchFor: '接下来观察：',
    defaultAction: '继续自然承接',
    tip: '提醒: ',
    situationLooks: (label: string, reason: string) => `当前更像「${label}」。${reason}`,
    positive: '正向信号: ',
    risks: '风险点: ',
    initiative: '主动度: ',
    pushWindow: '推进窗口: ',
    confirm: '【先确认一件事】',
    suggested: '【建议这样回】',
    why: '【为什么】',
    direct: '【直接判断】',
    whatYouCanDo: '【你可以怎么做】',
    nextMove: '【下一步】',
    whyNow: '【为什么现在这样做】',
    sendable: '【可发话术】',
    whatChanged: '【这次变化意味着什么】',
    watch: '【观察点】',
    notApplied: '【纠正尚未应用】',
    confirmFact: '请先确认需要替换或删除的原事实。',
    applied: '【已按你的纠正更新】',
    changes: '【受影响的判断】',
    situation: '【局势判断】',
  },
} as const;

type Words = (typeof WORDS)[RouterLanguage];

/**
 * Turns anything that is not a string into the empty string, so callers can treat wrong types,
 * missing values and blank text alike with one truthiness test.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Reads one text from a nested value that may be absent or not an object; either case gives the
 * empty string.
 */
function field(value: unknown, name: string): string {
  return isRecord(value) ? text(value[name]) : '';
}

/**
 * For these tasks the next step is introduced as what to do; any other task value, including a
 * missing one, gets the plain "Next" wording.
 */
const TASKS_WITH_STEPS = new Set(['action', 'decision', 'progress', 'repair', 'boundary']);

/**
 * Lays out a task answer as lines, where an empty string becomes a blank line once the caller
 * joins them. Each optional part pushes its own blank line first, so a skipped part leaves no gap.
 * An empty answer leaves blank lines at the start, which the caller's final trim removes.
 */
function taskAnswerLines(result: Fields, words: Words): string[] {
  const answer = text(result.answer);
  const why = text(result.why);
  const nextStep = text(result.nextStep);
  const observe = text(result.observe);
  // Blank replies are filtered out before the cut to three, so they do not use up a place.
  const replies = (Array.isArray(result.suggestedReplies) ? result.suggestedReplies : [])
    .map((reply) => field(reply, 'content'))
    .filter(Boolean)
    .slice(0, 3);
  const lines = [answer];
  // A reason that merely repeats the answer word for word is left out.
  if (why && why !== answer) lines.push('', why);
  if (result.task === 'judgment') {
    // A judgment shows its extras without headings and returns before the replies. The check runs
    // against the lines gathered so far, so an observation equal to the answer, the reason or the
    // next step is not printed twice.
    for (const extra of [nextStep, observe]) if (extra && !lines.includes(extra)) lines.push('', extra);
    return lines;
  }
  // A single reply is shown in curly quotes with no number; two or three become a numbered list.
  // Replies attached to any other task are not shown.
  if (result.task === 'reply' && replies.length === 1) lines.push('', words.youCanSend, `\u201c${replies[0] ?? ''}\u201d`);
  if (result.task === 'reply' && replies.length > 1) lines.push('', words.chooseVersion, ...replies.map((reply, index) => `${index + 1}. ${reply}`));
  if (nextStep) lines.push('', `${TASKS_WITH_STEPS.has(String(result.task)) ? words.whatToDo : words.next}${nextStep}`);
  if (observe) lines.push('', `${words.watchFor}${observe}`);
  return lines;
}

/**
 * A signal may be a plain string or an object; for an object the first non-blank of text, label
 * and reason is used.
 */
function signalText(signal: unknown): string {
  if (typeof signal === 'string') return signal.trim();
  return field(signal, 'text') || field(signal, 'label') || field(signal, 'reason');
}

/**
 * Keeps the first two signals that have text. Filtering comes before the cut, so a list of "",
 * "a", "b", "c" gives "a" and "b".
 */
function keptSignals(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map(signalText).filter(Boolean).slice(0, 2);
}

/**
 * The parts shared by the full layout and the agent layouts, already trimmed and limited. A
 * missing part is an empty string or an empty array, never undefined; nextLine is the exception,
 * as it always has text.
 */
interface AnalysisPieces {
  positive: string[];
  risks: string[];
  replyLines: string[];
  nextLine: string;
  question: string;
  situation: string[];
  summary: string;
  stageReason: string;
}

function analysisPieces(result: Fields, words: Words): AnalysisPieces {
  const positive = keptSignals(result.positiveSignals);
  const risks = keptSignals(result.riskSignals);
  // Unlike in a task answer, a reply here may also be a bare string.
  const replies = (Array.isArray(result.suggestedReplies) ? result.suggestedReplies : [])
    .map((reply) => (typeof reply === 'string' ? reply.trim() : field(reply, 'content')))
    .filter(Boolean)
    .slice(0, 3);
  const action = result.nextBestAction;
  const tip = field(action, 'tip');
  // The default action stands in for a missing label, so this line is never empty. In English,
  // label "Wait", reason "She is busy" and tip "Keep it short" give "Wait. She is busy. Tip: Keep
  // it short".
  const nextLine = [field(action, 'label') || words.defaultAction, field(action, 'reason'), tip ? `${words.tip}${tip}` : '']
    .filter(Boolean)
    .join(words.sentence);
  const workflow = isRecord(result.workflow) ? result.workflow : {};
  // The question counts only when needsClarification is exactly true; a question left on the
  // workflow without that flag is ignored.
  const question = workflow.needsClarification === true ? text(workflow.clarificationQuestion) : '';
  const summary = text(result.summary);
  const stageLabel = field(result.stage, 'label');
  const stageReason = field(result.stage, 'reason');
  // Without a label the whole line is dropped, even when a reason exists. The trim removes the
  // space that an empty reason would leave after the full stop.
  const labelled = (value: unknown, prefix: string) => {
    const label = field(value, 'label');
    return label ? `${prefix}${label}. ${field(value, 'reason')}`.trim() : '';
  };
  // The order here is the order on screen, and the final filter removes parts that came out empty.
  const situation = [
    stageLabel ? words.situationLooks(stageLabel, stageReason).trim() : '',
    summary,
    positive.length > 0 ? `${words.positive}${positive.join(words.separator)}` : '',
    risks.length > 0 ? `${words.risks}${risks.join(words.separator)}` : '',
    labelled(result.initiativeBalance, words.initiative),
    labelled(result.pushWindow, words.pushWindow),
  ].filter(Boolean);
  return {
    positive,
    risks,
    replyLines: replies.map((reply, index) => `${index + 1}. ${reply}`),
    nextLine,
    question,
    situation,
    summary,
    stageReason,
  };
}

/**
 * Modes with a layout of their own in agentLines. A mode added here without a case there would be
 * shown with the correction layout, since that is the default branch.
 */
const AGENT_MODES = new Set(['reply_only', 'explain', 'action_followup', 'state_update', 'correction']);

function joined(parts: string[], separator: string): string {
  return parts.filter(Boolean).join(separator);
}

/**
 * Builds the text for one agent mode from the prepared pieces. A pending clarification question
 * goes above the mode's own sections, except for a correction that was not applied, which returns
 * early with the question under its own heading.
 */
function agentLines(mode: string, result: Fields, pieces: AnalysisPieces, words: Words): string[] {
  const workflow = isRecord(result.workflow) ? result.workflow : {};
  const sep = words.separator;
  // The stage reason stands in when the result has no summary.
  const direct = pieces.summary || pieces.stageReason;
  const firstRisk = pieces.risks[0] ?? '';
  // Returns nothing at all without replies, so the heading never stands alone; otherwise the
  // leading blank line separates it from the section above.
  const withReplies = (heading: string) => (pieces.replyLines.length > 0 ? ['', heading, ...pieces.replyLines] : []);
  if (mode === 'correction') {
    const outcome = workflow.factOperationOutcome;
    // A correction must not be reported as applied while a question is open or when the fact
    // operation was conflicted or rejected. If there is no question text, a fixed request to
    // confirm the original fact is shown instead.
    if (workflow.needsClarification === true || outcome === 'conflicted' || outcome === 'rejected') {
      return [words.notApplied, pieces.question || words.confirmFact];
    }
  }
  // The closing blank line separates the question from the first heading that the mode adds.
  const lines = pieces.question ? [words.confirm, pieces.question, ''] : [];
  switch (mode) {
    case 'reply_only': {
      if (pieces.replyLines.length > 0) lines.push(words.suggested, ...pieces.replyLines);
      const why = [pieces.summary, firstRisk].filter(Boolean).join(' ');
      if (why) lines.push('', words.why, why);
      return lines;
    }
    case 'explain': {
      lines.push(words.direct, direct, '', words.why, joined([pieces.stageReason, pieces.positive[0] ?? '', firstRisk], sep), '', words.whatYouCanDo, pieces.nextLine);
      // Collapses runs of blank lines to one. With an empty direct answer the lines run heading,
      // "", "", heading, and the second blank is dropped because the line before it is blank as
      // well.
      return lines.filter((line, index) => !(line === '' && (index === 0 || lines[index - 1] === '')));
    }
    case 'action_followup':
      lines.push(words.nextMove, pieces.nextLine, '', words.whyNow, joined([pieces.summary, field(result.pushWindow, 'reason'), firstRisk], sep), ...withReplies(words.sendable));
      return lines;
    case 'state_update':
      lines.push(words.whatChanged, direct, '', words.nextMove, pieces.nextLine);
      if (pieces.risks.length > 0) lines.push('', words.watch, pieces.risks.join(sep));
      lines.push(...withReplies(words.sendable));
      return lines;
    // Of the modes the caller lets through, only "correction" arrives here, and only once the
    // early return above has ruled out an unapplied one.
    default:
      lines.push(words.applied, direct, '', words.changes, joined([field(result.initiativeBalance, 'reason'), field(result.pushWindow, 'reason'), pieces.nextLine], sep));
      return lines;
  }
}

/**
 * Chooses the layout. An agent layout needs both the exact workflow version and a known mode; an
 * older or unknown workflow, or none, falls back to the full analysis with situation, next move
 * and replies.
 */
function analysisLines(result: Fields, words: Words): string[] {
  const pieces = analysisPieces(result, words);
  const workflow = isRecord(result.workflow) ? result.workflow : undefined;
  const mode = workflow && typeof workflow.pipelineMode === 'string' ? workflow.pipelineMode : 'full_analysis';
  if (workflow?.version === 'agent_v1' && AGENT_MODES.has(mode)) return agentLines(mode, result, pieces, words);
  const lines = [words.situation, ...(pieces.situation.length > 0 ? pieces.situation : ['']), '', words.nextMove, pieces.nextLine];
  if (pieces.replyLines.length > 0) lines.push('', words.sendable, ...pieces.replyLines);
  return lines;
}

/**
 * The entry point: it picks the word table once and passes it down, so one reply never mixes
 * headings of two languages.
 */
export function formatRelationshipAnalysisReply(analysis: unknown, options: { responseLanguage?: unknown } = {}): string {
  if (!isRecord(analysis)) return '';
  const words = WORDS[normalizeResponseLanguage(options?.responseLanguage)];
  try {
    // A clarification is answered with the bare question, without headings; a blank or missing
    // question gives empty text.
    if (analysis.resultType === 'clarification') return text(analysis.question);
    const lines = analysis.resultType === 'task_answer' ? taskAnswerLines(analysis, words) : analysisLines(analysis, words);
    // The trim also removes blank lines that a skipped first part left at the start.
    return lines.join('\n').trim();
  } catch {
    // A hostile value (a throwing getter) gives no text rather than a failure.
    return '';
  }
}

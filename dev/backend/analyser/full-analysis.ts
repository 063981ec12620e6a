/**
 * A deterministic full analysis of the current version: every choice comes from the
 * material's digest, the words from the response language, so one input gives one judgment in
 * both languages and different inputs differ.
 */
import { RELATIONSHIP_FUNNEL_KEYS, RELATIONSHIP_LABELS, RELATIONSHIP_METRIC_KEYS } from '../../../src/api/ai-service/contract/lists.ts';
import { quote, type Material } from './material.ts';

export type Language = 'zh-CN' | 'en-US';
type Json = Record<string, unknown>;

/** Less material than this is too little to judge the stage or the push readiness. */
export const MIN_MATERIAL_SIZE = 80;

/**
 * Both languages need the same keys, since the code indexes this by language and reads either
 * entry the same way. The entries of styles and replies are matched by position to the roles
 * recommended, push and safe, so their order matters and each list needs three.
 */
const WORDS = {
  'en-US': {
    summary: (q: string) => `From "${q}", the conversation keeps going on both sides.`,
    funnelReason: 'The exchange shows where the two of you are now.',
    stageReason: 'The tone and rhythm of the replies point here.',
    stageShort: 'There is not enough material yet to judge the stage.',
    positive: 'Replies keep the thread alive',
    risk: 'Some questions go unanswered',
    initiative: 'Who starts topics shows in the material.',
    push: 'The rhythm decides how far to go now.',
    action: 'It fits the current rhythm.',
    tip: 'Keep the next message short and easy to answer.',
    avoid: ['Several long messages in a row', 'Pressing for an answer'],
    styles: ['Warm', 'Playful', 'Calm'],
    replies: ['That sounds great, tell me more!', 'We should try that together sometime.', 'Ha, fair enough.'],
    replyReason: 'It matches the tone so far.',
    metricReason: 'Read from the material.',
    available: 'Enough material to judge.',
    unscored: 'Too little material to score this.',
  },
  'zh-CN': {
    summary: (q: string) => `从“${q}”来看，双方都在让对话继续。`,
    funnelReason: '这段交流说明了你们现在所处的位置。',
    stageReason: '回复的语气和节奏指向这个阶段。',
    stageShort: '目前材料太少，还无法判断阶段。',
    positive: '回复让话题一直延续',
    risk: '有些问题没有得到回应',
    initiative: '材料里能看出是谁在开启话题。',
    push: '节奏决定了现在能推进多少。',
    action: '这符合目前的节奏。',
    tip: '下一条消息简短一些，让对方容易回。',
    avoid: ['连续发好几条长消息', '追着要答案'],
    styles: ['温和', '俏皮', '平稳'],
    replies: ['听起来很棒，多说说！', '改天我们一起去试试吧。', '哈哈，有道理。'],
    replyReason: '和目前的语气一致。',
    metricReason: '根据材料判断。',
    available: '材料足够判断。',
    unscored: '材料太少，暂无法评分。',
  },
} as const;

/**
 * Turns one digest byte into a list entry by remainder: byte 200 on a list of three gives 200 % 3
 * = 2, the third entry. A missing byte counts as 0 and picks the first. The list must not be
 * empty, because the remainder would be NaN and the cast would hide the undefined result.
 */
function pick<T>(list: readonly T[], byte: number | undefined): T {
  return list[(byte ?? 0) % list.length] as T;
}

export interface AnalysisOptions {
  /**
   * When this is undefined the result has no analysisId key at all; an id of 0 is kept.
   */
  analysisId?: number;
  language: Language;
}

/**
 * Each judgment reads its own fixed position in the digest, so changing a position changes the
 * results for the same material. Too little material replaces the stage and next action with fixed
 * labels, while the funnel, initiative and push window are still picked from their bytes.
 */
export function fullAnalysis(material: Material, options: AnalysisOptions): Json {
  const { language } = options;
  // The same byte indexes whichever language's list is used, so the label lists must agree in
  // length and order for one material to get the same judgment in both.
  const labels = RELATIONSHIP_LABELS[language];
  const words = WORDS[language];
  const bytes = material.digest;
  // The limit itself is enough: 79 characters without an image are insufficient, 80 are not. One
  // screenshot adds 80 to the size, so a request with an image always passes.
  const insufficient = material.size < MIN_MATERIAL_SIZE;
  // Material without text yields a screenshot count here instead of a quotation, so the summary
  // and evidence are never blank.
  const q = quote(material, language);
  const evidence = `"${q}"`;
  const funnelKey = pick(RELATIONSHIP_FUNNEL_KEYS, bytes[1]);
  // Scores read the digest from byte 5 and confidences from byte 12, each offset by the metric's
  // place in the key list, so reordering the keys moves the values. The remainder by 101 keeps a
  // score within 0 to 100: byte 255 gives 53.
  const metricValue = (index: number) => ({
    score: (bytes[5 + index] ?? 0) % 101,
    confidence: pick(['low', 'medium', 'high'] as const, bytes[12 + index]),
    reason: words.metricReason,
    evidence,
  });
  // Availability is reported apart from the values: with too little material only pushReadiness
  // and the stage are marked insufficient, and the metric still carries its score.
  const item = (unscored: boolean) => (unscored ? { status: 'insufficient_evidence', reason: words.unscored } : { status: 'available', reason: words.available });
  // Label index 6 is kept out of the random-looking choice by slice(0, 6) and used only for
  // insufficient material. With enough of it, a first byte of 200 gives 200 % 6 = 2, the third
  // stage. The risk signal appears only when the digest's third byte is even.
  return {
    ...(options.analysisId === undefined ? {} : { analysisId: options.analysisId }),
    responseLanguage: language,
    resultSchemaVersion: 2,
    funnelPhase: { key: funnelKey, label: labels.funnel[funnelKey], reason: words.funnelReason },
    stage: {
      // The last stage is "need more context".
      label: insufficient ? labels.stage[6] : pick(labels.stage.slice(0, 6), bytes[0]),
      reason: insufficient ? words.stageShort : words.stageReason,
      evidence,
    },
    summary: words.summary(q),
    positiveSignals: [{ text: words.positive, evidence }],
    riskSignals: (bytes[2] ?? 0) % 2 === 0 ? [{ text: words.risk, evidence }] : [],
    initiativeBalance: { label: pick(labels.initiative, bytes[3]), reason: words.initiative },
    pushWindow: { label: pick(labels.push, bytes[4]), reason: words.push },
    nextBestAction: { label: insufficient ? labels.action[6] : pick(labels.action.slice(0, 6), bytes[10]), reason: words.action, tip: words.tip },
    avoidActions: [...words.avoid],
    workflow: { version: 'agent_v1', pipelineMode: 'full_analysis', replyMode: 'required' },
    suggestedReplies: ['recommended', 'push', 'safe'].map((role, index) => ({
      role,
      style: words.styles[index],
      content: words.replies[index],
      reason: words.replyReason,
      riskLevel: labels.risk[index === 1 ? 1 : 0],
    })),
    relationshipMetrics: Object.fromEntries(RELATIONSHIP_METRIC_KEYS.map((key, index) => [key, metricValue(index)])),
    analysisAvailability: {
      version: 1,
      metrics: Object.fromEntries(RELATIONSHIP_METRIC_KEYS.map((key) => [key, item(insufficient && key === 'pushReadiness')])),
      funnel: item(false),
      stage: item(insufficient),
    },
    analyticsMeta: analyticsMeta('full_analysis', 'required'),
  };
}

/** Run metadata with values the analytics schema accepts. */
export function analyticsMeta(pipelineMode: string, replyMode: string): Json {
  // Only the two modes vary; the token counts, routes and latencies are constants, not
  // measurements. Callers pass the same modes they put in their workflow block, so the two must be
  // changed together.
  return {
    modelRoute: 'ziza',
    promptVersion: 'stand-in-v2',
    strategyVersion: 'stand-in-v1',
    retrievalOutcome: 'none',
    workflowVersion: 'agent_v1',
    pipelineMode,
    replyMode,
    runtime: {
      inputTokenCount: 1200,
      outputTokenCount: 480,
      tokenUsageAvailable: true,
      modelCallCount: 2,
      schemaRepair: 'not_needed',
      strategyCardCount: 0,
      knowledgeChunkCount: 0,
      modelRoutes: { planner: 'ziza/planner', generation: 'ziza/chat', replyEnsembleNative: 'none', replyEnsembleJudge: 'none' },
      stageLatencyBuckets: { planner: '100_500ms', generation: '500ms_2s', replyEnsemble: 'not_run' },
      replyEnsembleOutcome: 'not_run',
    },
  };
}

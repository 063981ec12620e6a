/**
 * The fixed lists of the relationship result contract and the exact label texts a result
 * must use per response language. All of them are frozen: validators and screens share them.
 */

export type RelationshipResponseLanguage = 'zh-CN' | 'en-US';

/**
 * "as const" keeps each entry as a literal type, from which the key type below is derived.
 * Object.freeze is shallow, which is enough for a list of strings.
 */
export const RELATIONSHIP_METRIC_KEYS = Object.freeze([
  'interestSignal',
  'interactionComfort',
  'initiativeBalanceScore',
  'pushReadiness',
  'riskControl',
] as const);
/**
 * Adding a key to the list widens this union, and every Record keyed by it, such as
 * RelationshipMetrics, then requires the new entry.
 */
export type RelationshipMetricKey = (typeof RELATIONSHIP_METRIC_KEYS)[number];

/** The role of the reply at position 0, 1 and 2. */
export const RELATIONSHIP_REPLY_ROLES = Object.freeze(['recommended', 'push', 'safe'] as const);
export type RelationshipReplyRole = (typeof RELATIONSHIP_REPLY_ROLES)[number];

/**
 * A workflow inferred for an old stored result uses "optional" for no replies and "required" for
 * three.
 */
export const RELATIONSHIP_REPLY_MODES = Object.freeze(['required', 'optional', 'none'] as const);
export type RelationshipReplyMode = (typeof RELATIONSHIP_REPLY_MODES)[number];

/**
 * "legacy_v1" is the version history preparation writes into an inferred workflow, so removing it
 * would break the typing of that fallback.
 */
export const RELATIONSHIP_WORKFLOW_VERSIONS = Object.freeze(['chat_core_v1', 'agent_v1', 'foundation_v1', 'legacy_v1'] as const);
export type RelationshipWorkflowVersion = (typeof RELATIONSHIP_WORKFLOW_VERSIONS)[number];

export const RELATIONSHIP_PIPELINE_MODES = Object.freeze([
  'full_analysis',
  'state_update',
  'explain',
  'action_followup',
  'reply_only',
  'correction',
  'chat_core',
  'ordinary_chat',
] as const);
export type RelationshipPipelineMode = (typeof RELATIONSHIP_PIPELINE_MODES)[number];

export const RELATIONSHIP_METRIC_CONFIDENCE = Object.freeze(['low', 'medium', 'high'] as const);
export type RelationshipMetricConfidence = (typeof RELATIONSHIP_METRIC_CONFIDENCE)[number];

/**
 * Compared with ===, so a stored "1" is refused. The turn result types spell out the literal 1
 * themselves and have to change together with this constant.
 */
export const RELATIONSHIP_TURN_RESULT_SCHEMA_VERSION = 1;

/**
 * "reply" is the one task whose answer may carry suggested replies; under the others the list has
 * to be empty.
 */
export const RELATIONSHIP_TURN_TASKS = Object.freeze([
  'reply',
  'explain',
  'action',
  'judgment',
  'decision',
  'progress',
  'repair',
  'boundary',
  'support',
  'reflection',
  'chat',
] as const);
export type RelationshipTurnTask = (typeof RELATIONSHIP_TURN_TASKS)[number];

/**
 * All eight keys have to be present on a task answer. why, nextStep and observe may hold null, but
 * leaving one out fails the key check.
 */
export const RELATIONSHIP_TURN_RESULT_KEYS = Object.freeze([
  'resultType',
  'turnResultSchemaVersion',
  'task',
  'answer',
  'why',
  'nextStep',
  'observe',
  'suggestedReplies',
] as const);

/**
 * These keys may accompany a turn result but are not required. A server field written beside a
 * turn result has to be listed here, or the whole result is refused for an unknown key.
 */
export const RELATIONSHIP_TURN_ENVELOPE_KEYS = Object.freeze([
  'responseLanguage',
  'analysisId',
  'analyticsMeta',
  'workflow',
  'chatPersistence',
  'analysisSource',
  'analysisSourceStatus',
] as const);

/**
 * The keys are the same in both languages; only the label behind each one differs.
 */
export const RELATIONSHIP_FUNNEL_KEYS = Object.freeze(['phase1', 'phase2', 'phase3', 'phase4'] as const);
export type RelationshipFunnelKey = (typeof RELATIONSHIP_FUNNEL_KEYS)[number];

/**
 * One language's texts. They are compared exactly, so rewording a label makes stored results that
 * carry the old text fail the membership test.
 */
export interface RelationshipLabelSet {
  /**
   * Both languages keep the same order: index 5 is "Cooling Risk" in one and "降温风险" in the other.
   * Keep the positions aligned when adding a label.
   */
  readonly stage: readonly string[];
  readonly funnel: Readonly<Record<RelationshipFunnelKey, string>>;
  readonly initiative: readonly string[];
  readonly push: readonly string[];
  readonly action: readonly string[];
  /**
   * Also the allowed values of a turn reply's riskLevel, so "Low" passes under "en-US" and fails
   * under "zh-CN".
   */
  readonly risk: readonly string[];
}

/**
 * Freezing the outer object alone would leave the lists inside it writable, so each one is copied
 * and frozen separately. The copies also leave the object passed in unfrozen.
 */
function labelSet(set: RelationshipLabelSet): RelationshipLabelSet {
  return Object.freeze({
    stage: Object.freeze([...set.stage]),
    funnel: Object.freeze({ ...set.funnel }),
    initiative: Object.freeze([...set.initiative]),
    push: Object.freeze([...set.push]),
    action: Object.freeze([...set.action]),
    risk: Object.freeze([...set.risk]),
  });
}

// The funnel dot is U+00B7 with one space on each side; apostrophes are ASCII.
export const RELATIONSHIP_LABELS: Readonly<Record<RelationshipResponseLanguage, RelationshipLabelSet>> = Object.freeze({
  'en-US': labelSet({
    stage: [
      'Initial Contact',
      'Light Interaction',
      'Steady Interaction',
      'Warming Up',
      'Mutual Interest Confirmed',
      'Cooling Risk',
      'Need More Context',
    ],
    funnel: {
      phase1: 'Phase 1 \u00b7 Attraction',
      phase2: 'Phase 2 \u00b7 Chat',
      phase3: 'Phase 3 \u00b7 Dating',
      phase4: 'Phase 4 \u00b7 Commitment',
    },
    initiative: ["You're more active", 'Balanced', "They're more active", 'Unclear'],
    push: ['Not recommended', 'Light testing OK', 'Good to escalate'],
    action: [
      'Keep chatting naturally',
      'Deepen the conversation',
      'Light flirt test',
      'Casual invite',
      'Slow down and observe',
      'Repair the rhythm',
      'Need more context',
    ],
    risk: ['Low', 'Medium', 'High'],
  }),
  'zh-CN': labelSet({
    stage: ['初识', '轻互动', '稳定互动', '升温窗口', '暧昧确认', '降温风险', '需要更多上下文'],
    funnel: {
      phase1: 'Phase 1 \u00b7 吸引力建立',
      phase2: 'Phase 2 \u00b7 聊天互动',
      phase3: 'Phase 3 \u00b7 线下推进',
      phase4: 'Phase 4 \u00b7 关系确认',
    },
    initiative: ['你更主动', '基本均衡', '对方更主动', '暂时不清楚'],
    push: ['暂不建议推进', '可以轻试探', '适合推进'],
    action: ['继续自然聊天', '深化话题', '轻度暧昧测试', '轻邀约', '放缓观察', '修复节奏', '补充上下文'],
    risk: ['低', '中', '高'],
  }),
});

/** "zh-CN" for any value that starts with "zh" after trimming, in any case; else "en-US". */
export function normalizeAIResponseLanguage(value: unknown): RelationshipResponseLanguage {
  // Anything but a string becomes empty text and so ends as "en-US". A caller that must tell "not
  // given" from English has to check before calling, as resolveRelationshipHistoryLanguages does.
  const text = typeof value === 'string' ? value : '';
  // " ZH-Hant " becomes "zh-hant" and gives "zh-CN"; "fr" gives "en-US".
  return text.trim().toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

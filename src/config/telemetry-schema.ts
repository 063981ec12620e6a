/**
 * The analytics event schema: the only shape an analytics event may take. Every property is
 * an enumerated value, a bounded count or a short token, so no user content can fit in one.
 */
import { publish } from '../globals';

/**
 * The bounds are part of each name, for example 1 to 3 for `rank-1-3`. This module only attaches
 * the names to properties and checks no value itself, so a new name also needs support in whatever
 * validates events.
 */
export type TelemetryValueRule =
  | 'boolean'
  | 'nonnegative-integer'
  | 'rank-1-3'
  | 'model-call-count-1-2'
  | 'model-call-count-1-5'
  | 'strategy-card-count-0-5'
  | 'knowledge-chunk-count-0-3'
  | 'version-token'
  | 'model-route-token';

/** A value list (the value must be one of its texts) or the name of a value rule. */
export type TelemetryPropertyRule = readonly string[] | TelemetryValueRule;

/**
 * Maps each property an event may carry to its rule. An event without properties has an empty
 * definition, as `continue_in_chat_clicked` does.
 */
export type TelemetryEventDefinition = Readonly<Record<string, TelemetryPropertyRule>>;

export interface TelemetryConfigApi {
  readonly POLICY_VERSION: number;
  readonly SCHEMA_VERSION: number;
  readonly MAX_BATCH_SIZE: number;
  readonly MAX_PROPERTY_BYTES: number;
  readonly COMMON_FIELDS: readonly string[];
  readonly FORBIDDEN_KEYS: readonly string[];
  /**
   * Keyed by plain text, so a name that arrives as data can be looked up. Code that wants the
   * exact set of names uses `TelemetryEventName` instead.
   */
  readonly EVENT_DEFINITIONS: Readonly<Record<string, TelemetryEventDefinition>>;
}

/**
 * The rest parameter builds a new array on each call, so freezing it touches nothing a caller
 * holds. The result is typed as plain strings, so the compiler does not know the single values.
 */
const list = (...values: string[]): readonly string[] => Object.freeze(values);

/**
 * The keys matter as much as the values: `define` looks lists up by them, so renaming a key means
 * changing each event that names it. `Object.freeze` reaches only the outer object, which is why
 * `list` freezes every array itself.
 */
export const valueSets = Object.freeze({
  launchType: list('cold', 'warm', 'resume'),
  authMethod: list('email', 'google', 'apple'),
  accountState: list('new', 'returning'),
  entrySource: list('home', 'discover', 'chat', 'history'),
  contextSource: list('text', 'screenshot', 'mixed'),
  contextLengthBucket: list('short', 'medium', 'long'),
  outcome: list('success', 'failure'),
  latencyBucket: list('under_1s', '1_3s', '3_8s', '8_20s', 'over_20s'),
  confidenceBucket: list('low', 'medium', 'high'),
  uncertaintyCountBucket: list('none', 'one', 'two_plus'),
  speakerAction: list('confirmed', 'swapped', 'manual', 'observer'),
  visionRoute: list('qwen37_plus', 'qwen36_flash', 'other', 'unknown'),
  visionFallbackReason: list('none', 'low_confidence', 'incomplete_structure', 'primary_error', 'invalid_response'),
  visionRuntimeOutcome: list('success', 'degraded', 'failure'),
  identityFeedback: list('verified_correct', 'corrected', 'unverified', 'not_applicable'),
  confirmationMode: list('passive', 'confirm', 'manual'),
  resolutionAction: list(
    'automatic',
    'remembered',
    'confirmed',
    'swapped',
    'manual_edit',
    'manual_required',
    'observer_target',
    'cancelled',
  ),
  analysisPerspective: list('participant', 'observer'),
  concernType: list('how_to_reply', 'should_i_push', 'interest_level', 'what_next'),
  backgroundCompleteness: list('minimal', 'partial', 'complete'),
  stageCode: list('initial', 'light', 'steady', 'warming', 'mutual', 'cooling', 'more_context'),
  pushWindowCode: list('wait', 'light_test', 'push'),
  modelRoute: list('ziza', 'minimax', 'gemini', 'openai', 'claude'),
  retrievalOutcome: list('both', 'cards_only', 'rag_only', 'none'),
  relationshipWorkflowVersion: list('legacy_v1', 'foundation_v1', 'agent_v1'),
  relationshipPipelineMode: list(
    'full_analysis',
    'state_update',
    'explain',
    'action_followup',
    'reply_only',
    'correction',
    'ordinary_chat',
  ),
  relationshipReplyMode: list('required', 'optional', 'none'),
  relationshipReplyEnsembleOutcome: list('not_run', 'fallback', 'judged'),
  relationshipStageLatencyBucket: list('not_run', 'under_100ms', '100_500ms', '500ms_2s', '2_8s', 'over_8s'),
  schemaRepair: list('not_needed', 'succeeded'),
  failurePhase: list('validation', 'extraction', 'retrieval', 'model', 'parsing', 'persistence', 'network', 'unknown'),
  errorCode: list(
    'no_context',
    'speaker_unconfirmed',
    'service_unavailable',
    'timeout',
    'invalid_response',
    'network_error',
    'rate_limited',
    'unknown',
  ),
  replyStyle: list('recommended', 'push', 'safe'),
  followupOrdinalBucket: list('first', 'second', 'third_plus'),
  historyCountBucket: list('none', 'one', 'two_to_five', 'six_plus'),
  feedbackValue: list('helpful', 'not_helpful'),
  feedbackReason: list(
    'actionable',
    'accurate',
    'incorrect',
    'generic',
    'missing_context',
    'unnatural_tone',
    'unspecified',
  ),
});

/**
 * Derived from the object above, so a misspelt list name in an event definition fails to compile.
 */
export type ValueSetName = keyof typeof valueSets;

/**
 * There are three ways to describe a property: `'outcome'` for a list by its bare name, `{ list:
 * 'visionRoute' }` for a list under a differently named property, and `{ rule: 'boolean' }` for a
 * value that is not taken from a list.
 */
type PropertyShape = ValueSetName | { list: ValueSetName } | { rule: TelemetryValueRule };

/** A bare list name means "the property of that name takes that list". */
function define(properties: Record<string, PropertyShape>): TelemetryEventDefinition {
  const definition: Record<string, TelemetryPropertyRule> = {};
  for (const [name, property] of Object.entries(properties)) {
    // The text given as the value picks the list, and the property name is not compared with it.
    // `launchType: 'launchType'` becomes cold, warm, resume. Texts must be handled before the next
    // test, because `in` throws on a string.
    if (typeof property === 'string') definition[name] = valueSets[property];
    else if ('list' in property) definition[name] = valueSets[property.list];
    else definition[name] = property.rule;
  }
  // Only the new object is frozen here; its lists already are. Events that name the same list
  // share one array, so a change to `confidenceBucket` reaches each event that uses it.
  return Object.freeze(definition);
}

/**
 * `as const` keeps the rule name a literal type in this and the following shorthands. Without it
 * the name would widen to `string` and no longer fit `PropertyShape`.
 */
const count = { rule: 'nonnegative-integer' } as const;
const flag = { rule: 'boolean' } as const;
const versionToken = { rule: 'version-token' } as const;
/**
 * Unlike the closed `modelRoute` list used by `analysis_completed`, this is a rule for a token, so
 * a new route needs no change to a list here.
 */
const modelRouteToken = { rule: 'model-route-token' } as const;
/**
 * A finer scale than `latencyBucket`: it starts below 100 ms and has `not_run` for a stage that
 * was skipped. The planner, generation and ensemble timings share it.
 */
const stageLatency = { list: 'relationshipStageLatencyBucket' } as const;
const rank = { rule: 'rank-1-3' } as const;

/**
 * Left without a type annotation so that the event names survive as literals for
 * `TelemetryEventName`. One property name can follow different rules in different events:
 * `outcome` may be `degraded` only in `vision_model_runtime_measured`, and `modelCallCount` runs
 * to 2 there but to 5 in `analysis_runtime_measured`.
 */
const EVENT_DEFINITIONS = Object.freeze({
  app_opened: define({ launchType: 'launchType' }),
  auth_completed: define({ authMethod: 'authMethod', accountState: 'accountState' }),
  analysis_entry_viewed: define({ entrySource: 'entrySource' }),
  analysis_context_added: define({ contextSource: 'contextSource', contextLengthBucket: 'contextLengthBucket' }),
  screenshot_extraction_finished: define({
    outcome: 'outcome',
    latencyBucket: 'latencyBucket',
    confidenceBucket: 'confidenceBucket',
    uncertaintyCountBucket: 'uncertaintyCountBucket',
  }),
  vision_extraction_runtime: define({ visionRoute: 'visionRoute', outcome: 'outcome', latencyBucket: 'latencyBucket' }),
  vision_model_runtime_measured: define({
    assignedVisionRoute: { list: 'visionRoute' },
    resolvedVisionRoute: { list: 'visionRoute' },
    fallbackReason: { list: 'visionFallbackReason' },
    outcome: { list: 'visionRuntimeOutcome' },
    modelLatencyBucket: { list: 'latencyBucket' },
    inputTokenCount: count,
    outputTokenCount: count,
    tokenUsageAvailable: flag,
    modelCallCount: { rule: 'model-call-count-1-2' },
  }),
  vision_identity_feedback: define({
    visionRoute: 'visionRoute',
    identityFeedback: 'identityFeedback',
    confirmationMode: 'confirmationMode',
    confidenceBucket: 'confidenceBucket',
  }),
  speaker_identity_confirmed: define({ speakerAction: 'speakerAction', confidenceBucket: 'confidenceBucket' }),
  speaker_identity_resolved: define({
    confirmationMode: 'confirmationMode',
    resolutionAction: 'resolutionAction',
    perspective: { list: 'analysisPerspective' },
    confidenceBucket: 'confidenceBucket',
  }),
  analysis_submitted: define({
    entrySource: 'entrySource',
    contextSource: 'contextSource',
    concernType: 'concernType',
    backgroundCompleteness: 'backgroundCompleteness',
  }),
  analysis_completed: define({
    latencyBucket: 'latencyBucket',
    stageCode: 'stageCode',
    pushWindowCode: 'pushWindowCode',
    modelRoute: 'modelRoute',
    promptVersion: versionToken,
    strategyVersion: versionToken,
    retrievalOutcome: 'retrievalOutcome',
  }),
  analysis_runtime_measured: define({
    inputTokenCount: count,
    outputTokenCount: count,
    tokenUsageAvailable: flag,
    modelCallCount: { rule: 'model-call-count-1-5' },
    schemaRepair: 'schemaRepair',
    strategyCardCount: { rule: 'strategy-card-count-0-5' },
    knowledgeChunkCount: { rule: 'knowledge-chunk-count-0-3' },
  }),
  analysis_agent_runtime_measured: define({
    workflowVersion: { list: 'relationshipWorkflowVersion' },
    pipelineMode: { list: 'relationshipPipelineMode' },
    replyMode: { list: 'relationshipReplyMode' },
    plannerModelRoute: modelRouteToken,
    generationModelRoute: modelRouteToken,
    replyEnsembleNativeModelRoute: modelRouteToken,
    replyEnsembleJudgeModelRoute: modelRouteToken,
    plannerLatencyBucket: stageLatency,
    generationLatencyBucket: stageLatency,
    replyEnsembleLatencyBucket: stageLatency,
    replyEnsembleOutcome: { list: 'relationshipReplyEnsembleOutcome' },
  }),
  analysis_failed: define({
    failurePhase: 'failurePhase',
    errorCode: 'errorCode',
    retryable: flag,
    latencyBucket: 'latencyBucket',
  }),
  analysis_result_viewed: define({ entrySource: 'entrySource' }),
  suggested_reply_selected: define({ replyStyle: 'replyStyle', replyRank: rank }),
  suggested_reply_copied: define({ replyStyle: 'replyStyle', replyRank: rank }),
  continue_in_chat_clicked: define({}),
  followup_sent: define({ followupOrdinalBucket: 'followupOrdinalBucket' }),
  analysis_history_viewed: define({ historyCountBucket: 'historyCountBucket' }),
  result_feedback_submitted: define({ feedbackValue: 'feedbackValue', feedbackReason: 'feedbackReason' }),
});

/**
 * Grows by itself when an event is added above, so there is no second list of names to maintain.
 */
export type TelemetryEventName = keyof typeof EVENT_DEFINITIONS;

/**
 * The limits and key lists are plain data for the code that builds or checks events.
 * `FORBIDDEN_KEYS` holds whole names, and no property defined above equals one. Matching by part
 * of a name would break valid events: `prompt` is contained in `promptVersion`.
 */
export const TelemetryConfig: TelemetryConfigApi = Object.freeze({
  POLICY_VERSION: 1,
  SCHEMA_VERSION: 1,
  MAX_BATCH_SIZE: 20,
  MAX_PROPERTY_BYTES: 2048,
  COMMON_FIELDS: list(
    'eventId',
    'eventName',
    'occurredAt',
    'schemaVersion',
    'analyticsSessionId',
    'anonymousId',
    'analysisKey',
    'platform',
    'appVersion',
    'locale',
    'properties',
  ),
  FORBIDDEN_KEYS: list(
    'rawText',
    'chatContext',
    'message',
    'messages',
    'content',
    'prompt',
    'response',
    'replyText',
    'customQuestion',
    'extraNotes',
    'image',
    'imageUrl',
    'screenshot',
    'screenshotUrl',
    'file',
    'filePath',
    'email',
    'phone',
    'name',
    'contactName',
    'username',
    'userId',
    'token',
    'authorization',
    'password',
    'credential',
    'stack',
  ),
  EVENT_DEFINITIONS,
});

/**
 * Adds the entry to the shared globals type, so the `publish` call below and lookups by this name
 * are typed.
 */
declare module '../globals' {
  interface CorvendGlobals {
    TelemetryConfig: TelemetryConfigApi;
  }
}

// Runs on import, so loading this module is enough to register the schema for code that finds it
// by name.
publish('TelemetryConfig', TelemetryConfig, { locked: true });

/** Small valid results of each kind, for tests and benchmarks to change one rule at a time. */
import { RELATIONSHIP_LABELS, RELATIONSHIP_METRIC_KEYS, type RelationshipResponseLanguage } from '../contract/lists';

type Json = Record<string, unknown>;

/**
 * Gives every metric key the same score, but puts the key into its reason and evidence, so a test
 * can tell which entry it is looking at.
 */
export function metrics(score = 60): Json {
  return Object.fromEntries(
    RELATIONSHIP_METRIC_KEYS.map((key) => [key, { score, confidence: 'medium', reason: `${key} reason`, evidence: `${key} evidence` }]),
  );
}

export function availability(): Json {
  // Spread into a new object for each use below. `structuredClone` keeps shared references shared,
  // so with one common object a change to a single metric in `changed` would alter all of them,
  // the funnel and the stage.
  const item = { status: 'available', reason: 'Enough material.' };
  return {
    version: 1,
    metrics: Object.fromEntries(RELATIONSHIP_METRIC_KEYS.map((key) => [key, { ...item }])),
    funnel: { ...item },
    stage: { ...item },
  };
}

export function fullAnalysis(language: RelationshipResponseLanguage = 'en-US'): Json {
  // Labels come from the table of the requested language and so agree with `responseLanguage`,
  // while the prose stays English in both. The three replies take the risk labels at index 0, 1
  // and 2, or the first label where one is missing.
  const labels = RELATIONSHIP_LABELS[language];
  return {
    analysisId: 41,
    responseLanguage: language,
    resultSchemaVersion: 2,
    funnelPhase: { key: 'phase2', label: labels.funnel.phase2, reason: 'They chat most days.' },
    stage: { label: labels.stage[2], reason: 'Replies are steady.', evidence: '"see you at 8"' },
    summary: 'Both keep the conversation going.',
    positiveSignals: [{ text: 'Quick replies', evidence: '"haha yes"' }],
    riskSignals: [],
    initiativeBalance: { label: labels.initiative[1], reason: 'Both start topics.' },
    pushWindow: { label: labels.push[1], reason: 'A light test fits.' },
    nextBestAction: { label: labels.action[3], reason: 'The rhythm is good.', tip: 'Name a day.' },
    avoidActions: ['Long messages in a row'],
    workflow: { version: 'agent_v1', pipelineMode: 'full_analysis', replyMode: 'required' },
    suggestedReplies: ['recommended', 'push', 'safe'].map((role, index) => ({
      role,
      style: 'warm',
      content: `Reply ${index + 1}`,
      reason: 'It fits.',
      riskLevel: labels.risk[index] ?? labels.risk[0],
    })),
    relationshipMetrics: metrics(),
    analysisAvailability: availability(),
  };
}

/**
 * The task stands twice, at the top level and inside `workflow`, and both say 'reply'; a test that
 * changes one alone creates a mismatch. `why` and `observe` are null to show that form of the
 * fields.
 */
export function taskAnswer(language: RelationshipResponseLanguage = 'en-US'): Json {
  const risk = RELATIONSHIP_LABELS[language].risk;
  return {
    resultType: 'task_answer',
    turnResultSchemaVersion: 1,
    task: 'reply',
    answer: 'Keep it light.',
    why: null,
    nextStep: 'Ask about Friday.',
    observe: null,
    suggestedReplies: ['recommended', 'push', 'safe'].map((role, index) => ({
      role,
      style: 'warm',
      content: `Reply ${index + 1}`,
      reason: 'It fits.',
      riskLevel: risk[index] ?? risk[0],
    })),
    responseLanguage: language,
    workflow: { version: 'agent_v1', pipelineMode: 'reply_only', replyMode: 'required', task: 'reply' },
  };
}

/**
 * Carries neither a response language nor a workflow, unlike the other two results.
 */
export function clarification(): Json {
  return { resultType: 'clarification', turnResultSchemaVersion: 1, question: 'Who sent the last message?' };
}

/** A deep copy with one change applied. */
export function changed<T>(value: T, change: (draft: Json) => void): T {
  // The callback edits the copy in place and its return value is ignored, so the value passed in
  // stays usable for the next case. The cast back to `T` holds even when the change has broken
  // that shape.
  const draft = structuredClone(value) as Json;
  change(draft);
  return draft as T;
}

/** The former assistant tools hand their input to the relationship analysis screen. */
import { lookup } from '../../globals';
import { sessionT } from '../store/session-text';

/**
 * This order is the order of the lines in chatContext. Fields missing from the prefill turn into
 * empty strings and are filtered out, so they leave no blank line.
 */
const CONTEXT_FIELDS = ['message', 'recentEvents', 'context', 'relationship', 'mood', 'dateType', 'interests', 'commonInterests', 'personality'] as const;

const CONCERNS: Record<string, string> = {
  emotion: 'interest_level',
  opener: 'how_to_reply',
  'date-plan': 'should_i_push',
};

/**
 * Blank and non-string array items are dropped, and the kept ones are joined untrimmed: ['hiking',
 * '', 3] gives 'hiking'. A number 0 becomes '0', which is truthy as a string and so survives the
 * caller's filter(Boolean).
 */
function asLine(value: unknown): string {
  if (Array.isArray(value)) return value.filter((item) => typeof item === 'string' && item.trim()).join(', ');
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function openAIAssistantTool(tool = 'opener', options: { prefill?: Record<string, unknown> } = {}): void {
  const prefill = options?.prefill ?? {};
  const chatContext = CONTEXT_FIELDS.map((field) => asLine(prefill[field])).filter(Boolean).join('\n');
  const open = lookup('openRelationshipAnalysisExperience');
  // Without the opener the page is merely shown, and the prefill goes nowhere.
  if (!open) {
    lookup('showPage')?.('relationship-analysis');
    return;
  }
  open({
    chatContext,
    concern: CONCERNS[tool] ?? 'what_next',
    currentGoal: tool === 'date-plan' ? 'light_invite' : 'keep_chat_warm',
    customQuestion: asLine(prefill.customQuestion),
    extraNotes: sessionT(
      'chat.assistant.deferred_to_relationship_analysis',
      'Legacy chat practice tools are offline. Use relationship analysis to judge the situation, push window, and next reply.',
    ),
  });
}

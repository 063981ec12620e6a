/** Continuing a saved analysis in the chat conversation linked to it. */
import { lookup } from '../../globals';
import { relationshipCopy } from '../analysis/copy';
import { ensureRelationshipState } from '../analysis/state';
import { saveRelationshipReadingPosition } from '../rerun/reading-position';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The chat fails with its own user-facing text (save first, sign in first, no source) as a
 * plain error; anything carrying a code is a backend failure and is localised.
 */
function openFailureText(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (error instanceof Error && error.constructor === Error && !present(code) && error.message.trim() !== '') return error.message;
  const backend = lookup('backendService');
  if (!backend) return relationshipCopy('Could not open Chat. Try again.', '暂时无法打开聊天，请重试。');
  try {
    return backend.localizeError(error, 'ra.error.analysis_failed');
  } catch {
    return relationshipCopy('Could not open Chat. Try again.', '暂时无法打开聊天，请重试。');
  }
}

export async function openRelationshipReplyInChat(): Promise<void> {
  const state = ensureRelationshipState();
  const result = state.result;
  const open = lookup('openAnalysisChat');
  if (!result || !present(result.analysisId) || !open) {
    lookup('showToast')?.(relationshipCopy('Save this analysis before continuing in Chat.', '请先保存本次分析，再继续聊天。'), 'error');
    return;
  }
  saveRelationshipReadingPosition();
  const request = { analysisId: result.analysisId, analysis: result, payload: state.payload ?? null };
  try {
    await open(request);
  } catch (error) {
    lookup('showToast')?.(openFailureText(error), 'error');
  }
}

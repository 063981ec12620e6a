/** Unlinking conversations from a deleted analysis chain; the conversations and messages stay. */
import { invalidateBackendSessionSync } from '../store/runtime';
import { assignAnalysisSource } from '../store/sanitize';
import { sessionStore } from '../store/session-store';
import { refreshChatSourceBanner } from './banner';

/**
 * Compares chain ids as numbers, so '4' matches a stored 4; an id that is not a finite number
 * changes nothing.
 */
export function detachAnalysisChatSource(chainId: unknown): void {
  const chain = Number(chainId);
  if (!Number.isFinite(chain)) return;
  for (const record of sessionStore.getAll()) {
    if (!record.analysisSource || Number(record.analysisSource.chainId) !== chain) continue;
    assignAnalysisSource(record, { analysisSource: null });
    sessionStore.save(record);
  }
  // Done once after the loop, so that the sync epoch and the banner reflect all the unlinked
  // records together.
  invalidateBackendSessionSync();
  refreshChatSourceBanner();
}

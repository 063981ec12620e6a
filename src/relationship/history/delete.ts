/** Deleting a saved question with all its analyses; linked chats stay, without their link. */
import { isRecord } from '../../adapters/guards';
import { lookup } from '../../globals';
import { relationshipCopy } from '../analysis/copy';
import { ensureRelationshipState } from '../analysis/state';
import { clearRelationshipForm } from '../analysis/form-clear';
import { clearRelationshipScreenshotEvidence } from '../screenshots/clear-evidence';
import { ownerKey, RelationshipAnalysisDraft } from '../drafts/draft-store';
import { historyEntryGroup, type RelationshipHistoryItem } from './labels';
import { errorToast, isHistoryListCurrent, sameText, type HistoryListTicket } from './shared';
import { lookupIfArrived, onFeatureArrival } from '../../features';

/**
 * Only an answer of exactly true counts as consent; null or any other value means no. Without the
 * app's dialog the browser's own confirm box asks instead.
 */
async function confirmDelete(): Promise<boolean> {
  const message = relationshipCopy(
    'Delete all reports and analysis materials for this question? The linked Chat and its existing messages will remain. You can delete that chat separately.',
    '删除这个问题的全部分析报告和材料？关联聊天及其中已有内容会保留，你可以另行删除聊天。',
  );
  const dialog = lookup('showAppActionDialog');
  if (!dialog) return window.confirm(message);
  const answer = await dialog({
    title: relationshipCopy('Delete analysis?', '删除分析？'),
    message,
    danger: true,
    confirmText: relationshipCopy('Delete', '删除'),
    cancelText: relationshipCopy('Cancel', '取消'),
  });
  return answer === true;
}

/**
 * The shown report may be another analysis of the same question, so its group is compared as well
 * as its id. With item 12 of group 9 deleted, a shown analysis 15 with groupId 9 matches too.
 */
function showsDeletedGroup(id: unknown, group: string): boolean {
  const result = ensureRelationshipState().result;
  if (!isRecord(result)) return false;
  const source = isRecord(result.source) ? result.source : {};
  const resultGroup = source.groupId ?? source.chainId;
  return sameText(result.analysisId, id) || sameText(resultGroup, group);
}

/**
 * The screen state is emptied before the first await, so nothing can read the deleted analysis
 * while the stored draft is being cleared. A failure there is only logged, and the caller's
 * clean-up goes on.
 */
async function forgetShownAnalysis(owner: string): Promise<void> {
  const state = ensureRelationshipState();
  state.result = null;
  state.resultOwner = null;
  state.payload = null;
  state.pendingRequest = null;
  state.progressDraft = null;
  state.materials = [];
  clearRelationshipForm();
  clearRelationshipScreenshotEvidence();
  try {
    await RelationshipAnalysisDraft.clear(owner);
  } catch (error) {
    console.warn('The draft of a deleted analysis could not be cleared', error);
  }
}

function removeEntry(entry: HTMLElement): void {
  // Read before the removal, because a detached element has no parent.
  const list = entry.parentElement;
  entry.remove();
  if (list && !list.querySelector('.relationship-history-item')) {
    const line = document.createElement('p');
    line.className = 'relationship-history-empty';
    line.textContent = relationshipCopy('No analyses yet.', '暂无历史分析。');
    list.replaceChildren(line);
  }
}

/**
 * The ticket is checked again after each wait, since the list may have been reloaded or the
 * account changed meanwhile. A stale list stops the deletion up to the request; after it, only the
 * changes to the list itself are skipped.
 */
export async function deleteRelationshipHistoryGroup(
  item: RelationshipHistoryItem,
  entry: HTMLElement,
  button: HTMLButtonElement,
  load: HistoryListTicket,
): Promise<void> {
  if (!isHistoryListCurrent(load)) return;
  try {
    if (!(await confirmDelete()) || !isHistoryListCurrent(load)) return;
    const backend = lookup('backendService');
    if (!backend) throw new Error('SERVICE_UNAVAILABLE');
    // Disabled only once the user has agreed, which stops a second request. A failure enables it
    // again; after success it goes away with its entry.
    button.disabled = true;
    await backend.deleteRelationshipAnalysis(item.id);
  } catch (error) {
    if (!isHistoryListCurrent(load)) return;
    button.disabled = false;
    errorToast(error);
    return;
  }
  const group = historyEntryGroup(item);
  // The account may have changed during the request. The clean-up empties the shown screen, so it
  // must not run on another owner's.
  const sameOwner = ownerKey() === load.owner;
  // The server has forgotten the group: the local clean-up still runs for its owner, even
  // when a newer list load has made this list stale.
  if (sameOwner) {
    try {
      // Chats not loaded yet still hold the link in their stored records.
      onFeatureArrival('chat', () => lookup('detachAnalysisChatSource')?.(Number(group)));
      // Done before the event, so its listeners find the state already emptied.
      if (showsDeletedGroup(item.id, group)) await forgetShownAnalysis(load.owner);
      window.dispatchEvent(new CustomEvent('relationship-analysis-deleted', { detail: { analysisId: item.id, groupId: group } }));
      lookupIfArrived('chat', 'refreshChatSourceBanner')?.();
    } catch (error) {
      console.warn('The clean-up after a deletion failed', error);
    }
  }
  if (isHistoryListCurrent(load)) removeEntry(entry);
}

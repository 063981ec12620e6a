/** What the history's list, delete and detail steps share: the body reader, peers and toasts. */
import { lookup } from '../../globals';
import { raT } from '../analysis/copy';
import { ensureRelationshipState } from '../analysis/state';
import { ownerKey } from '../drafts/draft-store';

export { sameText } from './reply-values';

export function errorToast(error: unknown): void {
  let text = lookup('backendService')?.localizeError(error, 'ra.error.analysis_failed') ?? '';
  if (!text) text = raT('ra.error.analysis_failed', 'Relationship analysis is temporarily unavailable. Please try again.');
  lookup('showToast')?.(text, 'error');
}

export function historyList(): HTMLElement | null {
  return document.getElementById('relationship-history-list');
}

/** One list load: it counts while its owner is signed in and no newer load began. */
export interface HistoryListTicket {
  owner: string;
  ticket: number;
}

export function isHistoryListCurrent(load: HistoryListTicket): boolean {
  return ensureRelationshipState().historyListTicket === load.ticket && ownerKey() === load.owner;
}

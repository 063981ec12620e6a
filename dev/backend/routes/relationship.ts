/**
 * Analysis requests in a state the analyser never leaves them in (still running, failed, or
 * finished with a result the client must refuse), so the client's lookup branches can be tried.
 */
import { HttpFailure, ok } from '../http.ts';
import { body } from '../identity.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

export interface SeededRequest {
  state: string;
  result?: unknown;
}

function seeded(state: BackendState): Map<string, SeededRequest> {
  return state.part('relationshipRequests', () => new Map<string, SeededRequest>());
}

/** The seeded status of a request, which wins over the saved analyses. */
export function seededRequest(state: BackendState, requestId: string): SeededRequest | undefined {
  return seeded(state).get(requestId);
}

export function addRelationshipControlRoutes(control: Router): void {
  // {requestId, state, result?}: the lookup of that request answers this status.
  control.add('POST', '/__control/relationship-requests', (req, state) => {
    const { requestId, state: requestState, result } = body(req);
    if (typeof requestId !== 'string' || requestId === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'requestId' });
    if (typeof requestState !== 'string' || requestState === '') throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'state' });
    seeded(state).set(requestId, { state: requestState, ...(result === undefined ? {} : { result }) });
    return ok(true);
  });
}

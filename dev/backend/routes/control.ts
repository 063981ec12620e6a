/** Test control: the request log, fault injection and a full reset. */
import { HttpFailure, ok } from '../http.ts';
import type { Router } from '../router.ts';
import type { Fault } from '../state.ts';

function asFault(body: unknown): Fault {
  if (!body || typeof body !== 'object' || typeof (body as Fault).path !== 'string') {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
  return { ...(body as Fault) };
}

export function addControlRoutes(router: Router): void {
  router.add('GET', '/__control/requests', (_req, state) => ok(state.requests));
  router.add('DELETE', '/__control/requests', (_req, state) => {
    state.requests = [];
    return ok(true);
  });
  router.add('POST', '/__control/faults', (req, state) => {
    state.faults.push(asFault(req.body));
    return ok(state.faults);
  });
  router.add('DELETE', '/__control/faults', (_req, state) => {
    state.faults = [];
    return ok(true);
  });
  router.add('POST', '/__control/reset', (_req, state) => {
    state.reset();
    return ok(true);
  });
}

/** Test control: the request log, fault injection and a full reset. */
import { HttpFailure, ok } from '../http.ts';
import type { Router } from '../router.ts';
import type { Fault } from '../state.ts';
import { APPLE_STAND_IN_SCRIPT, GOOGLE_STAND_IN_SCRIPT } from '../provider-stand-ins/scripts.ts';

/**
 * Answers with raw bytes and a JavaScript content type instead of the ok() wrapper, because a
 * script tag has to be able to run the body.
 */
function script(text: string) {
  return { status: 200, body: Buffer.from(text, 'utf8'), headers: { 'Content-Type': 'text/javascript; charset=utf-8' } };
}

/**
 * A path string is the one thing required. The shallow copy makes the queued fault an object of
 * its own, apart from the request body.
 */
function asFault(body: unknown): Fault {
  if (!body || typeof body !== 'object' || typeof (body as Fault).path !== 'string') {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
  return { ...(body as Fault) };
}

export function addControlRoutes(router: Router): void {
  router.add('GET', '/__control/requests', (_req, state) => ok(state.requests));
  router.add('DELETE', '/__control/requests', (_req, state) => {
    // Puts a new array in place instead of emptying the old one, so a list someone already holds
    // keeps its entries.
    state.requests = [];
    return ok(true);
  });
  router.add('POST', '/__control/faults', (req, state) => {
    // Faults add up in the order posted, and the answer shows the whole list, not just the new
    // one.
    state.faults.push(asFault(req.body));
    return ok(state.faults);
  });
  router.add('DELETE', '/__control/faults', (_req, state) => {
    state.faults = [];
    return ok(true);
  });
  // The providers' web sign-in scripts, as tests route their real addresses here.
  router.add('GET', '/__control/provider-scripts/google.js', () => script(GOOGLE_STAND_IN_SCRIPT));
  router.add('GET', '/__control/provider-scripts/apple.js', () => script(APPLE_STAND_IN_SCRIPT));
  router.add('POST', '/__control/reset', (_req, state) => {
    state.reset();
    return ok(true);
  });
}

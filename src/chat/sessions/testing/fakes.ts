/** Test-only: whole doubles of the session list's published entry points. */
import type { CorvendGlobals, GlobalName } from '../../../globals';

type Slot<K extends GlobalName> = CorvendGlobals[K];

export function fakeSwitchToSession(run: Slot<'switchToSession'> = () => undefined): Slot<'switchToSession'> {
  return run;
}

/** Creation that names every new conversation `session_1`. */
export function fakeCreateSessionWithName(run: Slot<'createSessionWithName'> = () => 'session_1'): Slot<'createSessionWithName'> {
  return run;
}

export function fakeUpdateSessionPreview(run: Slot<'updateSessionPreview'> = () => undefined): Slot<'updateSessionPreview'> {
  return run;
}

export function fakeHydrateSelectedBackendHistory(run: Slot<'hydrateSelectedBackendHistory'> = () => Promise.resolve(false)): Slot<'hydrateSelectedBackendHistory'> {
  return run;
}

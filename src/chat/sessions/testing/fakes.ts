/** Test-only: whole doubles of the session list's published entry points. */
import type { CorvendGlobals } from '../../../globals';

type SwitchToSession = CorvendGlobals['switchToSession'];
type CreateSessionWithName = CorvendGlobals['createSessionWithName'];
type UpdateSessionPreview = CorvendGlobals['updateSessionPreview'];
type HydrateSelectedHistory = CorvendGlobals['hydrateSelectedBackendHistory'];

export function fakeSwitchToSession(run: SwitchToSession = () => undefined): SwitchToSession {
  return run;
}

/** Creation that names every new conversation `session_1`. */
export function fakeCreateSessionWithName(run: CreateSessionWithName = () => 'session_1'): CreateSessionWithName {
  return run;
}

export function fakeUpdateSessionPreview(run: UpdateSessionPreview = () => undefined): UpdateSessionPreview {
  return run;
}

export function fakeHydrateSelectedBackendHistory(run: HydrateSelectedHistory = () => Promise.resolve(false)): HydrateSelectedHistory {
  return run;
}

/** Test-only: whole doubles of the analysis-linked chat's published entry points. */
import type { CorvendGlobals } from '../../../globals';

type SaveComposerDraft = CorvendGlobals['saveChatComposerDraft'];
type GetVisionIdentity = CorvendGlobals['getChatVisionIdentity'];
type SetVisionIdentity = CorvendGlobals['setChatVisionIdentity'];
type RefreshSourceBanner = CorvendGlobals['refreshChatSourceBanner'];
type DetachSource = CorvendGlobals['detachAnalysisChatSource'];

export function fakeSaveChatComposerDraft(run: SaveComposerDraft = () => undefined): SaveComposerDraft {
  return run;
}

/** No conversation remembers who is who. */
export function fakeGetChatVisionIdentity(run: GetVisionIdentity = () => null): GetVisionIdentity {
  return run;
}

export function fakeSetChatVisionIdentity(run: SetVisionIdentity = () => false): SetVisionIdentity {
  return run;
}

export function fakeRefreshChatSourceBanner(run: RefreshSourceBanner = () => undefined): RefreshSourceBanner {
  return run;
}

export function fakeDetachAnalysisChatSource(run: DetachSource = () => undefined): DetachSource {
  return run;
}

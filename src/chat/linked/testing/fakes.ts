/** Test-only: whole doubles of the analysis-linked chat's published entry points. */
import type { CorvendGlobals, GlobalName } from '../../../globals';

/**
 * Looks up a slot's type by its name in CorvendGlobals, so a default or an override whose
 * signature differs from the published one does not compile.
 */
type Slot<K extends GlobalName> = CorvendGlobals[K];

export function fakeSaveChatComposerDraft(run: Slot<'saveChatComposerDraft'> = () => undefined): Slot<'saveChatComposerDraft'> {
  return run;
}

/** No conversation remembers who is who. */
export function fakeGetChatVisionIdentity(run: Slot<'getChatVisionIdentity'> = () => null): Slot<'getChatVisionIdentity'> {
  return run;
}

/**
 * The default answers false and stores nothing; a test that needs another answer passes its own
 * function, which comes back unchanged.
 */
export function fakeSetChatVisionIdentity(run: Slot<'setChatVisionIdentity'> = () => false): Slot<'setChatVisionIdentity'> {
  return run;
}

export function fakeRefreshChatSourceBanner(run: Slot<'refreshChatSourceBanner'> = () => undefined): Slot<'refreshChatSourceBanner'> {
  return run;
}

export function fakeDetachAnalysisChatSource(run: Slot<'detachAnalysisChatSource'> = () => undefined): Slot<'detachAnalysisChatSource'> {
  return run;
}

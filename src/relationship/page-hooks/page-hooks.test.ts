/*
 * Calls the published page hooks through lookup against a prepared analysis page and checks their
 * effects on the draft, the chat banner and the Back function. Set-up replaces the draft load, the
 * banner refresh and the shell's Back function with mocks, then initialises the analysis screens.
 * A case changes the signed-in owner first, calls the hook, and flushes before it reads the
 * material field, because the restore is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

// The history list brings the device's locked draft store; these cases use a stand-in store.
const loadUndrawnHistory = vi.hoisted(() => vi.fn(() => Promise.resolve()));
// vi.mock is moved above the imports, so the function its factory hands out has to come from
// vi.hoisted; an ordinary const would not be initialised yet when the mocked module is loaded.
vi.mock('../history/list', () => ({ loadUndrawnRelationshipHistory: loadUndrawnHistory }));
import { lookup, publish, unpublish } from '../../globals';
import { ensureRelationshipState } from '../analysis/state';
import { initRelationshipAnalysis } from '../analysis/wiring';
import { releaseAnalysisPage, useAnalysisPage, type AnalysisServices } from '../testing/analysis-page';
import '../drafts/experience';
import './index';

let services: AnalysisServices;
let banner: Mock<() => void>;
let goBack: Mock<(page: Element | null | undefined) => boolean>;
let load: Mock<(owner?: string) => Promise<unknown>>;

const material = () => (document.getElementById('relationship-chat-context') as HTMLTextAreaElement).value;

/**
 * A zero timer fires only after the queued promise callbacks have run, so a chain of already
 * resolved promises has settled by then.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  services = useAnalysisPage();
  // Only user 8 has a stored draft. Other owners get undefined, so their material field stays
  // empty.
  load = vi.fn((owner?: string) => Promise.resolve(owner === 'global:user:8' ? { form: { chatContext: { rawText: 'Her draft for 8' } } } : undefined));
  Object.assign(lookup('RelationshipAnalysisDraft') as object, { load });
  banner = vi.fn();
  publish('refreshChatSourceBanner', banner);
  goBack = vi.fn((_page: Element | null | undefined) => true);
  publish('goBackFromSecondaryPage', goBack);
  initRelationshipAnalysis();
  await flush();
  // Forgets the loads made during set-up; otherwise the not.toHaveBeenCalled check below would
  // count them.
  load.mockClear();
});

afterEach(() => {
  for (const name of ['refreshChatSourceBanner', 'goBackFromSecondaryPage'] as const) unpublish(name);
  releaseAnalysisPage();
});

describe('the page-switch hook', () => {
  it('restores the new owner\'s draft when the input screen shows after a sign-in', async () => {
    services.owner.key = 'global:user:8';
    lookup('handlePageShown')?.('relationship-analysis', document.getElementById('relationship-analysis-page'));
    await flush();
    expect(load).toHaveBeenCalledWith('global:user:8');
    expect(material()).toBe('Her draft for 8');
    expect(ensureRelationshipState().draftOwner).toBe('global:user:8');
    expect(banner).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another page after a sign-in', 'chat', 'global:user:8'],
    ['the input screen again for the same owner', 'relationship-analysis', 'global:user:7'],
  ])('only refreshes the chat banner for %s', async (_name, pageId, owner) => {
    services.owner.key = owner;
    lookup('handlePageShown')?.(pageId, null);
    await flush();
    expect(banner).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(material()).toBe('');
  });

  it('still restores the draft when the chat has no banner to refresh', async () => {
    unpublish('refreshChatSourceBanner');
    services.owner.key = 'global:user:8';
    lookup('handlePageShown')?.('relationship-analysis', null);
    await flush();
    expect(material()).toBe('Her draft for 8');
  });
});

describe('the Back functions', () => {
  it.each([
    ['goBackFromRelationshipAnalysisInput', 'relationship-analysis-page'],
    ['goBackFromRelationshipAnalysisResult', 'relationship-analysis-result-page'],
  ] as const)('%s goes back from its own screen, and does nothing without it', (name, screenId) => {
    const screen = document.getElementById(screenId);
    lookup(name)?.();
    expect(goBack).toHaveBeenCalledWith(screen);
    // With the element gone, the hook finds no screen to pass on, so the call count stays at one.
    screen?.remove();
    lookup(name)?.();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

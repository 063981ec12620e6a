/*
 * Checks the return banner and the unlinking of a deleted chain against a small hand-built DOM and
 * the real session store. Setup makes session_1 the current conversation and publishes fake
 * restore functions, so a press on the button can be followed to its destination. The banner tests
 * save a record, refresh, and read the visible state; the detach test starts from a shown banner
 * and expects the unlinking itself to hide it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishFake } from '../../test-support';
import { unpublish, type CorvendGlobals } from '../../globals';
import { record, resetStoreFixtures, storedList, useManager } from '../store/store.test-fixtures';
import { sessionStore } from '../store/session-store';
import { backendRuntime } from '../store/runtime';
import { refreshChatSourceBanner } from './banner';
import { detachAnalysisChatSource } from './detach';
import { fakeI18nManager } from '../../config/testing/fakes';

/**
 * The link counts as active only while contextEpoch equals the record's relationshipContextEpoch,
 * so the tests pair this 2 with a 2, or with another number to make the link stale.
 */
const SOURCE = { analysisId: 9, chainId: 4, contextEpoch: 2, status: 'linked', createdAt: '', missingImages: 0 };

/**
 * Builds the elements that the banner code looks up by id, plus the composer field whose text is
 * saved on a press. The banner starts hidden, so a visible one proves that the refresh showed it.
 */
function mountBanner(): void {
  document.body.replaceChildren();
  const banner = document.createElement('div');
  banner.id = 'chat-return-banner';
  banner.hidden = true;
  const title = document.createElement('span');
  title.id = 'chat-return-title';
  const button = document.createElement('button');
  button.id = 'chat-return-to-analysis-btn';
  const label = document.createElement('span');
  label.id = 'chat-return-button-label';
  button.append(label);
  const input = document.createElement('textarea');
  input.className = 'chat-input-field';
  banner.append(title, button);
  document.body.append(banner, input);
}

function shown(): { hidden: boolean; title: string; label: string } {
  return {
    hidden: document.getElementById('chat-return-banner')!.hidden === true,
    title: document.getElementById('chat-return-title')!.textContent ?? '',
    label: document.getElementById('chat-return-button-label')!.textContent ?? '',
  };
}

/**
 * Kept outside the setup so that tests can assert on the calls; both are made anew before each
 * test, which resets their counts.
 */
let restoreAnalysis: ReturnType<typeof vi.fn<CorvendGlobals['restoreRelationshipAnalysis']>>;
let restoreArticle: ReturnType<typeof vi.fn<CorvendGlobals['restoreDiscoverArticle']>>;

beforeEach(() => {
  resetStoreFixtures();
  mountBanner();
  useManager().currentSessionId = 'session_1';
  restoreAnalysis = vi.fn(() => Promise.resolve());
  restoreArticle = vi.fn(() => Promise.resolve(true));
  publishFake('restoreRelationshipAnalysis', restoreAnalysis);
  publishFake('restoreDiscoverArticle', restoreArticle);
});

afterEach(() => {
  unpublish('restoreRelationshipAnalysis');
  unpublish('restoreDiscoverArticle');
  vi.restoreAllMocks();
});

describe('refreshChatSourceBanner', () => {
  // The rows fix the precedence: an active analysis wins over an article, and an article takes
  // over once the epoch has moved, as with source epoch 2 against record epoch 3. An article
  // without a title gets a general text instead.
  it.each([
    ['an active analysis', { analysisSource: SOURCE, relationshipContextEpoch: 2 }, 'From this analysis', 'Back to result'],
    ['missing images', { analysisSource: { ...SOURCE, missingImages: 2 }, relationshipContextEpoch: 2 }, 'From this analysis · Some images unavailable', 'Back to result'],
    ['analysis over article', { analysisSource: SOURCE, relationshipContextEpoch: 2, articleSource: { id: 'a1', title: 'Trust' } }, 'From this analysis', 'Back to result'],
    ['a moved epoch over an article', { analysisSource: SOURCE, relationshipContextEpoch: 3, articleSource: { id: 'a1', title: 'Trust' } }, 'Trust', 'Back to article'],
    ['an untitled article', { articleSource: { id: 'a1' } }, 'From Discover', 'Back to article'],
  ])('shows %s', (_label, fields, title, label) => {
    sessionStore.save(record(fields));
    refreshChatSourceBanner();
    expect(shown()).toEqual({ hidden: false, title, label });
  });

  // Neither a stale analysis nor an article without an id gives the button somewhere to go, so the
  // banner has to disappear.
  it.each([
    ['no link', {}],
    ['a moved epoch alone', { analysisSource: SOURCE, relationshipContextEpoch: 5 }],
    ['an article without id', { articleSource: { title: 'Trust' } }],
  ])('hides for %s', (_label, fields) => {
    sessionStore.save(record(fields));
    // The mounted banner starts hidden, so it is opened first; otherwise the test would pass even
    // if the refresh did nothing.
    document.getElementById('chat-return-banner')!.hidden = false;
    refreshChatSourceBanner();
    expect(shown().hidden).toBe(true);
  });

  it('follows the chat language', () => {
    // The fake translator returns each key unchanged, so the Chinese texts expected below must be
    // chosen by the language code alone.
    publishFake('I18nManager', fakeI18nManager({ getCurrentLanguage: () => 'zh-CN', t: (key: string) => key }));
    sessionStore.save(record({ analysisSource: SOURCE, relationshipContextEpoch: 2 }));
    refreshChatSourceBanner();
    expect(shown()).toMatchObject({ title: '来自：这次关系分析', label: '返回结果' });
  });

  it('saves the draft, then goes back, through one handler after several refreshes', () => {
    sessionStore.save(record({ analysisSource: SOURCE, relationshipContextEpoch: 2 }));
    refreshChatSourceBanner();
    // The second refresh must replace the click handler. If handlers piled up, one click would
    // call restoreAnalysis twice.
    refreshChatSourceBanner();
    document.querySelector<HTMLTextAreaElement>('.chat-input-field')!.value = 'half a thought';
    document.getElementById('chat-return-to-analysis-btn')!.click();
    expect(restoreAnalysis).toHaveBeenCalledTimes(1);
    expect(restoreAnalysis).toHaveBeenCalledWith(9);
    expect(storedList()[0]?.composerDraft).toBe('half a thought');
  });

  it('opens the article from an article banner', async () => {
    sessionStore.save(record({ articleSource: { id: 'a1', title: 'Trust' } }));
    refreshChatSourceBanner();
    document.getElementById('chat-return-to-analysis-btn')!.click();
    // The article is opened through callFeature, and its call may come later than the click, so
    // the test waits for it. The analysis path is called directly and needs no wait.
    await vi.waitFor(() => expect(restoreArticle).toHaveBeenCalled());
    expect(restoreArticle).toHaveBeenCalledWith('a1');
    expect(restoreAnalysis).not.toHaveBeenCalled();
  });
});

describe('detachAnalysisChatSource', () => {
  // Two conversations share chain 4 through different analyses, 9 and 10, which shows that the
  // match is on the chain and not on the analysis. The third belongs to chain 5 and must keep its
  // link.
  it('unlinks every conversation of the chain, keeps them and their messages, and hides the banner', () => {
    const meta = { kind: 'relationship-analysis', analysisResult: null, analysisSource: SOURCE, relationshipContextEpoch: 2 };
    sessionStore.replaceAll([
      record({ id: 'session_1', analysisSource: SOURCE, relationshipContextEpoch: 2, relationshipMeta: meta as never }),
      record({ id: 'session_2', analysisSource: { ...SOURCE, analysisId: 10 }, relationshipContextEpoch: 2, messages: [{ sender: 'user', content: 'hi' }] }),
      record({ id: 'session_3', analysisSource: { ...SOURCE, analysisId: 11, chainId: 5 }, relationshipContextEpoch: 2 }),
    ]);
    refreshChatSourceBanner();
    expect(shown().hidden).toBe(false);
    // Read before the call, because the expectation is a step of exactly one, although two records
    // are unlinked.
    const epoch = backendRuntime.backendSessionSyncEpoch;
    // The chain id is passed as text while the records hold the number 4, so this also covers the
    // numeric comparison.
    detachAnalysisChatSource('4');
    const list = storedList();
    expect(list.map((item) => [item.id, item.analysisSource?.chainId ?? null])).toEqual([
      ['session_1', null],
      ['session_2', null],
      ['session_3', 5],
    ]);
    // The saved relationship state carries its own copy of the source, so it has to go together
    // with the link.
    expect(list[0]?.relationshipMeta).toBeUndefined();
    expect(list[1]?.messages).toHaveLength(1);
    expect(backendRuntime.backendSessionSyncEpoch).toBe(epoch + 1);
    expect(shown().hidden).toBe(true);
  });
});

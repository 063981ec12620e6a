/*
 * Checks how a saved analysis travels from the history backend through preparation by the AI
 * service into the shared state and onto the result screen. Rendering, page opening and the
 * services are fakes, so the tests read the relationship state and the recorded calls. The
 * successful cases look at the filled state, including rating, materials and analytics. The others
 * check that damaged, failed or outdated answers do not replace what the state holds. Outdated
 * answers are produced by holding a reply open while another load, account or revision takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through `vi.hoisted` because the lifted mock factory below already refers to it.
 */
const render = vi.hoisted(() => vi.fn());
vi.mock('../result/show-result', () => ({ showRelationshipResult: render }));
import { publishFake } from '../../test-support';
import { ensureRelationshipState } from '../analysis/state';
import { loadRelationshipHistoryDetail } from './detail';
import { deferred, entries, historyServices, signInAs } from './history.test-fixtures';
import { openRelationshipHistory } from './list';
import type { AIService } from '../../api/ai-service/ai-service';
import type { PreparedRelationshipHistory } from '../../api/ai-service/contract/history-preparation';
import type { RelationshipResult } from '../../api/ai-service/contract/records';
import { fakeAIService } from '../../api/ai-service/testing/fake-ai-service';
import { unpublish, type CorvendGlobals } from '../../globals';
import { fakeOpenSecondaryPage } from '../../shell/testing/fakes';

let services: ReturnType<typeof historyServices>;
let prepare: ReturnType<typeof vi.fn<AIService['prepareRelationshipHistoryAnalysis']>>;
let openPage: ReturnType<typeof vi.fn<CorvendGlobals['openSecondaryPage']>>;

/**
 * The values differ on purpose so the expectations can tell sources apart: the outer `source`
 * names group 10 and the one inside the result group 1, and the payload is JSON text. The text
 * among the materials is an entry the loader has to drop.
 */
const DETAIL = {
  id: 14,
  result: { stage: { label: 'Warming Up' }, source: { groupId: 1 } },
  payload: JSON.stringify({ options: { responseLanguage: 'zh-CN', analyticsKey: 'key_1' } }),
  feedback_value: 'helpful',
  source: { groupId: 10, availability: 'available' },
  materials: [{ id: 'm1' }, 'junk'],
};

function prepared(missing = false) {
  // The stored value stands in for a result as it was saved.
  return (value: unknown): PreparedRelationshipHistory => ({ result: { ...(value as object) } as RelationshipResult, responseLanguage: 'zh-CN', compatibility: { mode: 'current', missingRelationshipMetrics: missing, inferredWorkflow: false } });
}

beforeEach(() => {
  // The render mock lives as long as the module, so calls from an earlier test are removed here;
  // the other fakes are made anew.
  render.mockClear();
  services = historyServices();
  prepare = vi.fn<AIService['prepareRelationshipHistoryAnalysis']>(prepared());
  publishFake('aiService', fakeAIService({ prepareRelationshipHistoryAnalysis: prepare }));
  openPage = vi.fn(() => true);
  publishFake('openSecondaryPage', fakeOpenSecondaryPage(openPage));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('opening a saved analysis', () => {
  it('puts the latest analysis of the group on the result screen with its rating and materials', async () => {
    // The detail comes wrapped in `data` here and bare in the next test, so both answer shapes are
    // covered.
    services.backend.getRelationshipDetail.mockResolvedValue({ data: DETAIL });
    await loadRelationshipHistoryDetail(11);
    // Entry 11 is requested with `latest`, and the answer carries id 14. The state must take the
    // id from the answer, not the one asked for.
    expect(services.backend.getRelationshipDetail).toHaveBeenCalledWith(11, { latest: true });
    expect(prepare).toHaveBeenCalledWith(DETAIL.result, { responseLanguage: 'zh-CN' });
    const state = ensureRelationshipState();
    // Group 10 shows that the outer `source` wins over group 1 stored inside the result.
    expect(state.result).toMatchObject({ analysisId: 14, feedbackValue: 'helpful', source: { groupId: 10 } });
    expect(state.materials).toEqual([{ id: 'm1' }]);
    // The key comes from the payload's options, and the rating "helpful" already counts as
    // submitted feedback.
    expect(state.analytics).toMatchObject({ analysisKey: 'key_1', entrySource: 'history', feedbackSubmitted: true });
    expect(render).toHaveBeenCalledWith(state.result);
    expect(openPage).toHaveBeenCalledWith('relationship-analysis-result', 'relationship-history');
    expect(services.track).toHaveBeenCalledWith('analysis_result_viewed', { entrySource: 'history' }, { analysisKey: 'key_1' });
    expect(services.toast).not.toHaveBeenCalled();
  });

  it('says when an older result lacks metrics, and reads an unparsable payload as none', async () => {
    prepare.mockImplementation(prepared(true));
    // The payload is cut-off JSON and the rating is null. The analysis still opens, with no
    // payload, feedback not yet submitted, and the key `corr_1` in place of the one the payload
    // would have given.
    services.backend.getRelationshipDetail.mockResolvedValue({ ...DETAIL, payload: '{nope', feedback_value: null });
    await loadRelationshipHistoryDetail(14);
    const state = ensureRelationshipState();
    expect(state.payload).toBeNull();
    expect(state.analytics).toMatchObject({ analysisKey: 'corr_1', feedbackSubmitted: false });
    expect(services.toast).toHaveBeenCalledWith('This older analysis is shown using the judgment saved at that time.', 'info');
  });

  // In the first row the question marks in `riskLevel` are recognised before preparation, so
  // `thrown` is null and `prepare` must stay unused. In the second the stored data looks intact
  // and preparation itself throws the code. The reasons left on the entry are `encoding` and
  // `schema`.
  it.each([
    ['encoding damage', { ...DETAIL, result: { suggestedReplies: [{ riskLevel: '??' }] } }, null, 'encoding', 'This older result was stored incorrectly'],
    ['an unpreparable result', DETAIL, 'RELATIONSHIP_HISTORY_UNRECOVERABLE', 'schema', 'saved data is incomplete'],
  ])('marks the entry for %s and tells the user', async (_label, detail, thrown, reason, text) => {
    services.backend.getRelationshipHistory.mockResolvedValue({ records: [{ id: 14, question: 'Q' }] });
    // The list has to be rendered first, since the mark is placed on the entry with the same id.
    await openRelationshipHistory();
    if (thrown) prepare.mockImplementation(() => { throw Object.assign(new Error('x'), { code: thrown }); });
    services.backend.getRelationshipDetail.mockResolvedValue(detail);
    await loadRelationshipHistoryDetail(14);
    if (!thrown) expect(prepare).not.toHaveBeenCalled();
    // The entry stays in the list but is disabled, so the same unusable result cannot be opened
    // from it again.
    expect(entries(services.list)[0]).toMatchObject({ stage: 'Older result unavailable', disabled: true });
    expect(services.list.querySelector('[data-history-id="14"]')?.getAttribute('data-history-unrecoverable')).toBe(reason);
    expect(services.toast).toHaveBeenCalledWith(expect.stringContaining(text), 'error');
    expect(ensureRelationshipState().result).toBeFalsy();
  });

  // Three separate things make a waiting load outdated: another detail load, another signed-in
  // account, and a raised `draftRevision`, which stands for work done on the screen in the
  // meantime.
  it.each([
    ['a newer detail load', async () => { await loadRelationshipHistoryDetail(15); }],
    ['a change of account', () => { signInAs({ id: 8 }); }],
    ['a change of the screen work', () => { const state = ensureRelationshipState(); state.draftRevision = (state.draftRevision ?? 0) + 1; }],
  ])('drops an answer that arrives after %s', async (_label, change: () => unknown) => {
    const reply = deferred<unknown>();
    // The first call waits on `reply`, and later calls answer with no result. The newer load
    // therefore shows nothing itself, and any result in the state could only come from the
    // outdated answer.
    services.backend.getRelationshipDetail.mockReturnValueOnce(reply.promise).mockResolvedValue({ result: null });
    const loading = loadRelationshipHistoryDetail(14);
    await change();
    // The held answer is a complete, valid detail, so its rejection can only be due to its
    // lateness.
    reply.resolve(DETAIL);
    await loading;
    expect(ensureRelationshipState().result).toBeFalsy();
    expect(render).not.toHaveBeenCalled();
  });

  // The flag at the end of each row says whether a toast is due. A rejected request and an
  // unpublished AI service count as failures, while an answer without a result ends silently.
  it.each([
    ['a server failure', () => services.backend.getRelationshipDetail.mockRejectedValue(new Error('500')), true],
    ['no result', () => services.backend.getRelationshipDetail.mockResolvedValue({ data: { id: 14 } }), false],
    ['no AI service', () => unpublish('aiService'), true],
  ])('leaves the screens alone on %s, with an error toast for a failure', async (_label, arrange, toast) => {
    // An analysis already on screen must survive the failed load unchanged, so the test compares
    // it afterwards instead of expecting an empty state.
    ensureRelationshipState().result = { analysisId: 3 };
    services.backend.getRelationshipDetail.mockResolvedValue(DETAIL);
    // Runs after the default answer is set, so a row can override it. The row without an AI
    // service keeps the good answer and fails for want of that service alone.
    arrange();
    await loadRelationshipHistoryDetail(14);
    expect(ensureRelationshipState().result).toEqual({ analysisId: 3 });
    if (toast) expect(services.toast).toHaveBeenCalledWith(expect.any(String), 'error');
    else expect(services.toast).not.toHaveBeenCalled();
  });

  it('says nothing about a failure that a newer load made stale', async () => {
    const reply = deferred<unknown>();
    services.backend.getRelationshipDetail.mockReturnValueOnce(reply.promise).mockResolvedValue({ result: null });
    const loading = loadRelationshipHistoryDetail(14);
    // The newer load finishes completely before the older request is rejected, so the failure
    // belongs to a load the user has already left and must raise no toast.
    await loadRelationshipHistoryDetail(15);
    reply.reject(new Error('500'));
    await loading;
    expect(services.toast).not.toHaveBeenCalled();
  });
});

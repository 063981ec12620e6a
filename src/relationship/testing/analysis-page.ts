/** Test fixture: the real analysis screens with stand-ins for the services they call. */
import { vi, type Mock } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../globals';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { answering } from '../../api/testing/answers';
import { fakeBackendService } from '../../api/testing/fake-backend';
import { decodeHistoryDetail, decodeRequestStatus } from '../../api/replies/saved-analyses';
import { publishFake } from '../../test-support';
import { resetRelationshipAnalysisWiring } from '../analysis/wiring';
import '../radar/metrics-radar';
import '../result/result-screen';
import '../analysis/relationship-analysis';
import { fakeLegalCompliance, fakeTelemetryClient } from '../../services/testing/fakes';
import type { RelationshipResult } from '../../api/ai-service/contract/records';
import { fakeAIService } from '../../api/ai-service/testing/fake-ai-service';
import { fakeRelationshipAnalysisDraft } from './fakes';
import { registerArrivedFeaturesForTests } from '../../features';

// The code under test finds the features it calls into arrived.
registerArrivedFeaturesForTests();

type Json = Record<string, unknown>;

/**
 * Gives the five metrics the same score, so metrics(80) yields 80 for each; the reason and
 * evidence carry the metric's key, which lets a test tell them apart on the screen.
 */
export function metrics(score = 60): Json {
  return Object.fromEntries(
    ['interestSignal', 'interactionComfort', 'initiativeBalanceScore', 'pushReadiness', 'riskControl'].map((key) => [
      key,
      { score, confidence: 'medium', reason: `${key} reason`, evidence: `${key} evidence` },
    ]),
  );
}

/**
 * A full result in English. Overrides replace whole top-level fields and are not merged deeper:
 * passing stage with just a label drops its reason and evidence.
 */
export function sampleResult(overrides: Json = {}): Json {
  return {
    analysisId: 41,
    responseLanguage: 'en-US',
    funnelPhase: { key: 'phase2', label: 'Phase 2 · Chat', reason: 'They chat most days.' },
    stage: { label: 'Light Interaction', reason: 'Replies are steady.', evidence: 'see you at 8' },
    summary: 'Both keep the conversation going.',
    positiveSignals: [{ text: 'Quick replies', evidence: 'haha yes' }],
    riskSignals: [],
    initiativeBalance: { label: 'Balanced', reason: 'Both start topics.' },
    pushWindow: { label: 'Light testing OK', reason: 'A light test fits.' },
    nextBestAction: { label: 'Light flirt test', reason: 'The rhythm is good.', tip: 'Name a day.' },
    avoidActions: ['Long messages in a row'],
    suggestedReplies: ['recommended', 'push', 'safe'].map((role, index) => ({
      role,
      style: 'warm',
      content: `Reply ${index + 1}`,
      reason: 'It fits.',
      riskLevel: 'Low',
    })),
    relationshipMetrics: metrics(),
    analyticsMeta: { modelRoute: 'gemini', promptVersion: 'p1', workflowVersion: 'agent_v1', runtime: { modelCallCount: 2 } },
    ...overrides,
  };
}

/**
 * The handles a test uses to steer and inspect the fakes. owner and currentPage are objects and
 * not plain strings because the fakes read them at call time: assigning owner.key or
 * currentPage.id takes effect at once.
 */
export interface AnalysisServices {
  owner: { key: string };
  drafts: { clear: Mock<(owner?: string) => Promise<undefined>> };
  consent: Mock<(options?: unknown) => Promise<boolean>>;
  analyze: Mock<(payload: unknown, options?: unknown) => Promise<unknown>>;
  assertValid: Mock<(value: unknown) => unknown>;
  getRequest: Mock<(requestId: unknown) => Promise<unknown>>;
  getDetail: Mock<(id: unknown) => Promise<unknown>>;
  openSecondaryPage: Mock<(pageId: string, returnPageId?: string) => boolean>;
  showToast: Mock<(message: unknown, type?: unknown) => void>;
  track: Mock<(name: string, properties?: unknown, context?: unknown) => boolean>;
  currentPage: { id: string };
}

/**
 * Names to take down after a test. Some, such as showPage and I18nManager, are not set in
 * useAnalysisPage itself; listing them here means a test that publishes one does not leave it to
 * the next test.
 */
const PUBLISHED: GlobalName[] = [
  'RelationshipAnalysisDraft',
  'LegalCompliance',
  'backendService',
  'openSecondaryPage',
  'showToast',
  'getCurrentActivePageId',
  'TelemetryClient',
  'relationshipAnalysisState',
  'I18nManager',
  'clearRelationshipScreenshotEvidence',
  'restoreRelationshipScreenshotCards',
  'applyExplicitRelationshipParticipantSideFromText',
  'returnToPageInNavigationStack',
  'showPage',
];

/** The page, and services that answer as a healthy backend would; tests change them per case. */
export function useAnalysisPage(): AnalysisServices {
  loadPageMarkup();
  const owner = { key: 'global:user:7' };
  const currentPage = { id: 'relationship-analysis-result' };
  const drafts = {
    // Read afresh on each call, so a test can switch the account midway by assigning owner.key.
    ownerKey: () => owner.key,
    load: vi.fn(() => Promise.resolve(undefined)),
    save: vi.fn(() => Promise.resolve(undefined)),
    clear: vi.fn((_owner?: string) => Promise.resolve(undefined)),
  };
  publishFake('RelationshipAnalysisDraft', fakeRelationshipAnalysisDraft(drafts));
  const consent = vi.fn((_options?: unknown) => Promise.resolve(true));
  publishFake('LegalCompliance', fakeLegalCompliance({ ensureSensitiveDataConsent: consent }));
  let next = 0;
  // Numbers the answers in call order, a-1, then a-2, in place of the sample's fixed id 41, so a
  // test can tell which analysis is on the screen. The count starts again with each
  // useAnalysisPage call.
  const analyze = vi.fn((_payload: unknown, _options?: unknown): Promise<unknown> => Promise.resolve(sampleResult({ analysisId: `a-${(next += 1)}` })));
  // Checks for the presence of one key and nothing more: an empty object throws with the schema
  // code, while an object whose relationshipMetrics is null passes. A value that passes is
  // returned unchanged.
  const assertValid = vi.fn((value: unknown) => {
    if (typeof value !== 'object' || value === null || !('relationshipMetrics' in value)) {
      throw Object.assign(new Error('Relationship analysis result is incomplete.'), { code: 'RELATIONSHIP_SCHEMA_INVALID' });
    }
    return value;
  });
  // The sample results are loose records; the screens take them as the service's results.
  publishFake(
    'aiService',
    fakeAIService({
      // The casts satisfy the service's types and check nothing at run time, so a test may let the
      // mock answer with a malformed result.
      analyzeRelationship: (payload, options) => analyze(payload, options) as Promise<RelationshipResult>,
      assertValidRelationshipAnalysis: (value) => assertValid(value) as RelationshipResult,
    }),
  );
  // By default no request is known to the backend. The rejection is created when the mock is
  // called, so a test that does not look up a request has no unhandled rejection.
  const getRequest = vi.fn((_requestId: unknown): Promise<unknown> => Promise.reject(Object.assign(new Error('not found'), { code: 'RESOURCE_NOT_FOUND', status: 404 })));
  // Echoes the requested id with a null payload and one material; a test that needs a stored
  // result must supply its own answer.
  const getDetail = vi.fn((id: unknown): Promise<unknown> => Promise.resolve({ data: { id, payload: null, materials: [{ id: 'm1' }] } }));
  publishFake(
    'backendService',
    fakeBackendService({
      getRelationshipRequest: answering(decodeRequestStatus, getRequest),
      getRelationshipDetail: answering(decodeHistoryDetail, getDetail),
      localizeError: (error: unknown, fallbackKey?: string) => {
        // Returns a key-like text that shows which path was taken: RESOURCE_NOT_FOUND becomes
        // "errors.RESOURCE_NOT_FOUND", while INTERNAL_ERROR or an error without a code becomes
        // "fallback:" and the given key.
        const code = (error as { code?: string }).code;
        return code === 'INTERNAL_ERROR' || code === undefined ? `fallback:${fallbackKey}` : `errors.${code}`;
      },
    }),
  );
  // Records the page instead of showing it, so getCurrentActivePageId reports the new page right
  // after the call although the markup has not changed.
  const openSecondaryPage = vi.fn((pageId: string, _returnPageId?: string) => {
    currentPage.id = pageId;
    return true;
  });
  publish('openSecondaryPage', openSecondaryPage);
  publish('getCurrentActivePageId', () => currentPage.id);
  const showToast = vi.fn((_message: unknown, _type?: unknown) => undefined);
  publish('showToast', showToast);
  const track = vi.fn((_name: string, _properties?: unknown, _context?: unknown) => true);
  // The correlation id is fixed so that tests can compare it exactly; two requests in one test
  // therefore share it.
  publishFake('TelemetryClient', fakeTelemetryClient({ track, createCorrelationId: () => '00000000-0000-4000-8000-000000000001' }));
  return { owner, drafts, consent, analyze, assertValid, getRequest, getDetail, openSecondaryPage, showToast, track, currentPage };
}

/**
 * Undoes useAnalysisPage and belongs after each test that called it. The wiring is reset first,
 * while the published fakes are still in place.
 */
export function releaseAnalysisPage(): void {
  resetRelationshipAnalysisWiring();
  // aiService is added here because useAnalysisPage publishes it but the list above does not name
  // it.
  for (const name of [...PUBLISHED, 'aiService' as GlobalName]) unpublish(name);
  localStorage.clear();
}

/**
 * Sets the value without dispatching an input or change event, so listeners do not run; a test
 * that depends on them must dispatch the event itself. The cast hides a null, so an id that is not
 * on the page throws at the assignment.
 */
export function typeInto(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  field.value = value;
}

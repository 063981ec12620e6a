/** Test fixture: the real analysis screens with stand-ins for the services they call. */
import { vi } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../globals';
import { loadPageMarkup } from '../../shell/testing/page-fixture';
import { publishFake } from '../../test-support';
import { relationshipOperations } from '../analysis/operations';
import { resetRelationshipAnalysisWiring } from '../analysis/wiring';
import '../radar/metrics-radar';
import '../result/result-screen';
import '../analysis/relationship-analysis';

type Json = Record<string, unknown>;

export function metrics(score = 60): Json {
  return Object.fromEntries(
    ['interestSignal', 'interactionComfort', 'initiativeBalanceScore', 'pushReadiness', 'riskControl'].map((key) => [
      key,
      { score, confidence: 'medium', reason: `${key} reason`, evidence: `${key} evidence` },
    ]),
  );
}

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

export interface AnalysisServices {
  owner: { key: string };
  drafts: { clear: ReturnType<typeof vi.fn> };
  consent: ReturnType<typeof vi.fn>;
  analyze: ReturnType<typeof vi.fn>;
  assertValid: ReturnType<typeof vi.fn>;
  getRequest: ReturnType<typeof vi.fn>;
  getDetail: ReturnType<typeof vi.fn>;
  openSecondaryPage: ReturnType<typeof vi.fn>;
  showToast: ReturnType<typeof vi.fn>;
  track: ReturnType<typeof vi.fn>;
  currentPage: { id: string };
}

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
  const drafts = { ownerKey: () => owner.key, load: vi.fn(async () => undefined), save: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
  publishFake('RelationshipAnalysisDraft', drafts);
  const consent = vi.fn(async () => true);
  publishFake('LegalCompliance', { ensureSensitiveDataConsent: consent });
  let next = 0;
  const analyze = vi.fn(async () => sampleResult({ analysisId: `a-${(next += 1)}` }));
  const assertValid = vi.fn((value: unknown) => {
    if (typeof value !== 'object' || value === null || !('relationshipMetrics' in value)) {
      throw Object.assign(new Error('Relationship analysis result is incomplete.'), { code: 'RELATIONSHIP_SCHEMA_INVALID' });
    }
    return value;
  });
  publish('aiService' as GlobalName, { analyzeRelationship: analyze, assertValidRelationshipAnalysis: assertValid } as never);
  const getRequest = vi.fn(async () => Promise.reject(Object.assign(new Error('not found'), { code: 'RESOURCE_NOT_FOUND', status: 404 })));
  const getDetail = vi.fn(async (id: unknown) => ({ data: { id, payload: null, materials: [{ id: 'm1' }] } }));
  publishFake('backendService', {
    getRelationshipRequest: getRequest,
    getRelationshipDetail: getDetail,
    localizeError: (error: unknown, fallbackKey?: string) => {
      const code = (error as { code?: string }).code;
      return code === 'INTERNAL_ERROR' || code === undefined ? `fallback:${fallbackKey}` : `errors.${code}`;
    },
  });
  const openSecondaryPage = vi.fn((pageId: string) => {
    currentPage.id = pageId;
    return true;
  });
  publish('openSecondaryPage', openSecondaryPage);
  publish('getCurrentActivePageId', () => currentPage.id);
  const showToast = vi.fn();
  publish('showToast', showToast);
  const track = vi.fn(() => true);
  publishFake('TelemetryClient', { track, createCorrelationId: () => '00000000-0000-4000-8000-000000000001' });
  return { owner, drafts, consent, analyze, assertValid, getRequest, getDetail, openSecondaryPage, showToast, track, currentPage };
}

export function releaseAnalysisPage(): void {
  resetRelationshipAnalysisWiring();
  for (const key of Object.keys(relationshipOperations)) {
    if (!['submit', 'populateForm', 'installRequestStatus', 'renderResult', 'toggleLoading'].includes(key)) {
      delete relationshipOperations[key as keyof typeof relationshipOperations];
    }
  }
  for (const name of [...PUBLISHED, 'aiService' as GlobalName]) unpublish(name);
  localStorage.clear();
}

export function typeInto(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  field.value = value;
}

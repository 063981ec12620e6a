/**
 * Test-only: whole doubles of the shared services. Each default is inert (nothing tracked,
 * no consent held, files passed through), and a test passes its own members.
 */
import type { AppActivityClientApi } from '../app-activity';
import type { ActivityDimensions, ClientDiagnosticsApi, FeedbackDiagnostics } from '../diagnostics';
import type { ImageProcessingApi } from '../image-processing';
import type { LegalComplianceApi } from '../legal-consent';
import type { TelemetryClientApi } from '../telemetry';
import { completeFake } from '../../test-support';

/**
 * The constant is named inside its own initializer, which works because init reads it only when
 * called. It therefore resolves to the finished fake, the same object the test holds.
 */
export function fakeTelemetryClient(overrides: Partial<TelemetryClientApi> = {}): TelemetryClientApi {
  const client: TelemetryClientApi = completeFake<TelemetryClientApi>(
    {
      init: () => Promise.resolve(client),
      // The same answer the real client gives without consent, so callers take their ordinary
      // untracked path.
      track: () => false,
      setConsent: () => Promise.resolve(false),
      isConsentEnabled: () => false,
      getConsentState: () => null,
      getAnonymousId: () => null,
      getQueueSize: () => 0,
      flush: () => Promise.resolve(false),
      resetSession: () => '',
      completeAccountDeletion: () => Promise.resolve(),
      // A fixed text rather than a UUID, so a test can compare it exactly; repeated calls do not
      // give distinct ids.
      createCorrelationId: () => 'correlation-test',
    },
    overrides,
  );
  return client;
}

/**
 * Zero bytes, but with a JPEG name and type, for callers that need a File where none was given.
 */
function emptyFile(): File {
  return new File([], 'image.jpg', { type: 'image/jpeg' });
}

/** Files come back as they went in. */
export function fakeImageProcessing(overrides: Partial<ImageProcessingApi> = {}): ImageProcessingApi {
  return completeFake<ImageProcessingApi>(
    {
      // Resolves to the very same File object, so identity checks hold; only a missing file is
      // replaced by the empty one.
      normalize: (file) => Promise.resolve(file ?? emptyFile()),
      // Builds a new array around the same files, and a missing list becomes an empty array.
      normalizeMany: (files) => Promise.resolve(files ? Array.from(files) : []),
      // A data URL header with no image bytes after it, whatever the input.
      toDataUrl: () => Promise.resolve('data:image/jpeg;base64,'),
      readAsDataUrl: () => Promise.resolve('data:image/jpeg;base64,'),
    },
    overrides,
  );
}

/** No consent is held and nothing is granted, so a gated flow stops unless the test says so. */
export function fakeLegalCompliance(overrides: Partial<LegalComplianceApi> = {}): LegalComplianceApi {
  return completeFake<LegalComplianceApi>(
    {
      POLICY_VERSION: 'test-policy',
      hasCurrentConsent: () => false,
      // Refusal is a resolved false, not a rejection, so the flow under test takes its declined
      // path rather than its error path.
      ensureAccountConsent: () => Promise.resolve(false),
      acceptRegistrationConsent: () => {},
      ensureSensitiveDataConsent: () => Promise.resolve(false),
      revokeSensitiveDataConsent: () => Promise.resolve(false),
      syncPendingConsents: () => Promise.resolve(false),
      clearLocalState: () => {},
      reportAIContent: () => Promise.resolve(false),
    },
    overrides,
  );
}

const FAKE_DIMENSIONS: ActivityDimensions = { platform: 'web', appVersion: '', appBuild: '' };

/**
 * Spreads the shared dimensions in, so both diagnostics calls report the same platform and
 * version.
 */
const FAKE_DIAGNOSTICS: FeedbackDiagnostics = {
  ...FAKE_DIMENSIONS,
  osVersion: '',
  deviceModel: '',
  locale: 'en-US',
  serviceRealm: 'global',
  sourcePage: '',
  errorCode: '',
  errorStatus: 0,
  clientReportedAt: '',
};

export function fakeClientDiagnostics(overrides: Partial<ClientDiagnosticsApi> = {}): ClientDiagnosticsApi {
  return completeFake<ClientDiagnosticsApi>(
    {
      // Each call gets a fresh copy, so a test that edits one result does not change the next or
      // the shared constant.
      getActivityDimensions: () => Promise.resolve({ ...FAKE_DIMENSIONS }),
      getFeedbackDiagnostics: () => Promise.resolve({ ...FAKE_DIAGNOSTICS }),
      recordError: () => {},
    },
    overrides,
  );
}

export function fakeAppActivityClient(overrides: Partial<AppActivityClientApi> = {}): AppActivityClientApi {
  const client: AppActivityClientApi = completeFake<AppActivityClientApi>(
    {
      // Returns the completed fake for chaining; the constant is assigned by the time a test can
      // call this.
      initialize: () => client,
      recordActivity: () => Promise.resolve(false),
    },
    overrides,
  );
  return client;
}

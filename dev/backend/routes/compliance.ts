/**
 * Consent events, analytics batches and feedback items: checked against the client's wire
 * formats and recorded so tests can read what arrived (GET /__control/consents, /telemetry,
 * /feedback). Failures on demand come from the fault injection of the control routes.
 */
import { HttpFailure, ok, type ApiRequest } from '../http.ts';
import { parseMultipart, partText, type FormPart } from '../multipart.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';

const CONSENT_TYPES = ['terms', 'privacy', 'age_18_or_older', 'sensitive_relationship_data'];
const CONSENT_SOURCES = [
  'email_registration',
  'social_registration',
  'chat_send',
  'relationship_text',
  'relationship_screenshot',
  'settings',
];
/**
 * Both batch limits are inclusive and a batch must hold at least one event, so 8 consent events
 * pass and 9 are refused as a whole.
 */
const CONSENT_BATCH_LIMIT = 8;
const TELEMETRY_BATCH_LIMIT = 20;
/**
 * An event must carry exactly these keys, no more and no fewer. Adding a field here makes every
 * event without it fail, and with it the batch it came in.
 */
const TELEMETRY_FIELDS = [
  'eventId',
  'eventName',
  'occurredAt',
  'schemaVersion',
  'analyticsSessionId',
  'anonymousId',
  'analysisKey',
  'platform',
  'appVersion',
  'locale',
  'properties',
];

export interface RecordedConsentBatch {
  at: string;
  realm: string | undefined;
  /**
   * Kept just as sent. The consent check answers a plain boolean and narrows nothing, so readers
   * of the record still have unknown values.
   */
  events: unknown[];
}

export interface RecordedTelemetryBatch {
  at: string;
  realm: string | undefined;
  /**
   * True when the request carried a bearer header of the right form; the token itself is not
   * looked up here.
   */
  authorized: boolean;
  events: Record<string, unknown>[];
}

export interface RecordedFeedbackImage {
  filename: string;
  contentType: string;
  size: number;
}

export interface RecordedFeedback {
  at: string;
  realm: string | undefined;
  authorized: boolean;
  code: string;
  type: string;
  content: string;
  /** Multipart reports only: the part names in the order sent, and what they held. */
  parts?: string[];
  email?: string;
  diagnostics?: Record<string, unknown>;
  images?: RecordedFeedbackImage[];
}

const FEEDBACK_TYPES = ['function_issue', 'ai_response_issue', 'image_chat_issue', 'account_login_issue', 'product_suggestion', 'other'];
/**
 * Counted in string length after trimming, so surrounding blanks do not use up the limit.
 */
const FEEDBACK_CONTENT_LIMIT = 5000;
const FEEDBACK_EMAIL_LIMIT = 254;
const FEEDBACK_IMAGE_LIMIT = 3;
/**
 * One mebibyte, 1,048,576 bytes, for each image by itself; three images of that size are still
 * accepted.
 */
const FEEDBACK_IMAGE_BYTES = 1024 * 1024;
const DIAGNOSTIC_MEMBERS = [
  'platform',
  'appVersion',
  'appBuild',
  'osVersion',
  'deviceModel',
  'locale',
  'serviceRealm',
  'sourcePage',
  'errorCode',
  'errorStatus',
  'clientReportedAt',
];
const KNOWN_FEEDBACK_PARTS = ['type', 'content', 'email', 'diagnostics', 'images'];

type FeedbackFields = Pick<RecordedFeedback, 'type' | 'content' | 'parts' | 'email' | 'diagnostics' | 'images'>;

/**
 * Builds the failure and leaves the throw to the caller, so TypeScript sees that the code after
 * `throw invalid(...)` is not reached.
 */
function invalid(field: string): HttpFailure {
  return new HttpFailure(400, 'VALIDATION_FAILED', { field });
}

/**
 * An absent part is fine and gives undefined, but a part that was sent must hold a JSON object. An
 * empty text fails in JSON.parse and is refused like any malformed one.
 */
function diagnosticsOf(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid('diagnostics');
  }
  if (!isRecord(parsed)) throw invalid('diagnostics');
  const keys = Object.keys(parsed);
  // Equal counts plus every expected member present leave no room for an extra key. The values are
  // not looked at, so a null errorCode passes as long as the key is there.
  if (keys.length !== DIAGNOSTIC_MEMBERS.length || !DIAGNOSTIC_MEMBERS.every((member) => keys.includes(member))) throw invalid('diagnostics');
  return parsed;
}

/**
 * Keeps the order sent and records only name, type and byte count; the image bytes do not enter
 * the record. No images gives an empty list, and one bad image refuses the whole report.
 */
function imagesOf(parts: FormPart[]): RecordedFeedbackImage[] {
  const images = parts.filter((part) => part.name === 'images');
  if (images.length > FEEDBACK_IMAGE_LIMIT) throw invalid('images');
  return images.map((part) => {
    if (part.filename === undefined || !part.contentType.startsWith('image/') || part.data.length > FEEDBACK_IMAGE_BYTES) throw invalid('images');
    return { filename: part.filename, contentType: part.contentType, size: part.data.length };
  });
}

/** The feedback form: the six types, a trimmed description, and the optional parts. */
function multipartFeedback(req: ApiRequest): FeedbackFields {
  const parts = parseMultipart(req.rawBody, req.contentType);
  const names = parts.map((part) => part.name);
  // Names are checked before any value, so an unknown part is reported as 'parts' even when the
  // type is wrong too. The list keeps repeats: a report with two images may give type, content,
  // images, images.
  if (names.some((name) => !KNOWN_FEEDBACK_PARTS.includes(name))) throw invalid('parts');
  // A missing type becomes an empty string, which is not in the list, so absent and unknown types
  // fail alike.
  const type = partText(parts, 'type') ?? '';
  if (!FEEDBACK_TYPES.includes(type)) throw invalid('type');
  const content = (partText(parts, 'content') ?? '').trim();
  if (content.length < 1 || content.length > FEEDBACK_CONTENT_LIMIT) throw invalid('content');
  const email = partText(parts, 'email');
  // Leaving the address out is allowed, while sending a blank one is not. It is stored as sent,
  // without trimming.
  if (email !== undefined && (email.trim() === '' || email.length > FEEDBACK_EMAIL_LIMIT)) throw invalid('email');
  const fields: FeedbackFields = { type, content, parts: names, images: imagesOf(parts) };
  // Set only when present, so a record without an address has no email key at all; diagnostics
  // work the same way.
  if (email !== undefined) fields.email = email;
  const diagnostics = diagnosticsOf(partText(parts, 'diagnostics'));
  if (diagnostics) fields.diagnostics = diagnostics;
  return fields;
}

/** The JSON form, which the AI-content report uses. */
function jsonFeedback(req: ApiRequest): FeedbackFields {
  // Less strict than the form: any string passes as type, and content is neither trimmed nor
  // limited in length.
  const body = req.body;
  if (!isRecord(body) || typeof body.type !== 'string' || typeof body.content !== 'string' || body.content === '') {
    throw new HttpFailure(400, 'VALIDATION_FAILED');
  }
  return { type: body.type, content: body.content };
}

interface ComplianceRecords {
  consents: RecordedConsentBatch[];
  telemetry: RecordedTelemetryBatch[];
  feedback: RecordedFeedback[];
}

/**
 * The routes push onto these lists and later read them through the same call, so they depend on
 * the 'compliance' part staying one object between requests.
 */
function records(state: BackendState): ComplianceRecords {
  return state.part<ComplianceRecords>('compliance', () => ({ consents: [], telemetry: [], feedback: [] }));
}

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out by hand before a caller
 * reads members.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function realmOf(req: ApiRequest): string | undefined {
  const value = req.headers['x-corvend-service-realm'];
  // Node types a header as a string or a list of strings; for a list the first value counts.
  return Array.isArray(value) ? value[0] : value;
}

function hasBearer(req: ApiRequest): boolean {
  const value = req.headers.authorization;
  // Needs the exact word, one space and at least one visible character: 'Bearer abc' passes,
  // 'bearer abc' and 'Bearer ' do not.
  return typeof value === 'string' && /^Bearer \S+/.test(value);
}

/**
 * A body that is no object leaves events undefined, so it ends in the same 400 as a missing, empty
 * or oversized list.
 */
function eventsOf(req: ApiRequest, limit: number): unknown[] {
  const events = isRecord(req.body) ? req.body.events : undefined;
  if (!Array.isArray(events) || events.length === 0 || events.length > limit) throw new HttpFailure(400, 'VALIDATION_FAILED');
  return events;
}

function isConsentEvent(value: unknown): boolean {
  return (
    isRecord(value) &&
    CONSENT_TYPES.includes(value.type as string) &&
    typeof value.policyVersion === 'string' &&
    (value.action === 'accepted' || value.action === 'revoked') &&
    CONSENT_SOURCES.includes(value.source as string)
  );
}

/**
 * Object.hasOwn counts only the event's own keys. Together with the equal key count this proves
 * the exact set, and the type predicate lets the batch be stored as records without a cast.
 */
function isTelemetryEvent(value: unknown): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    Object.keys(value).length === TELEMETRY_FIELDS.length &&
    TELEMETRY_FIELDS.every((field) => Object.hasOwn(value, field)) &&
    isRecord(value.properties)
  );
}

export function addComplianceRoutes(api: Router, control: Router): void {
  api.add('POST', '/api/users/consents', (req, state) => {
    if (!hasBearer(req)) throw new HttpFailure(401, 'AUTH_REQUIRED');
    const events = eventsOf(req, CONSENT_BATCH_LIMIT);
    // One bad event refuses the batch before anything is pushed, so the recorded lists hold only
    // complete, accepted batches.
    if (!events.every(isConsentEvent)) throw new HttpFailure(400, 'VALIDATION_FAILED');
    records(state).consents.push({ at: new Date(state.clock()).toISOString(), realm: realmOf(req), events });
    return ok({ recorded: events.length });
  });

  api.add('POST', '/api/telemetry/events/batch', (req, state) => {
    // Unlike consents, telemetry is taken without a bearer header; the record notes whether there
    // was one.
    const events = eventsOf(req, TELEMETRY_BATCH_LIMIT);
    if (!events.every(isTelemetryEvent)) throw new HttpFailure(400, 'VALIDATION_FAILED');
    records(state).telemetry.push({
      at: new Date(state.clock()).toISOString(),
      realm: realmOf(req),
      authorized: hasBearer(req),
      events,
    });
    return ok({ accepted: events.length });
  });

  api.add('POST', '/api/feedback', (req, state) => {
    // Media types ignore case, so only the comparison is lowercased; the parser gets the header as
    // it was sent. Any other content type is read as JSON.
    const fields = req.contentType.toLowerCase().startsWith('multipart/form-data') ? multipartFeedback(req) : jsonFeedback(req);
    const list = records(state).feedback;
    // Taken before the push, hence the plus one: an empty list gives FB-000001.
    const code = `FB-${String(list.length + 1).padStart(6, '0')}`;
    list.push({
      at: new Date(state.clock()).toISOString(),
      realm: realmOf(req),
      authorized: hasBearer(req),
      code,
      ...fields,
    });
    // The push has already happened, so the length now equals the number in the code: the first
    // report answers id 1 with FB-000001.
    return ok({ feedback: { id: list.length, code } });
  });

  control.add('GET', '/__control/consents', (_req, state) => ok(records(state).consents));
  control.add('GET', '/__control/telemetry', (_req, state) => ok(records(state).telemetry));
  control.add('GET', '/__control/feedback', (_req, state) => ok(records(state).feedback));
}

/**
 * The error of a failed backend call. Consumers read only `code`, `status` and
 * `analyticsMeta`; the failure body itself is not kept, so nothing the server sent beyond
 * those fields travels further.
 */

export const API_ERROR_CODES_BY_STATUS: Readonly<Record<number, string>> = Object.freeze({
  400: 'VALIDATION_FAILED',
  401: 'AUTH_REQUIRED',
  403: 'FORBIDDEN',
  404: 'RESOURCE_NOT_FOUND',
  409: 'CONFLICT',
  410: 'RESOURCE_GONE',
  413: 'PAYLOAD_TOO_LARGE',
  429: 'RATE_LIMITED',
  502: 'SERVICE_UNAVAILABLE',
  503: 'SERVICE_UNAVAILABLE',
});

/**
 * Needs a capital letter and at least one more character: "E1" passes, "X" and "auth_required" do
 * not.
 */
const WELL_FORMED_CODE = /^[A-Z][A-Z0-9_]+$/;

/**
 * A well-formed code from the server wins over the status, so "E1" with 500 stays "E1". A
 * malformed one is not repaired; the status decides, and a status without an entry, such as 504,
 * gives INTERNAL_ERROR.
 */
export function normalizeApiErrorCode(code: unknown, status: number): string {
  if (typeof code === 'string' && WELL_FORMED_CODE.test(code)) return code;
  return API_ERROR_CODES_BY_STATUS[status] ?? 'INTERNAL_ERROR';
}

/**
 * These lists serve both the runtime check in `oneOf` and, through `as const`, the types of
 * `VisionRuntimeMeta`, so a new value is added in one place.
 */
const VISION_ROUTES = ['qwen37_plus', 'qwen36_flash', 'other', 'unknown'] as const;
const FALLBACK_REASONS = ['none', 'low_confidence', 'incomplete_structure', 'primary_error', 'invalid_response'] as const;
const OUTCOMES = ['success', 'degraded', 'failure'] as const;
const LATENCY_BUCKETS = ['under_1s', '1_3s', '3_8s', '8_20s', 'over_20s'] as const;
/**
 * Inclusive: 10,000,000 is accepted, and one more rejects the whole record.
 */
const MAX_TOKEN_COUNT = 10_000_000;

export interface VisionRuntimeMeta {
  assignedVisionRoute: (typeof VISION_ROUTES)[number];
  resolvedVisionRoute: (typeof VISION_ROUTES)[number];
  fallbackReason: (typeof FALLBACK_REASONS)[number];
  outcome: (typeof OUTCOMES)[number];
  modelLatencyBucket: (typeof LATENCY_BUCKETS)[number];
  inputTokenCount: number;
  outputTokenCount: number;
  tokenUsageAvailable: boolean;
  modelCallCount: 1 | 2;
}

/**
 * `visionRoute` may be any string and is not compared with `VISION_ROUTES`. The runtime part is
 * present only when its whole record was valid.
 */
export interface ApiErrorAnalyticsMeta {
  visionRoute: string;
  visionRuntime?: VisionRuntimeMeta;
}

/**
 * The cast widens the list because `includes` on a literal tuple would not accept an arbitrary
 * string.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/**
 * `Number.isInteger` also rejects NaN, Infinity and fractions. Zero is a valid count.
 */
function isTokenCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_TOKEN_COUNT;
}

/** The nine runtime facts, accepted whole or not at all. */
export function normalizeVisionRuntimeMeta(runtime: unknown): VisionRuntimeMeta | undefined {
  if (!runtime || typeof runtime !== 'object') return undefined;
  const r = runtime as Record<string, unknown>;
  // The compiler does not carry these checks over to the fields of `r`, so the casts below rest on
  // them. A check removed here would let an unverified value through under its strict type.
  const valid =
    oneOf(VISION_ROUTES, r.assignedVisionRoute) &&
    oneOf(VISION_ROUTES, r.resolvedVisionRoute) &&
    oneOf(FALLBACK_REASONS, r.fallbackReason) &&
    oneOf(OUTCOMES, r.outcome) &&
    oneOf(LATENCY_BUCKETS, r.modelLatencyBucket) &&
    isTokenCount(r.inputTokenCount) &&
    isTokenCount(r.outputTokenCount) &&
    typeof r.tokenUsageAvailable === 'boolean' &&
    (r.modelCallCount === 1 || r.modelCallCount === 2);
  if (!valid) return undefined;
  // Built field by field, so extra fields on the received object are left behind.
  return {
    assignedVisionRoute: r.assignedVisionRoute as VisionRuntimeMeta['assignedVisionRoute'],
    resolvedVisionRoute: r.resolvedVisionRoute as VisionRuntimeMeta['resolvedVisionRoute'],
    fallbackReason: r.fallbackReason as VisionRuntimeMeta['fallbackReason'],
    outcome: r.outcome as VisionRuntimeMeta['outcome'],
    modelLatencyBucket: r.modelLatencyBucket as VisionRuntimeMeta['modelLatencyBucket'],
    inputTokenCount: r.inputTokenCount as number,
    outputTokenCount: r.outputTokenCount as number,
    tokenUsageAvailable: r.tokenUsageAvailable as boolean,
    modelCallCount: r.modelCallCount as 1 | 2,
  };
}

/**
 * The two parts fail differently. Without a text route there is no metadata at all; with a route,
 * an invalid runtime record costs only itself and `{ visionRoute }` remains.
 */
function analyticsMetaOf(errorData: unknown): ApiErrorAnalyticsMeta | undefined {
  if (!errorData || typeof errorData !== 'object') return undefined;
  const meta = (errorData as { analyticsMeta?: unknown }).analyticsMeta;
  if (!meta || typeof meta !== 'object') return undefined;
  const { visionRoute, visionRuntime } = meta as { visionRoute?: unknown; visionRuntime?: unknown };
  if (typeof visionRoute !== 'string') return undefined;
  const runtime = normalizeVisionRuntimeMeta(visionRuntime);
  return runtime ? { visionRoute, visionRuntime: runtime } : { visionRoute };
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: string;
  readonly status: number;
  readonly analyticsMeta?: ApiErrorAnalyticsMeta;

  /**
   * Status 0 stands for a failure without an HTTP status. `errorData` is unchecked and may be
   * anything, since `analyticsMetaOf` returns undefined for whatever it cannot use.
   */
  constructor(code = 'INTERNAL_ERROR', status = 0, errorData: unknown = null) {
    // The message is the code itself, so text for the user has to be looked up elsewhere.
    super(code);
    this.code = code;
    this.status = status;
    const meta = analyticsMetaOf(errorData);
    if (meta) this.analyticsMeta = meta;
  }
}

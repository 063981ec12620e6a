/** Analytics buckets and wrappers; analytics never throws into a turn. */
import { lookup } from '../../globals';

export {
  bucketLatency as bucketChatTelemetryLatency,
  mapPushWindowCode as mapChatPushWindowCode,
  normalizeVisionRoute as normalizeChatVisionRoute,
  type LatencyBucket as ChatLatencyBucket,
} from '../../services/analytics-buckets';

/**
 * 299 is short, 300 and 1199 are medium, 1200 is long. Non-numbers, NaN, infinities and negatives
 * count as 0 and so land in short.
 */
export function bucketChatTelemetryLength(length: unknown): 'short' | 'medium' | 'long' {
  const value = typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : 0;
  if (value < 300) return 'short';
  if (value < 1200) return 'medium';
  return 'long';
}

/**
 * True when the client's `track` returns exactly true; a missing client, a throw or another return
 * value gives false.
 */
export function trackChatRelationshipEvent(
  eventName: string,
  properties: Record<string, unknown>,
  analysisKey?: string | null,
): boolean {
  const client = lookup('TelemetryClient');
  if (!client) return false;
  try {
    return client.track(eventName, properties, { analysisKey: analysisKey ?? null }) === true;
  } catch {
    return false;
  }
}

/**
 * Null when there is no client or it throws; `trackChatRelationshipEvent` accepts that null as its
 * key.
 */
export function createChatRelationshipAnalysisKey(): string | null {
  const client = lookup('TelemetryClient');
  if (!client) return null;
  try {
    return client.createCorrelationId();
  } catch {
    return null;
  }
}

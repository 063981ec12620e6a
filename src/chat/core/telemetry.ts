/** Analytics buckets and wrappers; analytics never throws into a turn. */
import { lookup } from '../../globals';

export function bucketChatTelemetryLength(length: unknown): 'short' | 'medium' | 'long' {
  const value = typeof length === 'number' && Number.isFinite(length) && length > 0 ? length : 0;
  if (value < 300) return 'short';
  if (value < 1200) return 'medium';
  return 'long';
}

export type ChatLatencyBucket = 'under_1s' | '1_3s' | '3_8s' | '8_20s' | 'over_20s';

export function bucketChatTelemetryLatency(startedAt: unknown, now = Date.now()): ChatLatencyBucket {
  const start = typeof startedAt === 'number' && Number.isFinite(startedAt) ? startedAt : now;
  const elapsed = Math.max(0, now - start);
  if (elapsed < 1000) return 'under_1s';
  if (elapsed < 3000) return '1_3s';
  if (elapsed < 8000) return '3_8s';
  if (elapsed < 20000) return '8_20s';
  return 'over_20s';
}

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

export function createChatRelationshipAnalysisKey(): string | null {
  const client = lookup('TelemetryClient');
  if (!client) return null;
  try {
    return client.createCorrelationId();
  } catch {
    return null;
  }
}

const VISION_ROUTES = new Set(['qwen37_plus', 'qwen36_flash', 'other', 'unknown']);

export function normalizeChatVisionRoute(value: unknown): string {
  return typeof value === 'string' && VISION_ROUTES.has(value) ? value : 'unknown';
}

export function mapChatPushWindowCode(label: unknown): 'push' | 'light_test' | 'wait' {
  const text = typeof label === 'string' ? label.toLowerCase() : '';
  if (text.includes('适合推进') || text.includes('good to escalate')) return 'push';
  if (text.includes('轻试探') || text.includes('light testing')) return 'light_test';
  return 'wait';
}

/** Feature switches and the development conditions that allow mock provider sign-in. */
import { lookup } from '../../globals';
import { isRecord } from '../../adapters/guards';

/**
 * A feature that is absent or not a record, for example a bare true, gives the fallback, so
 * callers can read properties without checking.
 */
export function getFeatureConfig(featureKey: string, fallback: Record<string, unknown> = {}): Record<string, unknown> {
  const feature: unknown = lookup('AppConfig')?.features[featureKey];
  return isRecord(feature) ? feature : fallback;
}

export function canUseMockOAuth(isLocalDevelopmentHost: boolean): boolean {
  if (isLocalDevelopmentHost) return true;
  if (lookup('EnvLoader')?.isDevelopment() === true) return true;
  // Only the boolean true counts, not the string 'true'.
  return getFeatureConfig('mockOAuth').enabled === true;
}

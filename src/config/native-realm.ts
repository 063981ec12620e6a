/**
 * Which realm the phone app runs in, asked of the shell's secure session store once per
 * launch. A legacy credential beats a stored realm, a stored realm beats the credentials
 * found, and the store front decides only at a first launch on iOS.
 */
import { asText } from '../adapters/text';
import { answerField, callNative, type NativeOutcome } from '../adapters/native-call';
import { normalizeRealm, REALMS, type RealmKey } from './realm-records';

export const SECURE_SESSION_PLUGIN = 'CorvendSecureSession';

export interface NativeRealmContext {
  platform: 'ios' | 'android' | '';
  storedRealm(): RealmKey | '';
  /** Makes a realm current and stores it before resolution finishes. */
  adopt(realm: RealmKey): void;
}

function secureSession(method: string, options?: unknown): Promise<NativeOutcome> {
  return callNative(SECURE_SESSION_PLUGIN, method, options);
}

function nonEmptyToken(outcome: NativeOutcome): string {
  const token = answerField(outcome, 'token');
  return typeof token === 'string' && token !== '' ? token : '';
}

async function androidBuildDefault(): Promise<RealmKey | ''> {
  return normalizeRealm(answerField(await secureSession('getDefaultServiceRealm'), 'serviceRealm'));
}

/** Moves a credential of an app version without realms into the target realm. */
async function migrateLegacyCredential(target: RealmKey): Promise<boolean> {
  const token = nonEmptyToken(await secureSession('getLegacy'));
  if (!token) return false;
  const stored = await secureSession('set', { serviceRealm: target, token });
  if (stored.kind !== 'answered') return false;
  const removed = await secureSession('removeLegacy');
  return removed.kind === 'answered' || removed.kind === 'missing';
}

async function realmWithOnlyCredential(): Promise<RealmKey | ''> {
  const [global, mainland] = await Promise.all([
    secureSession('get', { serviceRealm: 'global' }),
    secureSession('get', { serviceRealm: 'mainland_cn' }),
  ]);
  const hasGlobal = nonEmptyToken(global) !== '';
  const hasMainland = nonEmptyToken(mainland) !== '';
  if (hasGlobal === hasMainland) return '';
  return hasGlobal ? 'global' : 'mainland_cn';
}

async function storefrontRealm(): Promise<RealmKey | ''> {
  const country = answerField(await secureSession('getStorefrontCountryCode'), 'countryCode');
  const code = asText(country).trim().toUpperCase();
  return code && REALMS.mainland_cn.storefrontCountryCodes.includes(code) ? 'mainland_cn' : '';
}

export async function resolveNativeRealm(context: NativeRealmContext): Promise<RealmKey> {
  const isAndroid = context.platform === 'android';
  const buildDefault = isAndroid ? await androidBuildDefault() : '';
  const legacyTarget: RealmKey = normalizeRealm(isAndroid ? buildDefault : 'global') || 'global';

  if (await migrateLegacyCredential(legacyTarget)) {
    context.adopt(legacyTarget);
    return legacyTarget;
  }

  const stored = context.storedRealm();
  if (stored) return stored;

  const credentialed = await realmWithOnlyCredential();
  if (credentialed) return credentialed;

  if (isAndroid) return buildDefault || 'global';
  return (await storefrontRealm()) || 'global';
}

/**
 * `CorvendOAuthSdkLoader`: injects a provider's web sign-in script at the moment a sign-in
 * needs it. Callers only name a provider; the addresses are the build's and nothing at run
 * time can change them. Script URLs pass through a Trusted Types policy of the loader's own,
 * which makes URLs of these two scripts only. The policy is made when the loader is, at
 * start-up: the page allows one policy of that name, and a script that claimed it first would
 * leave provider sign-in without a way to set a script address.
 */
import settings from 'virtual:corvend-build-settings';
import { publish } from '../../globals';
import { providerScriptGlobal } from '../../adapters/page-globals';

export type OAuthProvider = 'google' | 'apple';

export interface OAuthSdkLoaderApi {
  load(provider: string): Promise<void>;
}

declare module '../../globals' {
  interface CorvendGlobals {
    CorvendOAuthSdkLoader: OAuthSdkLoaderApi;
  }
}

export const OAUTH_SDK_LOAD_LIMIT_MS = 12_000;
export const OAUTH_SDK_ATTRIBUTE = 'data-corvend-o-auth-sdk';
export const OAUTH_SDK_POLICY = 'corvend-oauth-sdk';

interface ProviderEntry {
  readonly script: string;
  ready(): boolean;
}

function member(value: unknown, name: string): unknown {
  return value !== null && (typeof value === 'object' || typeof value === 'function') ? (value as Record<string, unknown>)[name] : undefined;
}

function globalValue(name: string): unknown {
  return providerScriptGlobal(name);
}

export function createProviderTable(scripts: { google: string; apple: string }): Readonly<Record<OAuthProvider, ProviderEntry>> {
  const table = Object.create(null) as Record<OAuthProvider, ProviderEntry>;
  table.google = Object.freeze({
    script: scripts.google,
    ready: () => member(member(globalValue('google'), 'accounts'), 'id') != null,
  });
  table.apple = Object.freeze({
    script: scripts.apple,
    ready: () => member(globalValue('AppleID'), 'auth') != null,
  });
  return Object.freeze(table);
}

interface TrustedScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): TrustedScriptUrlPolicy;
}

/** The one policy of the page: only the table's own addresses become script URLs. */
function createScriptUrlPolicy(allowed: ReadonlySet<string>): TrustedScriptUrlPolicy | undefined {
  const factory = globalValue('trustedTypes') as TrustedTypesFactory | undefined;
  if (!factory || typeof factory.createPolicy !== 'function') return undefined;
  try {
    return factory.createPolicy(OAUTH_SDK_POLICY, {
      createScriptURL(url: string) {
        if (!allowed.has(url)) throw new TypeError('Only the providers\u2019 sign-in scripts may load');
        return url;
      },
    });
  } catch (error) {
    // The name was taken before the loader ran; provider loads then fail as "failed to load".
    console.error('The provider script policy could not be created', error);
    return undefined;
  }
}

export function createOAuthSdkLoader(
  table: Readonly<Record<OAuthProvider, ProviderEntry>>,
  doc: Document = document,
  limitMs = OAUTH_SDK_LOAD_LIMIT_MS,
): OAuthSdkLoaderApi {
  const pending = new Map<OAuthProvider, Promise<void>>();
  const policy = createScriptUrlPolicy(new Set([table.google.script, table.apple.script]));

  function scriptUrl(url: string): string {
    // A trusted URL object where the page enforces Trusted Types; the plain text elsewhere.
    return (policy ? policy.createScriptURL(url) : url) as string;
  }

  function inject(provider: OAuthProvider, entry: ProviderEntry): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      let settled = false;
      const timer = setTimeout(() => fail(`${provider} OAuth SDK load timed out`), limitMs);
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        script.remove();
        reject(new Error(message));
      };
      script.async = true;
      script.defer = true;
      script.setAttribute(OAUTH_SDK_ATTRIBUTE, provider);
      script.referrerPolicy = 'no-referrer';
      // After a time-out the element is gone, so a late event changes nothing.
      script.addEventListener('load', () => {
        if (settled) return;
        if (!entry.ready()) {
          fail(`${provider} OAuth SDK did not initialize`);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve();
      });
      script.addEventListener('error', () => fail(`${provider} OAuth SDK failed to load`));
      try {
        script.src = scriptUrl(entry.script);
      } catch {
        fail(`${provider} OAuth SDK failed to load`);
        return;
      }
      doc.head.appendChild(script);
    });
  }

  return Object.freeze({
    load(provider: string): Promise<void> {
      // Only the table's own entries count: inherited names such as "toString" are no provider.
      if (typeof provider !== 'string' || !Object.hasOwn(table, provider)) {
        return Promise.reject(new Error('Unsupported OAuth SDK provider'));
      }
      const name = provider as OAuthProvider;
      const entry = table[name];
      if (entry.ready()) return Promise.resolve();
      const running = pending.get(name);
      if (running) return running;
      const load = inject(name, entry);
      pending.set(name, load);
      // A failed load empties the slot, so the next call starts afresh; a success stays.
      load.catch(() => {
        if (pending.get(name) === load) pending.delete(name);
      });
      return load;
    },
  });
}

export const CorvendOAuthSdkLoader = publish(
  'CorvendOAuthSdkLoader',
  createOAuthSdkLoader(createProviderTable(settings.oauth.sdkScripts)),
  { locked: true, hidden: true },
);

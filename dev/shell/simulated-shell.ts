/**
 * The simulated phone shell: installs a native bridge like the shell's on a window, with
 * plugins whose every call is logged and whose every answer a test can program. Used from
 * Vitest directly and from Playwright as an init script (see tests/e2e/shell.ts).
 * Test infrastructure only; it never ships in dist/.
 */
import { NATIVE_SHELL_READY_EVENT } from '../../src/adapters/native-bridge.ts';
import { standInAppleToken } from '../backend/provider-stand-ins/apple-token.ts';

export type ShellPlatform = 'ios' | 'android';

/** How one plugin operation answers. */
export type ShellAnswer =
  | { value?: unknown }
  /** Fails with this message, and the error's `code` when one is given (a plugin's cancellation). */
  | { reject: string; code?: string | number }
  /** The operation does not exist on the plugin. */
  | { missing: true }
  /** The call never settles. */
  | { never: true }
  | ((options: unknown) => unknown);

export type PluginProgram = Record<string, ShellAnswer>;

export interface ShellCall {
  plugin: string;
  method: string;
  options: unknown;
}

/** What the app's secure session store holds when the shell starts. */
export interface SecureSessionState {
  /** Refresh credentials by realm key. */
  credentials: Record<string, string>;
  /** The credential of an app version that had no realms; empty when there is none. */
  legacyToken: string;
  /** The realm the Android build was made for (asked on Android only). */
  defaultServiceRealm: string;
  /** The store front's country code (asked on iOS only). */
  storefrontCountryCode: string;
  /** What `getClientUpdateInfo` answers; null makes the operation missing. */
  clientUpdateInfo: { countryCode?: string; distributionChannel?: string; releaseRealm?: string } | null;
  /** Whether `openExternalUrl` fails; every address it was asked to open is logged in `openedUrls`. */
  openExternalUrlFails: boolean;
  openedUrls: string[];
}

export interface SimulatedShellOptions {
  platform?: ShellPlatform;
  secureSession?: Partial<SecureSessionState>;
  /** Entries of the preference store when the shell starts. */
  preferences?: Record<string, string>;
  /** Plugins on top of the defaults; a plugin set to null is absent. */
  plugins?: Record<string, PluginProgram | null>;
  /**
   * Who signs in through the provider plugins: `CorvendGoogleSignIn` names `googleEmail`; Sign
   * in with Apple (iOS only) names `apple.email` and the request's nonce, with the optional name.
   */
  providers?: { googleEmail?: string; apple?: { email?: string; givenName?: string; familyName?: string } };
  /** iOS script message handlers to install (their messages are logged). */
  iosMessageHandlers?: string[];
  /**
   * When the shell reports that it is ready (`reportReady`): at the window's load event (the
   * default), or only when a test calls `reportReady`.
   */
  readyReport?: 'load' | 'manual';
  /**
   * Where device file URIs ("file:///...") point after the bridge's conversion. By default the
   * shell's own scheme, which a page cannot fetch; e2e tests give the page's own origin and
   * serve (or 404) the paths under it.
   */
  fileOrigin?: string;
}

type Listener = (data: unknown) => void;

/**
 * The services every shell build has; issues add what their Parts use. Events the page can
 * listen to (fire them with `emit`): App "backButton" {canGoBack}, Network
 * "networkStatusChange" {connected, connectionType}.
 */
export const DEFAULT_PLUGINS: Record<string, PluginProgram> = {
  App: {
    getInfo: { value: { id: 'com.corvend.app', name: 'Corvend AI', version: '1.0.0', build: '1' } },
    exitApp: { value: undefined },
    getState: { value: { isActive: true } },
  },
  Device: {
    getInfo: { value: { platform: 'ios', model: 'Simulated', osVersion: '18.0', manufacturer: 'Simulated' } },
  },
  SplashScreen: {
    hide: { value: undefined },
  },
  StatusBar: {
    setStyle: { value: undefined },
    setBackgroundColor: { value: undefined },
    setOverlaysWebView: { value: undefined },
  },
  /** The Android system bars (navigation bar included). */
  SystemBars: {
    setStyle: { value: undefined },
  },
  Haptics: {
    impact: { value: undefined },
    selectionChanged: { value: undefined },
    notification: { value: undefined },
  },
  Network: {
    getStatus: { value: { connected: true, connectionType: 'wifi' } },
  },
  /** The app's own launch overlay. */
  CorvendLaunchScreen: {
    hide: { value: undefined },
    setLanguage: { value: undefined },
  },
  // Events: keyboardWillShow and keyboardDidShow ({keyboardHeight}), keyboardWillHide and
  // keyboardDidHide; fire them with shell.emit('Keyboard', event, data).
  Keyboard: {
    show: { value: undefined },
    hide: { value: undefined },
    setResizeMode: { value: undefined },
  },
  /**
   * The app's image preparation: `pickImages` {limit} answers {results} of prepared images
   * (program it; a cancel rejects with a message holding "cancel"), `release` {assetIds}.
   */
  CorvendImagePreparation: {
    pickImages: { value: { results: [] } },
    release: { value: undefined },
  },
  /** The standard camera service: `takePhoto` answers one media result, `chooseFromGallery` {results}. */
  Camera: {
    takePhoto: { reject: 'User cancelled photos app' },
    chooseFromGallery: { value: { results: [] } },
  },
};

function textOption(options: unknown, field: string): string {
  const value = options !== null && typeof options === 'object' ? (options as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'string' || value === '') throw new Error(`${field} is required`);
  return value;
}

/** `CorvendSecureSession`: credentials per realm, the legacy credential, the build's realm, the store front. */
function secureSessionPlugin(state: SecureSessionState, platform: ShellPlatform): PluginProgram {
  return {
    get: (options) => ({ token: state.credentials[textOption(options, 'serviceRealm')] ?? '' }),
    set: (options) => {
      state.credentials[textOption(options, 'serviceRealm')] = textOption(options, 'token');
      return undefined;
    },
    remove: (options) => {
      delete state.credentials[textOption(options, 'serviceRealm')];
      return undefined;
    },
    getLegacy: () => ({ token: state.legacyToken }),
    removeLegacy: () => {
      state.legacyToken = '';
      return undefined;
    },
    getDefaultServiceRealm: platform === 'android' ? () => ({ serviceRealm: state.defaultServiceRealm }) : { missing: true },
    getStorefrontCountryCode: platform === 'ios' ? () => ({ countryCode: state.storefrontCountryCode }) : { missing: true },
    getClientUpdateInfo: state.clientUpdateInfo ? () => ({ ...state.clientUpdateInfo }) : { missing: true },
    openExternalUrl: (options) => {
      const url = textOption(options, 'url');
      state.openedUrls.push(url);
      if (state.openExternalUrlFails) throw new Error('The address could not be opened');
      return undefined;
    },
  };
}

/** `CorvendGoogleSignIn`: available, and a sign-in that names the programmed identity. */
function googleSignInPlugin(email: string): PluginProgram {
  return {
    isAvailable: { value: { available: true } },
    signIn: () => ({ idToken: `google:${email}` }),
    signOut: { value: undefined },
  };
}

/** Sign in with Apple: its token echoes the request's nonce, as Apple's does. */
function appleSignInPlugin(identity: { email?: string; givenName?: string; familyName?: string }): PluginProgram {
  return {
    authorize: (options) => {
      const nonce = options !== null && typeof options === 'object' ? (options as { nonce?: unknown }).nonce : undefined;
      const email = identity.email ?? 'apple.user@corvend.example';
      return {
        response: {
          identityToken: standInAppleToken({ email, nonce: typeof nonce === 'string' ? nonce : '' }),
          authorizationCode: 'stand-in-code',
          givenName: identity.givenName ?? null,
          familyName: identity.familyName ?? null,
          email: identity.email ?? null,
        },
      };
    },
  };
}

/**
 * The preference store plugin `Preferences`: get {key} gives {value} (text, or null when
 * absent), set {key, value} with a text value, remove {key}, keys gives {keys}.
 */
function preferencesPlugin(entries: Map<string, string>): PluginProgram {
  return {
    get: (options) => ({ value: entries.get(textOption(options, 'key')) ?? null }),
    set: (options) => {
      const value = options !== null && typeof options === 'object' ? (options as Record<string, unknown>).value : undefined;
      if (typeof value !== 'string') throw new Error('value must be text');
      entries.set(textOption(options, 'key'), value);
      return undefined;
    },
    remove: (options) => {
      entries.delete(textOption(options, 'key'));
      return undefined;
    },
    keys: () => ({ keys: [...entries.keys()] }),
  };
}

export class SimulatedShell {
  readonly calls: ShellCall[] = [];
  /** The live state behind `CorvendSecureSession` and `Preferences`; tests may read and change it. */
  readonly secureSession: SecureSessionState;
  readonly preferences: Map<string, string>;
  readonly iosMessages: { handler: string; message: unknown }[] = [];
  /** How many times the shell has reported that it is ready. */
  readyReports = 0;
  readonly platform: ShellPlatform;
  readonly #programs = new Map<string, Map<string, ShellAnswer>>();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #window: Record<string, unknown>;
  readonly #fileOrigin: string;

  constructor(win: object, options: SimulatedShellOptions = {}) {
    this.#window = win as Record<string, unknown>;
    this.platform = options.platform ?? 'ios';
    this.#fileOrigin = options.fileOrigin ?? 'capacitor://localhost/_capacitor_file_';
    this.secureSession = {
      credentials: { ...options.secureSession?.credentials },
      legacyToken: options.secureSession?.legacyToken ?? '',
      defaultServiceRealm: options.secureSession?.defaultServiceRealm ?? '',
      storefrontCountryCode: options.secureSession?.storefrontCountryCode ?? '',
      clientUpdateInfo: options.secureSession?.clientUpdateInfo === undefined ? {} : options.secureSession.clientUpdateInfo,
      openExternalUrlFails: options.secureSession?.openExternalUrlFails ?? false,
      openedUrls: [],
    };
    this.preferences = new Map(Object.entries(options.preferences ?? {}));
    const plugins: Record<string, PluginProgram | null> = {
      ...DEFAULT_PLUGINS,
      CorvendSecureSession: secureSessionPlugin(this.secureSession, this.platform),
      Preferences: preferencesPlugin(this.preferences),
      CorvendGoogleSignIn: googleSignInPlugin(options.providers?.googleEmail ?? 'google.user@corvend.example'),
      // Android has no Sign in with Apple.
      ...(this.platform === 'ios' ? { SignInWithApple: appleSignInPlugin(options.providers?.apple ?? {}) } : {}),
      ...options.plugins,
    };
    for (const [name, program] of Object.entries(plugins)) {
      if (program) this.#programs.set(name, new Map(Object.entries(program)));
    }
    this.#install(options.iosMessageHandlers ?? []);
    if ((options.readyReport ?? 'load') === 'load') this.#reportReadyAtLoad();
  }

  /** Reports that the shell is ready, as the real shell does once its plugins answer. */
  reportReady(): void {
    this.readyReports += 1;
    const target = this.#window as unknown as EventTarget;
    target.dispatchEvent(new Event(NATIVE_SHELL_READY_EVENT));
  }

  /** Sets how one operation answers from now on; a new plugin is created when needed. */
  program(plugin: string, method: string, answer: ShellAnswer): void {
    let program = this.#programs.get(plugin);
    if (!program) {
      program = new Map();
      this.#programs.set(plugin, program);
    }
    program.set(method, answer);
  }

  removePlugin(plugin: string): void {
    this.#programs.delete(plugin);
  }

  /** Fires a plugin event at every listener the page added. */
  emit(plugin: string, event: string, data?: unknown): number {
    const listeners = [...(this.#listeners.get(`${plugin}.${event}`) ?? [])];
    for (const listener of listeners) listener(data);
    return listeners.length;
  }

  listenerCount(plugin: string, event: string): number {
    return this.#listeners.get(`${plugin}.${event}`)?.size ?? 0;
  }

  callsOf(plugin: string, method?: string): ShellCall[] {
    return this.calls.filter((call) => call.plugin === plugin && (!method || call.method === method));
  }

  uninstall(): void {
    delete this.#window.Capacitor;
    const webkit = this.#window.webkit as { messageHandlers?: unknown } | undefined;
    if (webkit) delete webkit.messageHandlers;
  }

  #call(plugin: string, method: string, options: unknown): Promise<unknown> {
    this.calls.push({ plugin, method, options });
    const answer = this.#programs.get(plugin)?.get(method);
    if (answer === undefined) return Promise.resolve(undefined);
    if (typeof answer === 'function') {
      try {
        return Promise.resolve(answer(options));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    if ('never' in answer) return new Promise(() => undefined);
    if ('reject' in answer) {
      const error = Object.assign(new Error(answer.reject), answer.code === undefined ? {} : { code: answer.code });
      return Promise.reject(error);
    }
    return Promise.resolve('value' in answer ? answer.value : undefined);
  }

  #pluginProxy(name: string): object {
    return new Proxy(
      {},
      {
        get: (_target, member) => {
          if (typeof member !== 'string') return undefined;
          const program = this.#programs.get(name);
          if (!program) return undefined;
          if (member === 'addListener') {
            return (event: string, listener: Listener) => {
              this.calls.push({ plugin: name, method: 'addListener', options: event });
              const key = `${name}.${event}`;
              const set = this.#listeners.get(key) ?? new Set<Listener>();
              set.add(listener);
              this.#listeners.set(key, set);
              const handle = { remove: () => Promise.resolve(void set.delete(listener)) };
              return Promise.resolve(handle);
            };
          }
          const answer = program.get(member);
          if (answer === undefined || (typeof answer === 'object' && 'missing' in answer)) return undefined;
          return (options?: unknown) => this.#call(name, member, options);
        },
        has: (_target, member) => typeof member === 'string' && this.#programs.get(name)?.has(member) === true,
      },
    );
  }

  #reportReadyAtLoad(): void {
    const target = this.#window as unknown as EventTarget & { document?: Document };
    if (target.document?.readyState === 'complete') {
      queueMicrotask(() => this.reportReady());
      return;
    }
    target.addEventListener('load', () => this.reportReady(), { once: true });
  }

  #install(iosHandlers: string[]): void {
    const plugins = new Proxy(
      {},
      {
        get: (_target, name) => (typeof name === 'string' && this.#programs.has(name) ? this.#pluginProxy(name) : undefined),
        has: (_target, name) => typeof name === 'string' && this.#programs.has(name),
      },
    );
    this.#window.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => this.platform,
      convertFileSrc: (url: string) => url.replace(/^file:\/\//, this.#fileOrigin),
      Plugins: plugins,
    };
    if (iosHandlers.length > 0) {
      const messageHandlers: Record<string, { postMessage(message: unknown): void }> = {};
      for (const handler of iosHandlers) {
        messageHandlers[handler] = { postMessage: (message) => void this.iosMessages.push({ handler, message }) };
      }
      const webkit = (this.#window.webkit as Record<string, unknown> | undefined) ?? {};
      webkit.messageHandlers = messageHandlers;
      this.#window.webkit = webkit;
    }
  }
}

export function installSimulatedShell(win: object, options?: SimulatedShellOptions): SimulatedShell {
  const shell = new SimulatedShell(win, options);
  (win as Record<string, unknown>).__corvendSimulatedShell = shell;
  return shell;
}

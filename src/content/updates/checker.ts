/**
 * The update checker of the native app: reads the installed app, asks the backend for its
 * releases without credentials, keeps the last answer per install identity, and opens the
 * store, TestFlight or the edition's download page. `generation` guards every write.
 */
import { nativeStorePlatform } from '../../adapters/native-bridge';
import settings from 'virtual:corvend-build-settings';
import { lookup } from '../../globals';
import { readCacheEntry, writeCacheEntry } from './cache';
import { copy } from './copy';
import { appInfoReader, externalUrlOpener, listenAppState, updateInfoReader } from './native';
import {
  parseVersion,
  resolveUpdateURL,
  selectUpdateState,
  isValidReleaseData,
  withTimeout,
  type ClientReleaseData,
  type SettledUpdateState,
  type InstalledApp,
  type ReleaseRealm,
  type UpdatePlatform,
} from './update-rules';

/**
 * Applies to each native call by itself, so reading the app and then its update information may
 * take up to twice this long.
 */
export const NATIVE_CALL_TIMEOUT_MS = 6000;
export const UPDATE_REQUEST_TIMEOUT_MS = 12_000;
export const RECHECK_AFTER_MS = 86_400_000;

export class ClientUpdateError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * A string code on the error comes first, then the message of an Error; anything else gives an
 * empty code.
 */
function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  return error instanceof Error ? error.message : '';
}

/**
 * Native values may arrive as numbers, so a build of 120 becomes the text 120. Other types become
 * an empty string.
 */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The single mutable record shared by checker and page. While a check runs, busy is true and
 * pending holds its promise; both belong to the current generation, and a run that has been
 * overtaken must not touch them. The data and checkedAt fields belong to the install named by
 * identityKey.
 */
export interface CheckerState {
  platform: UpdatePlatform | null;
  installed: InstalledApp | null;
  channel: string;
  country: string;
  realm: ReleaseRealm | '';
  status: SettledUpdateState;
  data: ClientReleaseData | null;
  checkedAt: number;
  errorCode: string;
  busy: boolean;
  pending: Promise<boolean> | null;
  generation: number;
  awaitingReturn: boolean;
  opening: boolean;
  identityKey: string;
  expanded: Set<string>;
  seenHistory: Set<string>;
}

export function initialState(): CheckerState {
  return {
    platform: null,
    installed: null,
    channel: 'unknown',
    country: '',
    realm: '',
    status: 'idle',
    data: null,
    checkedAt: 0,
    errorCode: '',
    busy: false,
    pending: null,
    generation: 0,
    awaitingReturn: false,
    opening: false,
    identityKey: '',
    expanded: new Set(),
    seenHistory: new Set(),
  };
}

export class UpdateChecker {
  readonly state = initialState();
  #lifecycleBinding: Promise<unknown> | null = null;

  constructor(
    private readonly render: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  isSupported(): boolean {
    return nativeStorePlatform() !== '';
  }

  /**
   * Reads the installed app and fills the state from it, loading the cached reply when the
   * identity is new. Gives false when a newer generation took over or the platform is gone, and
   * throws when the version or realm cannot be determined.
   */
  private async readInstalled(generation: number): Promise<boolean> {
    const readInfo = appInfoReader();
    if (!readInfo) throw new ClientUpdateError('CLIENT_VERSION_UNAVAILABLE');
    const info = await withTimeout(readInfo(), NATIVE_CALL_TIMEOUT_MS);
    const version = asText(info.version);
    if (!parseVersion(version)) throw new ClientUpdateError('CLIENT_VERSION_UNAVAILABLE');
    const readUpdateInfo = updateInfoReader();
    const updateInfo = readUpdateInfo ? await withTimeout(readUpdateInfo(), NATIVE_CALL_TIMEOUT_MS) : {};
    // Stands after the last await: from here on the method runs without a pause, so no other run
    // can come between this test and the writes below.
    if (generation !== this.state.generation) return false;

    const platform = nativeStorePlatform();
    if (!platform) return false;
    const country = asText(updateInfo.countryCode).trim().toUpperCase();
    const channel = asText(updateInfo.distributionChannel) || 'unknown';
    const id = asText(info.id);
    let realm: unknown;
    if (platform === 'android') {
      const ids = settings.updates.androidApplicationIds;
      // A known application identifier wins; only an unknown one falls back to the realm reported
      // by the native side.
      realm = id === ids.global ? 'global' : id === ids.mainland_cn ? 'mainland_cn' : updateInfo.releaseRealm;
    } else {
      realm = lookup('ServiceRealm')?.getCurrentRealm() || 'global';
    }
    if (realm !== 'global' && realm !== 'mainland_cn') throw new ClientUpdateError('CLIENT_VERSION_UNAVAILABLE');

    const state = this.state;
    // An example is global:ios:com.corvend.app:US:app_store. The key also names the cache entry,
    // so a different country or channel never sees another install's reply.
    const identityKey = [realm, platform, id, country, channel].join(':');
    // With the same identity, the data and the opened history entries survive a repeated check.
    if (identityKey !== state.identityKey) {
      state.identityKey = identityKey;
      state.data = null;
      state.checkedAt = 0;
      state.expanded = new Set();
      state.seenHistory = new Set();
      const cached = readCacheEntry(identityKey, platform, realm);
      if (cached) {
        state.data = cached.data;
        state.checkedAt = cached.checkedAt;
      }
    }
    state.installed = { version, build: asText(info.build), id };
    state.platform = platform;
    state.channel = channel;
    state.country = country;
    state.realm = realm;
    return true;
  }

  /**
   * Deliberately not async, so that concurrent callers receive the very same promise. The pending
   * test comes before the generation is raised, as raising it would make the running check discard
   * its own result.
   */
  check(): Promise<boolean> {
    if (!this.isSupported()) return Promise.resolve(false);
    this.bindNativeLifecycle();
    if (this.state.pending) return this.state.pending;
    const generation = ++this.state.generation;
    this.state.busy = true;
    const pending = this.runCheck(generation);
    // The run cannot have finished yet, because it awaits before anything else; its clean-up
    // therefore always comes after this assignment.
    this.state.pending = pending;
    this.render();
    return pending;
  }

  private async runCheck(generation: number): Promise<boolean> {
    const state = this.state;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await lookup('ServiceRealm')?.initialize();
      if (!(await this.readInstalled(generation))) return false;
      // Shows the installed version and cached data while the request is still under way.
      this.render();
      const platform = state.platform;
      if (!platform) return false;
      if (platform === 'ios' && !state.country) throw new ClientUpdateError('APP_UPDATE_COUNTRY_REQUIRED');
      const backend = lookup('backendService');
      if (!backend) throw new ClientUpdateError('NETWORK_ERROR');
      // Started only now, so slow native reads do not use up the request's time.
      timer = setTimeout(() => controller.abort(), UPDATE_REQUEST_TIMEOUT_MS);
      const data = await backend.getClientUpdates(platform, state.country, controller.signal, state.realm);
      if (generation !== state.generation) return false;
      // Checked before any write, so a refused reply leaves the earlier data and its cache entry
      // in place.
      if (!isValidReleaseData(data, platform, state.realm)) throw new ClientUpdateError('CLIENT_UPDATE_RESPONSE_INVALID');
      state.data = data;
      state.status = selectUpdateState(state.installed, data, platform, state.channel);
      state.checkedAt = this.now();
      state.errorCode = '';
      writeCacheEntry(state.identityKey, { data, checkedAt: state.checkedAt });
      return true;
    } catch (error) {
      if (generation !== state.generation) return false;
      state.errorCode = failureCode(error);
      state.status = state.errorCode === 'CLIENT_VERSION_UNAVAILABLE' ? 'unknownVersion' : 'error';
      // Comes last to override both failure states: a TestFlight install whose app is known can
      // still be sent to TestFlight without an answer from the backend.
      if (state.channel === 'testflight' && state.installed) state.status = 'beta';
      return false;
    } finally {
      clearTimeout(timer);
      // A run that has been overtaken leaves busy and pending alone, since they now describe the
      // newer check.
      if (generation === state.generation) {
        state.busy = false;
        state.pending = null;
        this.render();
      }
    }
  }

  /**
   * Shows the cached answer at start-up and asks the backend only when that answer is too old. It
   * does not raise the generation, so a check begun meanwhile takes precedence and this run
   * withdraws.
   */
  async initializeNativeState(): Promise<void> {
    if (!this.isSupported()) return;
    this.bindNativeLifecycle();
    const generation = this.state.generation;
    try {
      await lookup('ServiceRealm')?.initialize();
      if (!(await this.readInstalled(generation))) return;
      const state = this.state;
      state.status = state.data && state.platform ? selectUpdateState(state.installed, state.data, state.platform, state.channel) : 'idle';
      this.render();
      // A checkedAt of 0 means there is no usable earlier check. Otherwise an answer 23 hours old
      // is kept and one exactly 24 hours old is renewed.
      if (state.checkedAt === 0 || this.now() - state.checkedAt >= RECHECK_AFTER_MS) void this.check();
    } catch {
      if (generation !== this.state.generation) return;
      this.state.status = 'unknownVersion';
      this.render();
    }
  }

  async openUpdate(): Promise<boolean> {
    const state = this.state;
    if (state.busy || state.opening || (state.status !== 'available' && state.status !== 'beta')) return false;
    const address = resolveUpdateURL(state.platform, state.realm, state.data?.latestRelease, state.channel);
    const open = externalUrlOpener();
    if (!address || !open) {
      lookup('showToast')?.(copy('openFailed'), 'error');
      return false;
    }
    state.opening = true;
    // Set before the call, as the app may go to the background and come back before the promise
    // settles.
    state.awaitingReturn = true;
    this.render();
    try {
      await open(address);
      return true;
    } catch {
      // Nothing was opened, so a later activation must not count as a return from the update.
      state.awaitingReturn = false;
      lookup('showToast')?.(copy('openFailed'), 'error');
      return false;
    } finally {
      state.opening = false;
      this.render();
    }
  }

  /** Registers once for the app's state changes; a failed registration is tried again next time. */
  bindNativeLifecycle(): void {
    if (this.#lifecycleBinding) return;
    const binding = listenAppState((active) => this.onAppState(active)).then(
      (handle) => {
        if (!handle && this.#lifecycleBinding === binding) this.#lifecycleBinding = null;
      },
      () => {
        if (this.#lifecycleBinding === binding) this.#lifecycleBinding = null;
      },
    );
    this.#lifecycleBinding = binding;
  }

  private onAppState(active: boolean): void {
    if (!active) return;
    const pageActive = typeof document !== 'undefined' && document.getElementById('client-updates-page')?.classList.contains('active') === true;
    // Becoming active matters only after an opened update or while the updates page is showing;
    // otherwise each switch between apps would cause a request.
    if (!this.state.awaitingReturn && !pageActive) return;
    this.state.awaitingReturn = false;
    void this.check();
  }

  onRealmChange(): void {
    if (!this.isSupported()) return;
    this.bindNativeLifecycle();
    const state = this.state;
    // The Android realm comes from the installed app and not from the realm service. An empty
    // realm means no install has been read yet, so the first check will pick up the current one by
    // itself.
    if (nativeStorePlatform() === 'android' || !state.realm) return;
    const current = lookup('ServiceRealm')?.getCurrentRealm() || 'global';
    if (current === state.realm) return;
    // Raising the generation makes a running check discard its answer. Clearing pending is needed
    // as well, or the check below would return the old promise and never ask the new realm.
    state.generation += 1;
    state.pending = null;
    state.busy = false;
    state.status = 'idle';
    state.data = null;
    state.checkedAt = 0;
    void this.check();
  }
}

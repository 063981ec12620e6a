/**
 * `ClientUpdates`: the update checker of the native app, published once, locked and frozen.
 * The realm listener is registered at load; start-up runs at document ready and again on the
 * shell's ready notice, which may come later.
 */
import { whenDocumentReady } from '../../adapters/document-ready';
import { onNativeShellReady } from '../../adapters/native-bridge';
import { publish } from '../../globals';
import { UpdateChecker } from './checker';
import { renderUpdates } from './render';
import { compareVersions, resolveUpdateURL, selectUpdateState } from './update-rules';

export interface ClientUpdatesApi {
  compareVersions: typeof compareVersions;
  selectUpdateState: typeof selectUpdateState;
  resolveUpdateURL: typeof resolveUpdateURL;
  isSupported: () => boolean;
  onPageShown: (pageId: string) => void;
  check: () => Promise<boolean>;
  openUpdate: () => Promise<boolean>;
}

declare module '../../globals' {
  interface CorvendGlobals {
    // Members optional: the shell and its tests take any object offering these; the flag may
    // also be a plain boolean there.
    ClientUpdates: Partial<Omit<ClientUpdatesApi, 'isSupported'>> & { isSupported?: boolean | (() => boolean) };
  }
}

export function createClientUpdates(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): {
  api: ClientUpdatesApi;
  checker: UpdateChecker;
  init: () => void;
} {
  const checker: UpdateChecker = new UpdateChecker(() => render());
  const render = () => {
    if (doc) renderUpdates(doc, checker.state, checker.isSupported());
  };

  const api: ClientUpdatesApi = Object.freeze({
    compareVersions,
    selectUpdateState,
    resolveUpdateURL,
    isSupported: () => checker.isSupported(),
    onPageShown: (pageId: string) => {
      if (!checker.isSupported()) return;
      checker.bindNativeLifecycle();
      if (pageId === 'client-updates') void checker.check();
      else if (pageId === 'settings' || pageId === 'about') render();
    },
    check: () => checker.check(),
    openUpdate: () => checker.openUpdate(),
  });

  const init = () => {
    if (!doc) return;
    doc.getElementById('client-updates-check')?.addEventListener('click', () => void checker.check());
    doc.getElementById('client-updates-retry')?.addEventListener('click', () => void checker.check());
    doc.getElementById('client-updates-action')?.addEventListener('click', () => void checker.openUpdate());
    if (typeof MutationObserver !== 'undefined') {
      new MutationObserver(render).observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
    }
    render();
    void checker.initializeNativeState();
    onNativeShellReady(() => void checker.initializeNativeState());
  };

  if (typeof window !== 'undefined') window.addEventListener('corvend:service-realm-ready', () => checker.onRealmChange());
  return { api, checker, init };
}

// Only the rules work without a page; the checker stays idle there.
const { api, init } = createClientUpdates();
publish('ClientUpdates', api, { locked: true });
whenDocumentReady(init);

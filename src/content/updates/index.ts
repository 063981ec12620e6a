/**
 * `ClientUpdates`: the update checker of the native app, published once, locked and frozen.
 * The realm listener is registered at load; start-up runs at document ready and again on the
 * shell's ready notice, which may come later.
 */
import { whenDocumentReady } from '../../adapters/document-ready';
import { onNativeShellReady } from '../../adapters/native-bridge';
import { DisposableStore } from '../../adapters/lifecycle';
import { publish } from '../../globals';
import { pageLifetime } from '../../shell/lifetimes';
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
  /** Owns the module's listeners and observers. */
  disposables: DisposableStore;
} {
  const disposables = new DisposableStore();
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
    for (const [id, run] of [
      ['client-updates-check', () => void checker.check()],
      ['client-updates-retry', () => void checker.check()],
      ['client-updates-action', () => void checker.openUpdate()],
    ] as const) {
      const button = doc.getElementById(id);
      if (button) disposables.listen(button, 'click', run);
    }
    if (typeof MutationObserver !== 'undefined') {
      const observer = new MutationObserver(render);
      observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
      disposables.add({ dispose: () => observer.disconnect() });
    }
    render();
    void checker.initializeNativeState();
    disposables.add({ dispose: onNativeShellReady(() => void checker.initializeNativeState()) });
  };

  if (typeof window !== 'undefined') disposables.listen(window, 'corvend:service-realm-ready', () => checker.onRealmChange());
  return { api, checker, init, disposables };
}

// Only the rules work without a page; the checker stays idle there.
const { api, init, disposables } = createClientUpdates();
pageLifetime.part(disposables);
publish('ClientUpdates', api, { locked: true });
whenDocumentReady(init);

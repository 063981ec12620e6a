/**
 * Two dormant banners, kept as published hooks: a new-version notice and an install prompt
 * of the web app. Nothing in the client opens them.
 */
import '../../assets/styles/native-banners.css';
import { lookup, publish } from '../../globals';
import { isLoopbackHost } from '../../config/hosts';
import { translate } from '../text';

/**
 * `prompt` may return nothing, which is why installApp wraps its result in a promise before
 * reading `userChoice`.
 */
export interface DeferredInstallPrompt {
  prompt(): Promise<void> | void;
  userChoice: Promise<{ outcome: string }>;
}

function bannerButton(label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Despite its name, `id` becomes the class of the outer element. That suits dismissUpdate, which
 * searches by class; the install banner is searched by element id, so showInstallPrompt sets that
 * separately. The label goes in as text, so markup in a translation is not interpreted.
 */
function banner(id: string, rowClass: string, label: string, buttons: HTMLButtonElement[]): HTMLElement {
  const element = document.createElement('div');
  element.className = id;
  const row = document.createElement('div');
  row.className = rowClass;
  const text = document.createElement('span');
  text.textContent = label;
  row.append(text, ...buttons);
  element.append(row);
  return element;
}

export function reloadApp(): void {
  window.location.reload();
}

export function dismissUpdate(): void {
  document.querySelector('.update-banner')?.remove();
}

export function showUpdateAvailable(): void {
  // A page served from a loopback host gets no update notice.
  if (isLoopbackHost(window.location.hostname)) return;
  document.body.append(
    banner('update-banner', 'update-content', translate('platform.update_available', 'A new version is available'), [
      bannerButton(translate('platform.update_now', 'Update'), reloadApp),
      bannerButton(translate('platform.update_later', 'Later'), dismissUpdate),
    ]),
  );
}

export function hideInstallPrompt(): void {
  document.getElementById('install-banner')?.remove();
}

export function dismissInstall(): void {
  hideInstallPrompt();
}

export function installApp(): void {
  const saved = lookup('deferredPrompt');
  if (saved) {
    // The choice is read only after the prompt has settled. A rejection of either promise is
    // swallowed, and the slot becomes null whatever the outcome, so a later installApp finds no
    // saved prompt and just removes the banner.
    void Promise.resolve(saved.prompt())
      .then(() => saved.userChoice)
      .then((choice) => {
        if (choice.outcome === 'accepted') console.info('[PWA] Install accepted');
      })
      .catch(() => undefined)
      .finally(() => publish('deferredPrompt', null));
  }
  // The banner goes at once, without waiting for the user's choice.
  hideInstallPrompt();
}

/**
 * Falls back twice: to `zh-CN` when no language manager answers, and to the fixed English label
 * when no brand configuration is published.
 */
function installPromptLabel(): string {
  const language = lookup('I18nManager')?.getCurrentLanguage?.() ?? 'zh-CN';
  return lookup('BrandConfig')?.getInstallPromptLabel(language) ?? 'Install Corvend AI';
}

export function showInstallPrompt(): void {
  const element = banner('install-banner', 'install-content', installPromptLabel(), [
    bannerButton(translate('platform.install_action', 'Install'), installApp),
    bannerButton(translate('common.cancel', 'Cancel'), dismissInstall),
  ]);
  // hideInstallPrompt finds the banner by this id; the class set by the builder would not be
  // enough.
  element.id = 'install-banner';
  document.body.append(element);
}

declare module '../../globals' {
  interface CorvendGlobals {
    showUpdateAvailable: () => void;
    reloadApp: () => void;
    dismissUpdate: () => void;
    showInstallPrompt: () => void;
    installApp: () => void;
    hideInstallPrompt: () => void;
    dismissInstall: () => void;
    deferredPrompt: DeferredInstallPrompt | null;
  }
}

// These run on import, so loading the module fills the slots but opens no banner.
publish('showUpdateAvailable', showUpdateAvailable);
publish('reloadApp', reloadApp);
publish('dismissUpdate', dismissUpdate);
publish('showInstallPrompt', showInstallPrompt);
publish('installApp', installApp);
publish('hideInstallPrompt', hideInstallPrompt);
publish('dismissInstall', dismissInstall);

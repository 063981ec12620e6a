/**
 * A feature that could not be fetched while the user waited on it (offline, or a new version
 * deployed in between): one notice with a retry that fetches it again. The call that waited
 * still runs once the feature arrives, so nothing the user asked for or typed is lost.
 */
import { onFeatureLoadFailure } from '../../features';
import { currentLanguage } from '../text';

const TEXTS = {
  'en-US': { message: 'This part of the app could not be loaded. Check your connection and try again.', retry: 'Try again' },
  'zh-CN': { message: '这部分内容未能加载，请检查网络连接后重试。', retry: '重试' },
} as const;

function texts(): (typeof TEXTS)['en-US' | 'zh-CN'] {
  return currentLanguage().startsWith('zh') ? TEXTS['zh-CN'] : TEXTS['en-US'];
}

let notice: HTMLElement | null = null;

function dismiss(): void {
  notice?.remove();
  notice = null;
}

function show(retry: () => Promise<void>): void {
  dismiss();
  const { message, retry: retryLabel } = texts();
  const box = document.createElement('div');
  box.className = 'feature-load-error';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'feature-load-error-retry';
  button.textContent = retryLabel;
  button.addEventListener('click', () => {
    dismiss();
    void retry();
  });
  box.append(text, button);
  document.body.append(box);
  notice = box;
}

let installed = false;

export function installFeatureLoadFailureNotice(): void {
  if (installed) return;
  installed = true;
  onFeatureLoadFailure((feature, error, retry) => {
    console.warn(`[Features] ${feature} could not be loaded`, error);
    show(retry);
  });
}

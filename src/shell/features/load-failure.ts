/**
 * A feature that could not be fetched while the user waited on it (offline, or a new version
 * deployed in between): one notice with a retry that fetches it again. The call that waited
 * still runs once the feature arrives, so nothing the user asked for or typed is lost.
 */
import { onFeatureLoadFailure } from '../../features';
import { translate } from '../text';

let notice: HTMLElement | null = null;

function dismiss(): void {
  notice?.remove();
  notice = null;
}

function show(retry: () => Promise<void>): void {
  dismiss();
  const message = translate('app.feature_load_failed', 'This part of the app could not be loaded. Check your connection and try again.');
  const retryLabel = translate('app.feature_load_retry', 'Try again');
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

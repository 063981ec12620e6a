/**
 * A feature that could not be fetched while the user waited on it (offline, or a new version
 * deployed in between): one notice with a retry that fetches it again. The call that waited
 * still runs once the feature arrives, so nothing the user asked for or typed is lost; and
 * whatever fetch brings it (the retry, a later tap, the idle prefetch), the notice then goes,
 * so it never covers a screen that works.
 */
import { onFeatureArrival, onFeatureLoadFailure, type FeatureName } from '../../features';
import { translate } from '../text';

let notice: HTMLElement | null = null;
/** The features the notice is about, with the retry of each. */
const failed = new Map<FeatureName, () => Promise<void>>();

function dismiss(): void {
  notice?.remove();
  notice = null;
}

function arrived(feature: FeatureName): void {
  failed.delete(feature);
  if (failed.size === 0) dismiss();
}

function retryAll(): void {
  dismiss();
  for (const retry of failed.values()) void retry();
}

function show(): void {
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
  button.addEventListener('click', retryAll);
  box.append(text, button);
  document.body.append(box);
  notice = box;
}

let uninstall: (() => void) | undefined;

/** Installs the notice once; answers its remover (for tests). */
export function installFeatureLoadFailureNotice(): () => void {
  if (uninstall) return uninstall;
  const stop = onFeatureLoadFailure((feature, error, retry) => {
    console.warn(`[Features] ${feature} could not be loaded`, error);
    if (!failed.has(feature)) onFeatureArrival(feature, () => arrived(feature), 'screen');
    failed.set(feature, retry);
    show();
  });
  uninstall = () => {
    stop();
    failed.clear();
    dismiss();
    uninstall = undefined;
  };
  return uninstall;
}

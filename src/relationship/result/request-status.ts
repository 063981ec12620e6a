/** The result screen's request-status panel: the failure message and "Check / retry". */
import { relationshipCopy } from '../analysis/copy';

export const REQUEST_STATUS_ID = 'relationship-request-status';

/**
 * Can be called repeatedly: an existing panel is returned as it is and keeps the onRetry of the
 * call that built it. Returns null when the result shell isn't on the page. A new panel starts
 * hidden.
 */
export function ensureRequestStatusPanel(onRetry: () => void): HTMLElement | null {
  const existing = document.getElementById(REQUEST_STATUS_ID);
  if (existing) return existing;
  const shell = document.getElementById('relationship-result-shell');
  if (!shell) return null;
  const panel = document.createElement('section');
  panel.id = REQUEST_STATUS_ID;
  panel.className = 'relationship-request-status';
  panel.hidden = true;
  const text = document.createElement('p');
  text.className = 'relationship-request-status-text';
  text.setAttribute('role', 'status');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'relationship-secondary-btn relationship-request-retry-btn';
  button.textContent = relationshipCopy('Check / retry', '检查状态 / 重试');
  button.addEventListener('click', () => onRetry());
  panel.append(text, button);
  const loading = document.getElementById('relationship-loading-card');
  // insertBefore throws unless the loading card is a direct child of the shell; otherwise the
  // panel goes to the top.
  if (loading && loading.parentElement === shell) shell.insertBefore(panel, loading);
  else shell.prepend(panel);
  return panel;
}

/**
 * Has no effect until ensureRequestStatusPanel has built the panel. The button label is written
 * again because the language may have changed since then.
 */
export function showRequestStatus(message: string): void {
  const panel = document.getElementById(REQUEST_STATUS_ID);
  if (!panel) return;
  const text = panel.querySelector('.relationship-request-status-text');
  if (text) text.textContent = message;
  const button = panel.querySelector('.relationship-request-retry-btn');
  if (button) button.textContent = relationshipCopy('Check / retry', '检查状态 / 重试');
  panel.hidden = false;
}

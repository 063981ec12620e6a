/** The suggested replies' two actions: copy a reply, or discuss it in the chat. */
import type { Disposable } from '../../adapters/lifecycle';
import { lookup } from '../../globals';
import { getRelationshipReplyTelemetry, trackRelationshipContinueOnce, trackRelationshipEvent } from '../analysis/analytics';
import { raT, relationshipCopy } from '../analysis/copy';
import { openRelationshipReplyInChat } from './open-chat';
import { pageLifetime } from '../../shell/lifetimes';
import { pageClipboard } from '../../adapters/page-globals';

export const COPIED_LABEL_MS = 1500;

/** The pending restores of the copy buttons' own labels. */
export const copiedLabelTimers = pageLifetime.part();
/** The button's own label, kept from the first copy until it is put back. */
const ownLabels = new WeakMap<HTMLElement, string>();
const pendingRestores = new WeakMap<HTMLElement, Disposable>();

async function writeClipboard(text: string): Promise<void> {
  const clipboard = pageClipboard();
  if (typeof clipboard?.writeText !== 'function') throw new Error('CLIPBOARD_UNAVAILABLE');
  await clipboard.writeText(text);
}

function showCopied(button: HTMLElement): void {
  if (!ownLabels.has(button)) ownLabels.set(button, button.textContent ?? '');
  button.textContent = raT('ra.copied', relationshipCopy('Copied ✓', '已复制 ✓'));
  // A second copy within the delay restarts it; the label put back is still the button's own.
  const earlier = pendingRestores.get(button);
  if (earlier) copiedLabelTimers.delete(earlier);
  pendingRestores.set(
    button,
    copiedLabelTimers.timeout(() => {
      pendingRestores.delete(button);
      button.textContent = ownLabels.get(button) ?? '';
      ownLabels.delete(button);
    }, COPIED_LABEL_MS),
  );
}

export async function copyRelationshipReply(button: HTMLElement): Promise<void> {
  try {
    await writeClipboard(button.getAttribute('data-copy-text') ?? '');
  } catch {
    lookup('showToast')?.(raT('common.copy_failed', 'Copy failed'));
    return;
  }
  trackRelationshipEvent('suggested_reply_copied', getRelationshipReplyTelemetry(button));
  showCopied(button);
}

export async function discussRelationshipReply(element: HTMLElement): Promise<void> {
  trackRelationshipEvent('suggested_reply_selected', getRelationshipReplyTelemetry(element));
  trackRelationshipContinueOnce();
  await openRelationshipReplyInChat();
}

/** A click anywhere in `relationship-replies-list`. */
export async function onRelationshipRepliesClick(event: Event): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  const list = event.currentTarget instanceof Element ? event.currentTarget : document.getElementById('relationship-replies-list');
  if (!target || !list) return;
  const copy = target.closest('.relationship-copy-btn');
  if (copy instanceof HTMLElement && list.contains(copy)) {
    await copyRelationshipReply(copy);
    return;
  }
  const discuss = target.closest('[data-relationship-reply]');
  if (discuss instanceof HTMLElement && list.contains(discuss)) await discussRelationshipReply(discuss);
}

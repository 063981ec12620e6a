/**
 * A staged file says "image" by its type or name; only decoding its content tells whether this
 * browser can read it. One that cannot leaves the tray at once with a word, instead of being
 * sent and coming back as a failed analysis.
 */
import { lookup } from '../../../globals';
import { chatT } from '../../core/language';
import type { ChatAttachmentDraftController, ChatAttachmentDraftItem } from './draft';

export function decodesAsImage(url: string): Promise<boolean> {
  if (!url) return Promise.resolve(false);
  const probe = new Image();
  probe.src = url;
  return probe.decode().then(
    () => true,
    () => false,
  );
}

/** Resolves to the number of items taken out; an item removed or sent meanwhile is left alone. */
export async function refuseUnreadableImages(draft: ChatAttachmentDraftController, added: readonly ChatAttachmentDraftItem[]): Promise<number> {
  const readable = await Promise.all(added.map((item) => decodesAsImage(item.previewUrl)));
  const refused = added.filter((item, index) => !readable[index] && draft.remove(item.id)).length;
  if (refused > 0) {
    const text = chatT('chat.attachment.unreadable', 'This file could not be opened as an image, so it was not added. Choose a photo or screenshot.');
    lookup('showToast')?.(text, 'error');
  }
  return refused;
}

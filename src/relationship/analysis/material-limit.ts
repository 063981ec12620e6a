/**
 * The material box holds 20,000 characters (the request carries no more). The browser cuts a
 * longer paste without a sign, so the box shows its count and says when a paste was cut.
 */
import { characterCount, pastedText, pasteOverflows } from '../../shell/ui/text-limit';
import { raT, relationshipCopy } from './copy';
import { formField } from './form-fields';

export const MATERIAL_FIELD_ID = 'relationship-chat-context';
export const MATERIAL_LIMIT = 20_000;
const COUNTER_ID = 'relationship-chat-context-counter';
const CUT_NOTICE_ID = 'relationship-chat-context-cut';

function showCutNotice(shown: boolean): void {
  const notice = document.getElementById(CUT_NOTICE_ID);
  if (!notice) return;
  if (shown) {
    notice.textContent = raT(
      'ra.experience.material_cut',
      relationshipCopy(
        'This box holds up to 20,000 characters, so the end of your paste was left out.',
        '此处最多容纳 20,000 个字符，粘贴内容的末尾没有放进来。',
      ),
    );
  }
  notice.hidden = !shown;
}

/** Brings the count in line with the box; called after every write the user did not type. */
export function syncRelationshipMaterialCounter(): void {
  const length = formField(MATERIAL_FIELD_ID)?.value.length ?? 0;
  const counter = document.getElementById(COUNTER_ID);
  if (counter) {
    counter.textContent = characterCount(length, MATERIAL_LIMIT);
    counter.classList.toggle('is-full', length >= MATERIAL_LIMIT);
  }
  if (length < MATERIAL_LIMIT) showCutNotice(false);
}

export function onRelationshipMaterialPaste(field: HTMLTextAreaElement | HTMLInputElement, event: ClipboardEvent): void {
  const pasted = pastedText(event);
  // The browser inserts what fits after this handler, which leaves the box full, so the notice stays.
  if (pasted && pasteOverflows(field, pasted, MATERIAL_LIMIT)) showCutNotice(true);
}

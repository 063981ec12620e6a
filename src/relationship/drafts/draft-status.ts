/** The line under the form's submit button that tells what became of the draft. */
import { relationshipCopy } from '../analysis/copy';

export function draftStatusLine(): HTMLElement | null {
  return document.getElementById('relationship-draft-status');
}

export function showDraftStatus(text: string): HTMLElement | null {
  const line = draftStatusLine();
  if (!line) return null;
  line.replaceChildren(document.createTextNode(text));
  line.hidden = false;
  return line;
}

export function showDraftKeepOpen(): void {
  showDraftStatus(relationshipCopy('Keep this page open: this device could not save the draft.', '本机暂时无法保存草稿，请保持页面打开。'));
}

/** The editor's avatar controls: pick a picture, prepare it, show it as pending until a save commits it. */
import { lookup } from '../../globals';
import { editorState } from '../editor/editor-state';
import { failureFacts, localizeProfileDataError } from '../editor/profile-data-text';
import { normalizeProfileAvatarFile } from './avatar-file';
import { getStoredProfileAvatarForUser } from './avatar-store';

function preview(): Element | null {
  return document.querySelector('#edit-profile-page .avatar-preview');
}

/**
 * Drops an unsaved choice before redrawing, so that the state and the picture both go back to the
 * stored avatar.
 */
export function restoreCommittedProfileAvatarPreview(): void {
  editorState.pendingProfileAvatarDataUrl = null;
  lookup('applyProfileAvatarVisual')?.(preview(), getStoredProfileAvatarForUser());
}

async function takePickedFile(input: HTMLInputElement, button: HTMLButtonElement, target: Element): Promise<void> {
  const file = input.files?.[0];
  // Cleared after the file is taken, since clearing also empties `files`; without it, picking the
  // same file again would fire no change event.
  input.value = '';
  if (!file) return;
  // The button stays disabled during preparation, so a second pick cannot be started from it
  // before the first one settles.
  button.disabled = true;
  target.setAttribute('aria-busy', 'true');
  try {
    const dataUrl = await normalizeProfileAvatarFile(file);
    // Set only after preparation succeeds, so a refused file leaves an earlier pending picture and
    // its preview as they were.
    editorState.pendingProfileAvatarDataUrl = dataUrl;
    lookup('applyProfileAvatarVisual')?.(target, dataUrl);
  } catch (error) {
    console.warn('[Profile] Avatar not taken', failureFacts(error, 'VALIDATION_FAILED').code);
    lookup('showToast')?.(localizeProfileDataError(error, 'chat.error.image_failed'), 'error');
  } finally {
    button.disabled = false;
    target.removeAttribute('aria-busy');
  }
}

/**
 * Guards against double listeners, which would open the file chooser and process a pick twice.
 */
let bound = false;

export function initAvatarUpload(): void {
  const button = document.getElementById('avatar-change-btn');
  const input = document.getElementById('avatar-file-input');
  const target = preview();
  // The flag is not set when an element is missing, so set-up can be tried again once the editor
  // is in the page.
  if (bound || !(button instanceof HTMLButtonElement) || !(input instanceof HTMLInputElement) || !target) return;
  bound = true;
  input.accept = 'image/*';
  button.addEventListener('click', () => input.click());
  // The promise can be dropped because the function handles preparation errors itself.
  input.addEventListener('change', () => void takePickedFile(input, button, target));
  restoreCommittedProfileAvatarPreview();
}

/** Test-only. */
export function resetAvatarUploadBinding(): void {
  bound = false;
}

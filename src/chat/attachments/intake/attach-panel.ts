/** The attach button, its source panel and the two options: chat screenshots and the camera. */
import { addPluginListener, getPlugin } from '../../../adapters/native-bridge';
import { lookup, publish } from '../../../globals';
import { handleImageUpload } from '../../core/file-intake';
import { chatT } from '../../core/language';
import { isNativeShellApp } from '../../core/native-media';
import {
  dataUrlToFile,
  fetchNativePreparedBlob,
  getMediaResultWebPath,
  mediaResultToImageFile,
  nativePreparedResultToAttachment,
  openNativeImageSource,
  releaseNativePreparedAssets,
  stageNativeMediaResults,
  stageNativePreparedResults,
  type NativeImageSource,
} from './native-sources';

/**
 * The mark lives among the globals, not in a module variable, and is read back through lookup.
 */
const RESTORE_FLAG = '__corvendNativeMediaRestoreBound';
/**
 * The source matches an option's data-attachment-source attribute; the input is the id of the file
 * field used on the web.
 */
const OPTIONS: { source: NativeImageSource; input: string }[] = [
  { source: 'photos', input: 'image-upload' },
  { source: 'camera', input: 'camera-upload' },
];

/**
 * Each setting counts in one direction only: focusFirst when opening, restoreFocus when closing.
 */
interface PanelOptions {
  focusFirst?: boolean;
  restoreFocus?: boolean;
}

function parts(): { button: HTMLElement | null; panel: HTMLElement | null } {
  return { button: document.getElementById('chat-attach-btn'), panel: document.getElementById('chat-attachments-panel') };
}

/**
 * The one place that changes the panel's state. The hidden property, the active class and
 * aria-expanded must move together, because the handlers below read the first two. Without the
 * button or the panel it does nothing.
 */
export function setChatAttachmentPanelOpen(open: boolean, options: PanelOptions = {}): void {
  const { button, panel } = parts();
  if (!button || !panel) return;
  panel.hidden = !open;
  panel.classList.toggle('active', open);
  button.setAttribute('aria-expanded', String(open));
  if (open && options.focusFirst) panel.querySelector<HTMLElement>('.attachment-option')?.focus();
  if (!open && options.restoreFocus) button.focus();
}

function imageFailedToast(): void {
  lookup('showToast')?.(chatT('chat.error.image_failed', 'Image processing failed. Please try again.'), 'info');
}

/**
 * Told by the message text, so 'User cancelled' counts in any letter case. A value that is neither
 * an Error nor a string gives an empty message and is treated as a real failure.
 */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.toLowerCase().includes('cancel');
}

function hideKeyboard(): void {
  lookup('mobileKeyboardHandler')?.handleKeyboardHide();
}

/**
 * The second frame starts after the first has had its turn, so the callback runs once pending
 * layout changes have been applied. Without animation frames a zero timeout takes its place.
 */
function afterTwoFrames(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(callback));
}

/**
 * On the web the option opens the file input; in the native shell it opens the native source
 * instead. The input's change handler is bound in both cases.
 */
export function bindAttachmentOption(option: HTMLElement, input: HTMLInputElement, source: NativeImageSource): void {
  option.addEventListener('click', (event) => {
    if (!isNativeShellApp()) {
      setChatAttachmentPanelOpen(false);
      input.click();
      return;
    }
    event.preventDefault();
    // Keeps the click away from the document handler, as this branch closes the panel itself.
    event.stopPropagation();
    // The focused field gives up its focus before the keyboard is hidden. Hiding is repeated two
    // frames after the source ends, whether it succeeded or not, in case focus came back with the
    // page.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    hideKeyboard();
    setChatAttachmentPanelOpen(false);
    openNativeImageSource(source)
      .catch((error: unknown) => {
        // Backing out of the picker is a choice, not a failure, so it shows no toast.
        if (!isCancel(error)) imageFailedToast();
      })
      .finally(() => afterTwoFrames(hideKeyboard));
  });
  input.addEventListener('change', handleImageUpload);
}

/**
 * What the native side reports is not trusted to have a shape, so each field is unknown until
 * checked.
 */
interface RestoredResult {
  pluginId?: unknown;
  methodName?: unknown;
  data?: unknown;
  success?: unknown;
}

/**
 * Takes up a picker result that arrives through the app's restore event instead of the call that
 * opened the picker. Results marked as failed, and plugins or methods not named here, are ignored.
 */
function onRestoredResult(payload: unknown): void {
  const restored = payload as RestoredResult | null;
  if (!restored || restored.success === false) return;
  const data = restored.data as { results?: unknown } | null | undefined;
  let staging: Promise<unknown> | null = null;
  if (restored.pluginId === 'CorvendImagePreparation' && restored.methodName === 'pickImages') {
    staging = stageNativePreparedResults(data?.results);
  } else if (restored.pluginId === 'Camera') {
    const source: NativeImageSource = restored.methodName === 'takePhoto' ? 'camera' : 'photos';
    let media: unknown[] = [];
    // The gallery returns a list under results, while a photo is the data itself and is wrapped
    // into a list of one.
    if (restored.methodName === 'chooseFromGallery') media = Array.isArray(data?.results) ? data.results : [];
    else if (restored.methodName === 'takePhoto' && data) media = [data];
    if (media.length > 0) staging = stageNativeMediaResults(media, source);
  }
  // Staging stays null when there was nothing to stage, so no toast appears in that case.
  staging?.catch(() => imageFailedToast());
}

export function bindNativeMediaResultRestoration(): void {
  if (!isNativeShellApp() || lookup(RESTORE_FLAG) === true) return;
  const app = getPlugin('App');
  // Returning before the flag is set leaves a later call free to try again once the plugin is
  // there.
  if (typeof app?.addListener !== 'function') return;
  // Set before the listener is added, because adding is asynchronous and a second call in between
  // would bind it twice.
  publish(RESTORE_FLAG, true);
  // Bound once for the life of the page.
  void addPluginListener('App', 'appRestoredResult', onRestoredResult).catch(() => undefined);
}

let panelBound = false;

/**
 * May be called more than once: each option carries its own bound mark, and panelBound guards the
 * button and document handlers. Options that appear later can still be bound by another call.
 */
export function initMultiModalChat(): void {
  const { button, panel } = parts();
  for (const { source, input } of OPTIONS) {
    const option = document.querySelector<HTMLElement>(`[data-attachment-source="${source}"]`);
    const field = document.getElementById(input);
    if (option && field instanceof HTMLInputElement && option.dataset.attachmentBound !== 'true') {
      option.dataset.attachmentBound = 'true';
      bindAttachmentOption(option, field, source);
    }
  }
  // The flag is set only when both elements exist, so a call made before the composer is on the
  // page does not use up the one binding.
  if (!button || !panel || panelBound) return;
  panelBound = true;
  // The composer lives as long as the page, and so do these handlers.
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    document.querySelectorAll('.app-toast').forEach((toast) => toast.remove());
    // Anything but an explicit false counts as closed, including the value 'until-found' that
    // hidden can hold.
    const opening = panel.hidden !== false;
    // Detail 0 means the click came from the keyboard, and only then does focus move into the
    // panel; a tap leaves it alone.
    setChatAttachmentPanelOpen(opening, { focusFirst: opening && event.detail === 0 });
  });
  document.addEventListener('click', (event) => {
    if (!panel.classList.contains('active')) return;
    const target = event.target;
    // Clicks inside the panel or on the button are left to their own handlers; closing here as
    // well would work against the button's toggle.
    if (target instanceof Node && (panel.contains(target) || button.contains(target))) return;
    setChatAttachmentPanelOpen(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || panel.hidden) return;
    event.preventDefault();
    // Focus returns to the button, as otherwise it would stay on an option that is now hidden.
    setChatAttachmentPanelOpen(false, { restoreFocus: true });
  });
}

/**
 * Adds the types of the names published below to the shared globals interface, so lookup and
 * publish can check them.
 */
declare module '../../../globals' {
  interface CorvendGlobals {
    __corvendNativeMediaRestoreBound: boolean;
    setChatAttachmentPanelOpen: typeof setChatAttachmentPanelOpen;
    initMultiModalChat: typeof initMultiModalChat;
    bindNativeMediaResultRestoration: typeof bindNativeMediaResultRestoration;
    nativePreparedResultToAttachment: typeof nativePreparedResultToAttachment;
    fetchNativePreparedBlob: typeof fetchNativePreparedBlob;
    releaseNativePreparedAssets: typeof releaseNativePreparedAssets;
    mediaResultToImageFile: typeof mediaResultToImageFile;
    getMediaResultWebPath: typeof getMediaResultWebPath;
    dataUrlToFile: typeof dataUrlToFile;
  }
}

// Publishing happens on import, so these names can be looked up before initMultiModalChat has run.
publish('setChatAttachmentPanelOpen', setChatAttachmentPanelOpen);
publish('initMultiModalChat', initMultiModalChat);
publish('bindNativeMediaResultRestoration', bindNativeMediaResultRestoration);
publish('openNativeImageSource', openNativeImageSource);
publish('stageNativePreparedResults', stageNativePreparedResults);
publish('stageNativeMediaResults', stageNativeMediaResults);
publish('nativePreparedResultToAttachment', nativePreparedResultToAttachment);
publish('fetchNativePreparedBlob', fetchNativePreparedBlob);
publish('releaseNativePreparedAssets', releaseNativePreparedAssets);
publish('mediaResultToImageFile', mediaResultToImageFile);
publish('getMediaResultWebPath', getMediaResultWebPath);
publish('dataUrlToFile', dataUrlToFile);

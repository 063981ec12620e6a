/**
 * The shell's image sources: the app's preparation plugin (ready-made preview, display and
 * upload images) and the standard camera service. Everything taken in is staged in the draft.
 */
import { getNativeBridge, convertFileSrc } from '../../../adapters/native-bridge';
import { lookup } from '../../../globals';
import { NATIVE_PREPARED_MARKER } from '../../../services/image-processing';
import { CHAT_ATTACHMENT_LIMIT } from '../../core/constants';
import { chatT } from '../../core/language';
import {
  getCorvendImagePreparationPlugin,
  getMediaResultFilename,
  getMediaResultMime,
  getNativeCameraPlugin,
  getNativePreparedWebPath,
} from '../../core/native-media';
import { getChatAttachmentDraftController, stageChatAttachmentFiles } from '../draft/controller';
import type { ChatAttachmentDraftResult, ChatAttachmentPreparedInput } from '../draft/draft';

/**
 * Fields are unknown because they arrive from the plugin unchecked, so each is tested where it is
 * used. The conversion needs all three URIs, while filename is optional.
 */
export interface NativePreparedImageResult {
  assetId?: unknown;
  previewUri?: unknown;
  displayUri?: unknown;
  uploadUri?: unknown;
  filename?: unknown;
}

/**
 * The image is looked for in webPath first, then uri, and thumbnail is used only when neither
 * gives a path.
 */
export interface NativeMediaResult {
  webPath?: unknown;
  uri?: unknown;
  thumbnail?: unknown;
  metadata?: { format?: unknown } | null;
}

export type NativeImageSource = 'camera' | 'photos';

const CAMERA_OPTIONS = { quality: 85, targetWidth: 1800, targetHeight: 1800, correctOrientation: true, cameraDirection: 'REAR', editable: 'no', presentationStyle: 'fullscreen' };
/**
 * Carries no limit on purpose: the free room changes with the draft and is added at the call.
 */
const GALLERY_OPTIONS = { mediaType: 0, allowMultipleSelection: true, includeMetadata: false, editable: 'no', presentationStyle: 'fullscreen', quality: 85, targetWidth: 1800, targetHeight: 1800, correctOrientation: true };

type Method = (options?: unknown) => Promise<unknown>;

/**
 * Looks a plugin operation up by name and gives undefined if the plugin or the function is absent,
 * so callers choose between failing and falling back. The call keeps the plugin as its this value,
 * and a plain return value becomes a promise. A synchronous throw is not turned into a rejection
 * here; the callers are async functions, which do that.
 */
function method(plugin: Record<string, unknown> | undefined, name: string): Method | undefined {
  const member = plugin?.[name];
  return typeof member === 'function' ? (options) => Promise.resolve(member.call(plugin, options)) : undefined;
}

export function showChatAttachmentLimitNotice(): void {
  const max = String(CHAT_ATTACHMENT_LIMIT);
  lookup('showToast')?.(chatT('chat.attachment.limit_reached', `You can add up to ${max} images.`, undefined, { max }), 'info');
}

/**
 * Accepts ids as they came from the plugin: numbers become text, and anything else unusable is
 * dropped, so ['a', 7, null] releases 'a' and '7'. Without the plugin or a usable id it resolves
 * quietly. A failing release does reject, so callers that must not be interrupted catch it
 * themselves.
 */
export async function releaseNativePreparedAssets(ids: unknown[]): Promise<void> {
  const assetIds = (Array.isArray(ids) ? ids : []).map((id) => (typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '')).filter(Boolean);
  const release = method(getCorvendImagePreparationPlugin(), 'release');
  if (release && assetIds.length > 0) await release({ assetIds });
}

export async function fetchNativePreparedBlob(uri: unknown): Promise<Blob> {
  const path = getNativePreparedWebPath(uri);
  if (!path) throw new Error('Prepared native image path is empty.');
  const response = await fetch(path);
  // Status 0 counts as loaded even though ok is false for it, because such a response carries no
  // HTTP verdict. Real error codes such as 404 still fail.
  if (!response.ok && response.status !== 0) throw new Error('Prepared native image could not be loaded.');
  return await response.blob();
}

/**
 * Loads preview, display and upload copies one after another. On success, ownership of the two
 * object URLs and the native asset passes to the returned input through revokeUrls and onRelease.
 * On failure they are freed here, because the caller never receives them.
 */
export async function nativePreparedResultToAttachment(result: NativePreparedImageResult, position: number): Promise<ChatAttachmentPreparedInput> {
  const assetId = typeof result?.assetId === 'string' ? result.assetId : typeof result?.assetId === 'number' ? String(result.assetId) : '';
  const made: string[] = [];
  try {
    const preview = await fetchNativePreparedBlob(result?.previewUri);
    made.push(URL.createObjectURL(preview));
    const display = await fetchNativePreparedBlob(result?.displayUri);
    made.push(URL.createObjectURL(display));
    const upload = await fetchNativePreparedBlob(result?.uploadUri);
    // The position, counted from 1, keeps fallback names apart when two images are converted
    // within the same millisecond.
    const name = typeof result.filename === 'string' && result.filename ? result.filename : `chat-photos-${Date.now()}-${position}.jpg`;
    const file = new File([upload], name, { type: upload.type || 'image/jpeg' });
    // The marker belongs to this File object only. Wrapping the contents in a new File would lose
    // it, so the same object has to be passed on.
    Object.defineProperty(file, NATIVE_PREPARED_MARKER, { value: true, enumerable: false, writable: false, configurable: false });
    // Relies on the push order above: preview first, display second. Both exist by now, so the
    // empty defaults only satisfy the type checker.
    const [previewUrl = '', displayUrl = ''] = made;
    return { file, previewUrl, displayUrl, revokeUrls: [previewUrl, displayUrl], uploadReady: true, nativeAssetId: assetId, onRelease: () => releaseNativePreparedAssets([assetId]) };
  } catch (error) {
    // Holds just the URLs made before the failure: none if the preview failed, one if the display
    // failed, two if the upload copy failed.
    for (const url of made) URL.revokeObjectURL(url);
    // A failed release is swallowed so that the caller sees the original load error.
    await releaseNativePreparedAssets([assetId]).catch(() => undefined);
    throw error;
  }
}

/**
 * Undoes finished conversions that will not reach the draft. The set keeps a URL listed twice from
 * being revoked twice, and the assets go out in one release call whose failure is ignored.
 */
function revokeConverted(items: ChatAttachmentPreparedInput[]): Promise<unknown> {
  const ids: unknown[] = [];
  for (const item of items) {
    for (const url of new Set(item.revokeUrls as string[])) if (url) URL.revokeObjectURL(url);
    ids.push(item.nativeAssetId);
  }
  return releaseNativePreparedAssets(ids).catch(() => undefined);
}

/**
 * Converts the whole kept batch before touching the draft, so a failure part-way leaves the draft
 * as it was. An answer that is not an array counts as empty. With room for 3 and four results, the
 * first three are converted and the fourth is only released.
 */
export async function stageNativePreparedResults(results: unknown): Promise<ChatAttachmentDraftResult> {
  const draft = getChatAttachmentDraftController();
  if (!draft) throw new Error('Prepared image drafts are unavailable.');
  const list = (Array.isArray(results) ? results : []) as NativePreparedImageResult[];
  const room = draft.remaining();
  const kept = list.slice(0, room);
  // Results beyond the free room are never staged; their native files go at once.
  const dropped = list.slice(room).map((result) => result?.assetId);
  // Not awaited, so freeing the surplus neither delays nor fails the images that are kept.
  if (dropped.length > 0) void releaseNativePreparedAssets(dropped).catch(() => undefined);
  if (kept.length === 0) return { added: [], rejected: [] };
  const converted: ChatAttachmentPreparedInput[] = [];
  // Awaiting inside the loop keeps the picker's order and loads one image at a time.
  for (const [index, result] of kept.entries()) {
    try {
      converted.push(await nativePreparedResultToAttachment(result, index + 1));
    } catch (error) {
      // A stopped batch stages nothing, so the images converted before it are freed here.
      await revokeConverted(converted);
      throw error;
    }
  }
  return draft.addPrepared(converted);
}

/**
 * Splits at the comma into header and base64 body. Text without a comma gives an empty file, and
 * an unrecognised header falls back to image/jpeg. Malformed base64 makes atob throw.
 */
export function dataUrlToFile(text: string, name = 'chat-image.jpg'): File {
  const [head = '', body] = String(text).split(',');
  const type = /data:(.*?);base64/.exec(head)?.[1] ?? 'image/jpeg';
  const binary = body ? atob(body) : '';
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte. Copying the codes preserves the bytes, whereas giving
  // File the string itself would encode codes above 127 as two bytes.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

export function getMediaResultWebPath(result: NativeMediaResult | null | undefined): string {
  if (typeof result?.webPath === 'string' && result.webPath) return result.webPath;
  const uri = typeof result?.uri === 'string' ? result.uri : '';
  // A file URI needs the bridge to become something the web view can fetch. Without that function
  // the URI is returned unchanged.
  if (uri && typeof getNativeBridge()?.convertFileSrc === 'function') return convertFileSrc(uri);
  return uri;
}

export async function mediaResultToImageFile(result: NativeMediaResult | null | undefined, name: string): Promise<File | null> {
  if (!result) return null;
  const mime = getMediaResultMime(result);
  const path = getMediaResultWebPath(result);
  if (path) {
    const response = await fetch(path);
    if (!response.ok && response.status !== 0) throw new Error('Native image file could not be loaded.');
    const blob = await response.blob();
    // The type reported by the loaded blob wins over the one derived from the result's metadata.
    return new File([blob], name, { type: blob.type || mime });
  }
  if (typeof result.thumbnail === 'string' && result.thumbnail) {
    // A thumbnail may be a full data URL or bare base64. The bare form gets a header, so 'aGk='
    // with PNG metadata becomes 'data:image/png;base64,aGk='.
    const dataUrl = result.thumbnail.startsWith('data:') ? result.thumbnail : `data:${mime};base64,${result.thumbnail}`;
    return dataUrlToFile(dataUrl, name);
  }
  return null;
}

export async function stageNativeMediaResults(results: unknown, source: NativeImageSource): Promise<ChatAttachmentDraftResult<unknown>> {
  // Without a draft controller the room is 0, so nothing is fetched or staged.
  const room = getChatAttachmentDraftController()?.remaining() ?? 0;
  const kept = (Array.isArray(results) ? results : []).slice(0, room) as NativeMediaResult[];
  if (kept.length === 0) return { added: [], rejected: [] };
  const files: File[] = [];
  // One at a time, so the web view never holds several decoded phone photos at once.
  for (const result of kept) {
    const file = await mediaResultToImageFile(result, getMediaResultFilename(result, source));
    if (file) files.push(file);
  }
  // Entries without an image are skipped, and only a batch that yields no file at all is an error.
  if (files.length === 0) throw new Error('Native image result is empty.');
  return stageChatAttachmentFiles(files);
}

/**
 * Checks the room before looking for any plugin operation, so a full draft gives the notice even
 * where no camera exists. For photos the preparation plugin is preferred and needs no camera
 * service; the gallery is the fallback.
 */
export async function openNativeImageSource(source: NativeImageSource): Promise<void> {
  const camera = getNativeCameraPlugin();
  const room = getChatAttachmentDraftController()?.remaining() ?? 1;
  if (room === 0) {
    // A full draft opens no picker and no camera: a photo taken now could only be dropped.
    showChatAttachmentLimitNotice();
    return;
  }
  let media: unknown[] = [];
  if (source === 'camera') {
    if (!camera) throw new Error('Native camera plugin is not available.');
    const takePhoto = method(camera, 'takePhoto');
    if (!takePhoto) throw new Error('Native takePhoto API is not available.');
    const photo = await takePhoto(CAMERA_OPTIONS);
    if (photo) media = [photo];
  } else {
    const pickImages = method(getCorvendImagePreparationPlugin(), 'pickImages');
    if (pickImages) {
      const answer = (await pickImages({ limit: room })) as { results?: unknown } | null;
      // Staging measures the room again and cuts the answer, so a picker that ignores the limit
      // cannot overfill the draft.
      await stageNativePreparedResults(answer?.results);
      return;
    }
    if (!camera) throw new Error('Native camera plugin is not available.');
    const choose = method(camera, 'chooseFromGallery');
    if (!choose) throw new Error('Native gallery API is not available.');
    // The limit comes after the spread so that the current room always applies.
    const answer = (await choose({ ...GALLERY_OPTIONS, limit: room })) as { results?: unknown } | null;
    media = Array.isArray(answer?.results) ? answer.results.slice(0, room) : [];
  }
  // A falsy photo or an empty selection ends quietly instead of reaching the error for empty
  // results.
  if (media.length === 0) return;
  await stageNativeMediaResults(media, source);
}

/**
 * Adds types only and publishes nothing at run time. Using typeof keeps the global signatures in
 * step with the functions above.
 */
declare module '../../../globals' {
  interface CorvendGlobals {
    openNativeImageSource: typeof openNativeImageSource;
    stageNativePreparedResults: typeof stageNativePreparedResults;
    stageNativeMediaResults: typeof stageNativeMediaResults;
  }
}

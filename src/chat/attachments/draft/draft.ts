/**
 * `createChatAttachmentDraft`: the composer's bounded, ordered list of staged images. It owns
 * each item's temporary object URLs and native temporary files and releases them exactly once
 * when the item leaves. It needs no page, so it also runs outside the chat.
 */
import type { ChatAttachmentDraftItem as CoreDraftItem, ChatAttachmentSendAnswer } from '../../core/holders';

/**
 * Code outside the draft gets copies of these, so changing a field there does not change the
 * staged item.
 */
export interface ChatAttachmentDraftItem extends CoreDraftItem {
  id: string;
  file: File | Blob;
  previewUrl: string;
  displayUrl: string;
  /**
   * The URLs given up when the item leaves. Duplicates and empty strings may occur; release skips
   * them.
   */
  revokeUrls: string[];
  uploadReady?: boolean;
  nativeAssetId?: string | null;
  onRelease?: () => unknown;
}

/**
 * Apart from the file, the fields are typed unknown because addPrepared checks each one at run
 * time and replaces unusable values.
 */
export interface ChatAttachmentPreparedInput {
  file: File | Blob;
  previewUrl?: unknown;
  displayUrl?: unknown;
  revokeUrls?: unknown;
  uploadReady?: unknown;
  nativeAssetId?: unknown;
  onRelease?: unknown;
}

export type ChatAttachmentRefusalReason = 'unsupported_type' | 'limit_reached' | 'preview_unavailable' | 'preview_failed';

export interface ChatAttachmentRefusal<T = File | Blob> {
  file: T;
  reason: ChatAttachmentRefusalReason;
  /**
   * Set only for preview_failed, with whatever the URL maker threw.
   */
  error?: unknown;
}

export interface ChatAttachmentDraftResult<T = File | Blob> {
  added: ChatAttachmentDraftItem[];
  rejected: ChatAttachmentRefusal<T>[];
}

export interface ChatAttachmentTurnInput {
  text: string;
  attachments: ChatAttachmentDraftItem[];
}

/**
 * Only two fields steer what happens after a send: a completion with a then method, and
 * retainAttachments when it is exactly true.
 */
export interface ChatAttachmentSendResponse {
  retainAttachments?: unknown;
  completion?: unknown;
  [field: string]: unknown;
}

export type ChatAttachmentDraftSend = (turn: ChatAttachmentTurnInput) => unknown;

export type ChatAttachmentDispatchResult =
  | { sent: false; reason: 'empty' }
  | { sent: true; pending?: true; retained: boolean; turn: ChatAttachmentTurnInput; response: ChatAttachmentSendAnswer };

export interface ChatAttachmentDraftOptions {
  maxAttachments?: unknown;
  createObjectURL?: (file: File | Blob) => string;
  revokeObjectURL?: (url: string) => void;
  onChange?: (items: ChatAttachmentDraftItem[]) => void;
  createId?: (file: File | Blob, n: number) => string;
}

export interface ChatAttachmentDraftController {
  addFiles(files: ArrayLike<File | Blob> | Iterable<File | Blob>): ChatAttachmentDraftResult;
  /**
   * The same function as addFiles under a second name.
   */
  append(files: ArrayLike<File | Blob> | Iterable<File | Blob>): ChatAttachmentDraftResult;
  addPrepared(items: ArrayLike<ChatAttachmentPreparedInput> | Iterable<ChatAttachmentPreparedInput>): ChatAttachmentDraftResult;
  remove(id: string): boolean;
  clear(): boolean;
  snapshot(): ChatAttachmentDraftItem[];
  size(): number;
  remaining(): number;
  dispatch(text: unknown, send: ChatAttachmentDraftSend): Promise<ChatAttachmentDispatchResult>;
}

const DEFAULT_MAX_ATTACHMENTS = 10;
const IMAGE_NAME = /\.(avif|gif|heic|heif|jpe?g|png|webp)$/i;

/**
 * A non-empty type decides alone, so a file named x.png but typed application/pdf is no image. The
 * name's ending is a fallback for files without a type.
 */
export function isChatAttachmentImage(file: unknown): boolean {
  if (!file || typeof file !== 'object') return false;
  const { type, name } = file as { type?: unknown; name?: unknown };
  const kind = typeof type === 'string' ? type.trim().toLowerCase() : '';
  if (kind !== '') return kind.startsWith('image/');
  return typeof name === 'string' && IMAGE_NAME.test(name);
}

export function resolveMaxAttachments(value: unknown): number {
  // Null is sorted out first because Number(null) is 0, which would leave no room at all. Now null
  // and undefined give the default of 10, as do unreadable or infinite values, while 2.9 becomes 2
  // and -3 becomes 0.
  const number = value == null ? NaN : Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : DEFAULT_MAX_ATTACHMENTS;
}

/**
 * Undefined where the platform cannot make object URLs; addFiles then refuses images with
 * preview_unavailable.
 */
function platformCreate(): ((file: File | Blob) => string) | undefined {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? (file) => URL.createObjectURL(file) : undefined;
}

function platformRevoke(): ((url: string) => void) | undefined {
  return typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function' ? (url) => URL.revokeObjectURL(url) : undefined;
}

/**
 * The list of URLs is copied too, or a caller could change what is later revoked. The file and the
 * release callback are still shared.
 */
function copy(item: ChatAttachmentDraftItem): ChatAttachmentDraftItem {
  return { ...item, revokeUrls: [...item.revokeUrls] };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createChatAttachmentDraft(options: ChatAttachmentDraftOptions = {}): ChatAttachmentDraftController {
  const max = resolveMaxAttachments(options.maxAttachments);
  const createObjectURL = options.createObjectURL ?? platformCreate();
  const revokeObjectURL = options.revokeObjectURL ?? platformRevoke();
  // Clear and the removal after a dispatch replace this array instead of emptying it, so the
  // functions below must read the variable afresh each time.
  let items: ChatAttachmentDraftItem[] = [];
  // Never reset, so default ids stay distinct even within one millisecond or after a clear.
  let counter = 0;

  const snapshot = (): ChatAttachmentDraftItem[] => items.map(copy);
  // Runs after the list has changed and passes fresh copies. An error thrown by the callback
  // reaches the caller, with the change already made.
  const notify = (): void => options.onChange?.(snapshot());

  // Removal goes by id, so a custom createId has to return distinct values.
  const nextId = (file: File | Blob): string => {
    counter += 1;
    return options.createId ? options.createId(file, counter) : `chat-attachment-${Date.now()}-${counter}`;
  };

  // Does not remember what it has released. Callers take an item out of the list first and call
  // this once for it.
  const release = (item: { revokeUrls: string[]; onRelease?: unknown }): void => {
    if (revokeObjectURL) {
      // The set matters when preview and display share one URL, which must be revoked only once.
      for (const url of new Set(item.revokeUrls)) {
        if (url) {
          try {
            revokeObjectURL(url);
          } catch {
            // A URL that cannot be revoked is already gone.
          }
        }
      }
    }
    if (typeof item.onRelease !== 'function') return;
    try {
      const pending: unknown = (item.onRelease as () => unknown)();
      // An asynchronous clean-up is not awaited; the handler only keeps its rejection from going
      // unhandled.
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // A failing native clean-up never blocks the removal.
    }
  };

  // Each file is tested for type, then room, then a URL maker, and the first failing test names
  // the reason. With one place free, a PDF, two images and another PDF give unsupported_type, one
  // staged item, limit_reached and unsupported_type.
  const addFiles = (files: ArrayLike<File | Blob> | Iterable<File | Blob>): ChatAttachmentDraftResult => {
    const result: ChatAttachmentDraftResult = { added: [], rejected: [] };
    for (const file of Array.from(files ?? [])) {
      if (!isChatAttachmentImage(file)) {
        result.rejected.push({ file, reason: 'unsupported_type' });
      } else if (items.length >= max) {
        result.rejected.push({ file, reason: 'limit_reached' });
      } else if (!createObjectURL) {
        result.rejected.push({ file, reason: 'preview_unavailable' });
      } else {
        let url: string;
        try {
          // One failing file is refused with its error and the loop goes on. No id has been used
          // and no URL needs releasing at this point.
          url = createObjectURL(file);
        } catch (error) {
          result.rejected.push({ file, reason: 'preview_failed', error });
          continue;
        }
        const item: ChatAttachmentDraftItem = { id: nextId(file), file, previewUrl: url, displayUrl: url, revokeUrls: [url] };
        items.push(item);
        result.added.push(copy(item));
      }
    }
    // One notice for the whole batch, and none when every file was refused.
    if (result.added.length > 0) notify();
    return result;
  };

  // Takes over the caller's URLs and release callback at once, also for inputs it refuses, so the
  // caller must not release them again.
  const addPrepared = (prepared: ArrayLike<ChatAttachmentPreparedInput> | Iterable<ChatAttachmentPreparedInput>): ChatAttachmentDraftResult => {
    const result: ChatAttachmentDraftResult = { added: [], rejected: [] };
    for (const input of Array.from(prepared ?? [])) {
      const previewUrl = textOf(input?.previewUrl);
      const displayUrl = textOf(input?.displayUrl) || previewUrl;
      // A given array replaces the default entirely: an empty one means that no URL is revoked.
      // Entries that are not strings become empty and are skipped on release.
      const revokeUrls = Array.isArray(input?.revokeUrls) ? input.revokeUrls.map(textOf) : [previewUrl, displayUrl];
      const file = input?.file;
      let reason: ChatAttachmentRefusalReason | null = null;
      if (!isChatAttachmentImage(file)) reason = 'unsupported_type';
      else if (items.length >= max) reason = 'limit_reached';
      else if (!previewUrl || !displayUrl) reason = 'preview_unavailable';
      if (reason) {
        // Released before the call returns, because a refused input never enters the list and
        // would not be reached by remove or clear.
        release({ revokeUrls, onRelease: input?.onRelease });
        result.rejected.push({ file, reason });
        continue;
      }
      const item: ChatAttachmentDraftItem = {
        id: nextId(file),
        file,
        previewUrl,
        displayUrl,
        revokeUrls,
        uploadReady: input.uploadReady === true,
        nativeAssetId: typeof input.nativeAssetId === 'string' && input.nativeAssetId ? input.nativeAssetId : null,
      };
      // Set only for a real function, so the property is otherwise absent from the item.
      if (typeof input.onRelease === 'function') item.onRelease = input.onRelease as () => unknown;
      items.push(item);
      result.added.push(copy(item));
    }
    if (result.added.length > 0) notify();
    return result;
  };

  const remove = (id: string): boolean => {
    const index = items.findIndex((item) => item.id === id);
    if (index < 0) return false;
    // Taken out before it is released, so a second call with the same id finds nothing and returns
    // false. The notice comes last and shows the list without the item.
    const [item] = items.splice(index, 1);
    if (item) release(item);
    notify();
    return true;
  };

  const clear = (): boolean => {
    if (items.length === 0) return false;
    const gone = items;
    // The list is emptied before the releases, so a release callback that looks at the draft
    // already sees it empty and nothing is released twice.
    items = [];
    for (const item of gone) release(item);
    notify();
    return true;
  };

  // Goes by the ids of the turn and does not clear the whole list: if A was sent and B was staged
  // meanwhile, A leaves and B stays. Items the user removed during the send are no longer in the
  // list and are not released again.
  const removeDispatched = (dispatched: ChatAttachmentDraftItem[]): void => {
    const ids = new Set(dispatched.map((item) => item.id));
    const gone = items.filter((item) => ids.has(item.id));
    if (gone.length === 0) return;
    items = items.filter((item) => !ids.has(item.id));
    for (const item of gone) release(item);
    notify();
  };

  // The items stay staged while send is running. If it throws or rejects, the error reaches the
  // caller and nothing is removed or released.
  const dispatch = async (text: unknown, send: ChatAttachmentDraftSend): Promise<ChatAttachmentDispatchResult> => {
    if (typeof send !== 'function') throw new TypeError('Chat attachment dispatch requires a send function.');
    // Text and attachments are fixed here, before the first await, so images staged later are not
    // part of this turn. Text that is not a string counts as empty.
    const turn: ChatAttachmentTurnInput = { text: textOf(text).trim(), attachments: snapshot() };
    if (!turn.text && turn.attachments.length === 0) return { sent: false, reason: 'empty' };
    // The answer is handed back as it came; only its two known fields are read.
    const response = (await send(turn)) as ChatAttachmentSendAnswer;
    const answer = (response && typeof response === 'object' ? response : {}) as ChatAttachmentSendResponse;
    const completion = answer.completion as { then?: unknown } | null | undefined;
    // A completion that can be awaited means the send is still going on. The items leave at once,
    // without waiting for it, and retainAttachments is not considered in this case.
    if (completion && typeof completion.then === 'function') {
      removeDispatched(turn.attachments);
      return { sent: true, pending: true, retained: false, turn, response };
    }
    // Only the value true keeps the items; a truthy 1 does not.
    const retained = answer.retainAttachments === true;
    if (!retained) removeDispatched(turn.attachments);
    return { sent: true, retained, turn, response };
  };

  return {
    addFiles,
    append: addFiles,
    addPrepared,
    remove,
    clear,
    snapshot,
    size: () => items.length,
    remaining: () => Math.max(0, max - items.length),
    dispatch,
  };
}

export interface ChatAttachmentDraftApi {
  createChatAttachmentDraft: typeof createChatAttachmentDraft;
}

/**
 * Frozen, so the factory on this object cannot be swapped at run time.
 */
export const ChatAttachmentDraft: ChatAttachmentDraftApi = Object.freeze({ createChatAttachmentDraft });

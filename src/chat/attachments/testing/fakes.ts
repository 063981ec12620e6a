/** Test-only: whole doubles of the attachment services the chat publishes. */
import type { CorvendGlobals } from '../../../globals';
import { completeFake, fakeOfClass } from '../../../test-support';
import type { ChatAttachmentDraftController } from '../draft/draft';
import { DragUploadManager } from '../intake/drag-upload';
import { ChatAttachmentPreviewCache, type ChatAttachmentPreviewCacheApi } from '../previews/cache';

/** A device cache that holds nothing and accepts nothing. */
export function fakeChatAttachmentPreviewCache(overrides: Partial<ChatAttachmentPreviewCacheApi> = {}): ChatAttachmentPreviewCacheApi {
  // Key, version and limits come from the real cache, so tests work with the same values as the
  // app; only the methods are doubles.
  return completeFake<ChatAttachmentPreviewCacheApi>(
    {
      STORAGE_KEY: ChatAttachmentPreviewCache.STORAGE_KEY,
      VERSION: ChatAttachmentPreviewCache.VERSION,
      MAX_ENTRIES: ChatAttachmentPreviewCache.MAX_ENTRIES,
      MAX_URLS_PER_TURN: ChatAttachmentPreviewCache.MAX_URLS_PER_TURN,
      MAX_URL_CHARACTERS: ChatAttachmentPreviewCache.MAX_URL_CHARACTERS,
      MAX_TOTAL_CHARACTERS: ChatAttachmentPreviewCache.MAX_TOTAL_CHARACTERS,
      // Reads find nothing and writes answer false, so code under test takes its path without a
      // cached preview unless `get` is overridden.
      get: () => [],
      set: () => false,
      removeSession: () => false,
      clearOwner: () => false,
      clearAll: () => false,
    },
    overrides,
  );
}

/** An empty draft that refuses nothing and sends nothing. */
export function fakeChatAttachmentDraftController(overrides: Partial<ChatAttachmentDraftController> = {}): ChatAttachmentDraftController {
  return completeFake<ChatAttachmentDraftController>(
    {
      // Both lists stay empty even when files are passed; a test that needs an accepted file has
      // to override the method.
      addFiles: () => ({ added: [], rejected: [] }),
      append: () => ({ added: [], rejected: [] }),
      addPrepared: () => ({ added: [], rejected: [] }),
      remove: () => false,
      clear: () => false,
      snapshot: () => [],
      size: () => 0,
      remaining: () => 0,
      // An empty draft is an ordinary answer with `sent: false`, not a rejection, so the caller
      // has to read the result.
      dispatch: () => Promise.resolve({ sent: false, reason: 'empty' }),
    },
    overrides,
  );
}

/** A drag-upload manager whose unfaked methods fail by name. */
export function fakeDragUploadManager(overrides: Partial<DragUploadManager> = {}): DragUploadManager {
  // Only the two data fields get values, idle and with a queue built anew on each call; a method
  // the test reaches belongs in the overrides.
  return completeFake(fakeOfClass(DragUploadManager, 'dragUploadManager', { isDragging: false, uploadQueue: [] }), overrides);
}

/**
 * Taken from the globals' declaration, so an outdated fake stops compiling when the signature
 * changes there.
 */
type PanelToggle = CorvendGlobals['setChatAttachmentPanelOpen'];

export function fakeSetChatAttachmentPanelOpen(run: PanelToggle = () => undefined): PanelToggle {
  return run;
}

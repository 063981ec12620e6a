/**
 * The screens' operations that later modules of this feature provide. The wiring calls each
 * only when it is there, so the screens start with whatever has loaded.
 */
export interface RelationshipOperations {
  submit?: () => unknown;
  populateForm?: (prefill?: Record<string, unknown>) => void;
  onChatContextInput?: (field: HTMLTextAreaElement | HTMLInputElement) => void;
  onScreenshotsPicked?: (input: HTMLInputElement) => unknown;
  clearScreenshotEvidence?: () => void;
  updateSpeakerPanel?: () => void;
  syncSubmitState?: () => void;
  restoreScreenshotCards?: (entries: unknown[]) => void;
  applyExplicitSide?: (text: string) => string;
  getScreenshotMessages?: () => Record<string, unknown>[];
  reassembleEvidence?: () => void;
  rerun?: () => unknown;
  openChat?: (button: HTMLElement) => unknown;
  onRepliesClick?: (event: MouseEvent) => unknown;
  submitFeedback?: (value: string, target: HTMLElement) => unknown;
  report?: () => unknown;
  openProgress?: () => unknown;
  markDraftChanged?: () => void;
  isDraftRestorePending?: () => boolean;
  toggleLoading?: (isLoading: boolean) => void;
  saveDraftNow?: () => Promise<unknown>;
  installRequestStatus?: () => void;
  installProgressDialog?: () => void;
  renderResult?: (result: Record<string, unknown>) => void;
  saveDraft?: () => unknown;
  loadUndrawnHistory?: () => unknown;
}

export const relationshipOperations: RelationshipOperations = {};

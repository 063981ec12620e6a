/**
 * Overlays that Back closes before it navigates. Each registers under a rank instead of
 * wrapping the Back handler, so the order they are asked in is the same whichever feature
 * chunk arrived first: the highest rank is asked first. A rank below 0 is asked only after the
 * dialogs and sheets that the shell closes itself, for a panel those can open over.
 */
export const BACK_RANK = {
  /** The chat's full-screen image preview sits above everything. */
  imageLightbox: 30,
  /** The Android select sheet opens over any screen, the feedback page included. */
  selectSheet: 20,
  feedbackTypeSheet: 10,
  /** The chat's conversation panel: its item menu and the rename and delete dialogs open over it. */
  chatHistoryPanel: -10,
} as const;

/** Closes its overlay and answers true when one was open. */
export type BackInterceptor = () => boolean;

interface Entry {
  rank: number;
  close: BackInterceptor;
}

const interceptors = new Map<string, Entry>();

/** Registers (or replaces) the interceptor under `name`; returns its remover. */
export function registerBackInterceptor(name: string, rank: number, close: BackInterceptor): () => void {
  const entry = { rank, close };
  interceptors.set(name, entry);
  return () => {
    if (interceptors.get(name) === entry) interceptors.delete(name);
  };
}

/**
 * Asks each interceptor in rank order; true once one of them closed its overlay. `layer` picks
 * the ranks from 0 up ("above") or those below 0 ("below"); both when it is not given.
 */
export function runBackInterceptors(layer?: 'above' | 'below'): boolean {
  const ranked = [...interceptors.values()]
    .filter(({ rank }) => layer === undefined || (layer === 'above' ? rank >= 0 : rank < 0))
    .sort((a, b) => b.rank - a.rank);
  for (const { close } of ranked) {
    try {
      if (close()) return true;
    } catch (error) {
      console.error('[Back] An overlay failed to close', error);
    }
  }
  return false;
}

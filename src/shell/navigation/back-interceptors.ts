/**
 * Overlays that Back closes before it navigates. Each registers under a rank instead of
 * wrapping the Back handler, so the order they are asked in is the same whichever feature
 * chunk arrived first: the highest rank is asked first.
 */
export const BACK_RANK = {
  /** The chat's full-screen image preview sits above everything. */
  imageLightbox: 30,
  /** The Android select sheet opens over any screen, the feedback page included. */
  selectSheet: 20,
  feedbackTypeSheet: 10,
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

/** Asks each interceptor in rank order; true once one of them closed its overlay. */
export function runBackInterceptors(): boolean {
  const ranked = [...interceptors.values()].sort((a, b) => b.rank - a.rank);
  for (const { close } of ranked) {
    try {
      if (close()) return true;
    } catch (error) {
      console.error('[Back] An overlay failed to close', error);
    }
  }
  return false;
}

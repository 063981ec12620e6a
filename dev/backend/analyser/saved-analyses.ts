/**
 * The saved analyses of the stand-in, per owner: an account's id, or null for a visitor,
 * whose analyses are found again by callers without a token and never listed.
 */
import type { BackendState } from '../state.ts';
import type { FormPart } from '../multipart.ts';
import type { AnalyserVariant } from './variants.ts';

export type Owner = number | null;

export interface SavedAnalysis {
  id: number;
  owner: Owner;
  groupId: number;
  requestId: string | undefined;
  createdAt: string;
  payload: unknown;
  result: Record<string, unknown>;
  materials: FormPart[];
  feedback: string | null;
}

interface AnalysisStore {
  nextId: number;
  byId: Map<number, SavedAnalysis>;
  /** Variants asked for through the control route, used in order. */
  variants: { variant: AnalyserVariant; times: number | undefined }[];
}

export function analysisStore(state: BackendState): AnalysisStore {
  return state.part('analyses', () => ({ nextId: 1, byId: new Map<number, SavedAnalysis>(), variants: [] }));
}

export function findOwnAnalysis(state: BackendState, owner: Owner, id: unknown): SavedAnalysis | undefined {
  const saved = analysisStore(state).byId.get(Number(id));
  return saved && saved.owner === owner ? saved : undefined;
}

export function findByRequestId(state: BackendState, owner: Owner, requestId: string): SavedAnalysis | undefined {
  return [...analysisStore(state).byId.values()].find((saved) => saved.owner === owner && saved.requestId === requestId);
}

/** The next variant asked for, counting down its uses; none when nothing is asked for. */
export function takeVariant(state: BackendState): AnalyserVariant | undefined {
  const queue = analysisStore(state).variants;
  const next = queue[0];
  if (!next) return undefined;
  if (next.times !== undefined) {
    next.times -= 1;
    if (next.times <= 0) queue.shift();
  }
  return next.variant;
}

export function saveAnalysis(state: BackendState, saved: Omit<SavedAnalysis, 'id'> & { id?: number }): SavedAnalysis {
  const store = analysisStore(state);
  const id = saved.id ?? store.nextId++;
  const record = { ...saved, id };
  store.byId.set(id, record);
  return record;
}

/**
 * The saved analyses of the stand-in, per owner: an account's id, or null for a visitor,
 * whose analyses are found again by callers without a token and never listed.
 */
import type { BackendState } from '../state.ts';
import type { FormPart } from '../multipart.ts';
import type { AnalyserVariant } from './variants.ts';

export type Owner = number | null;

/** A screenshot stored with an analysis, as uploaded; its id stays with it through re-runs. */
export interface StoredMaterial {
  id: string;
  contentType: string;
  data: Buffer;
  filename: string | undefined;
}

export interface SavedAnalysis {
  id: number;
  owner: Owner;
  groupId: number;
  requestId: string | undefined;
  createdAt: string;
  payload: unknown;
  result: Record<string, unknown>;
  materials: StoredMaterial[];
  /** Materials the server has lost since they were stored. */
  missingImages?: number;
  /** The stage label stored beside the result, when it differs from the result's own. */
  stageLabel?: string;
  feedback: string | null;
}

interface AnalysisStore {
  nextId: number;
  nextMaterialId: number;
  byId: Map<number, SavedAnalysis>;
  /** Variants asked for through the control route, used in order. */
  variants: { variant: AnalyserVariant; times: number | undefined }[];
}

export function analysisStore(state: BackendState): AnalysisStore {
  return state.part('analyses', () => ({ nextId: 1, nextMaterialId: 1, byId: new Map<number, SavedAnalysis>(), variants: [] }));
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

/** Uploaded images as materials under new ids. */
export function storeMaterials(state: BackendState, images: readonly FormPart[]): StoredMaterial[] {
  const store = analysisStore(state);
  return images.map((image) => ({ id: String(store.nextMaterialId++), contentType: image.contentType, data: image.data, filename: image.filename }));
}

/** The owner's analyses of one group, oldest first. */
export function groupOf(state: BackendState, saved: Pick<SavedAnalysis, 'owner' | 'groupId'>): SavedAnalysis[] {
  return [...analysisStore(state).byId.values()].filter((other) => other.owner === saved.owner && other.groupId === saved.groupId);
}

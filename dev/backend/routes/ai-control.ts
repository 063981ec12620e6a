/** Test control of the stand-in analyser: results of a variant on demand, and seeded saved analyses. */
import { HttpFailure, ok } from '../http.ts';
import { body, findAccount, identity } from '../identity.ts';
import type { Router } from '../router.ts';
import type { BackendState } from '../state.ts';
import {
  analysisStore,
  findOwnAnalysis,
  groupOf,
  isAnalyserVariant,
  readMaterial,
  responseLanguageOf,
  saveAnalysis,
  variantResult,
  type AnalyserVariant,
  type SavedAnalysis,
  type StoredMaterial,
} from '../analyser/index.ts';
import { fullAnalysis } from '../analyser/full-analysis.ts';
import { solidPng } from '../png.ts';
import { historySource } from './relationship-history.ts';

const MAX_SEEDED = 2_000;

/**
 * One seed request. `count` analyses (1 by default), numbered from 1 in their question when
 * more than one; `baseId` puts them into that analysis's group as re-runs; `stageLabel` is
 * stored beside the result (question marks: damaged by a wrong character set); `unpreparable`
 * stores a result too incomplete to show; `materials` stores that many screenshots.
 */
interface SeedFields {
  /**
   * A number here decides the account alone; username, email and realm are then not looked at.
   */
  accountId?: unknown;
  username?: unknown;
  email?: unknown;
  /**
   * Any value but "mainland_cn", including none, means the global realm.
   */
  realm?: unknown;
  count?: unknown;
  /**
   * Left out, the seed gets a normal full analysis; a name that is no known variant is refused
   * before anything is stored.
   */
  variant?: unknown;
  responseLanguage?: unknown;
  text?: unknown;
  question?: unknown;
  concernType?: unknown;
  concernText?: unknown;
  contactName?: unknown;
  stageLabel?: unknown;
  unpreparable?: unknown;
  materials?: unknown;
  /**
   * Kept if it is "helpful" or "not_helpful"; any other value is stored as null and not refused.
   */
  feedback?: unknown;
  baseId?: unknown;
}

/**
 * Accepts whole numbers from 1 to MAX_SEEDED and treats a missing value as 1. So 0, 2.5, "3" and
 * 2001 are all refused.
 */
function seedCount(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_SEEDED) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'count' });
  return value;
}

/**
 * Turns a wrongly typed text field into a missing one, so the caller's default applies and no
 * error is raised. An empty string stays an empty string.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Makes 0 to 8 small pictures for one analysis. Their ids come from the store's shared counter, so
 * they go on rising from one seeded analysis to the next.
 */
function seededMaterials(state: BackendState, value: unknown, seed: number): StoredMaterial[] {
  if (value === undefined) return [];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 8) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'materials' });
  const store = analysisStore(state);
  return Array.from({ length: value }, (_, index) => {
    const id = store.nextMaterialId++;
    // Varies the colour with the ids so that screenshots can be told apart. For seed 10, material
    // id 3 at index 0 gives (201, 54, 159), and id 4 at index 1 gives (12, 151, 172).
    const colour: [number, number, number] = [(id * 67) % 256, (seed * 31 + index * 97) % 256, (id * 13 + 120) % 256];
    return { id: String(id), contentType: 'image/png', data: solidPng(24, 40, colour), filename: `screenshot-${id}.png` };
  });
}

/**
 * Builds the request a client might have sent. The number is added to the text as well as to the
 * question, so analyses seeded together differ in their material; without a question the note
 * stays empty and unnumbered.
 */
function seededPayload(fields: SeedFields, language: string, number: string): Record<string, unknown> {
  const text = optionalText(fields.text) ?? 'We talked all evening and she asked when I am free again next week.';
  const question = optionalText(fields.question);
  // The two spreads at the end leave contactName and concernText out entirely when they are no
  // strings, instead of storing them as undefined.
  return {
    chatContext: { sourceType: 'text', rawText: `${text}${number}`, messages: [] },
    concern: { type: optionalText(fields.concernType) ?? 'how_to_reply', customNote: question === undefined ? '' : `${question}${number}` },
    options: { responseLanguage: language },
    ...(optionalText(fields.contactName) === undefined ? {} : { contactName: fields.contactName }),
    ...(optionalText(fields.concernText) === undefined ? {} : { concernText: fields.concernText }),
  };
}

function seedOne(
  state: BackendState,
  owner: number,
  fields: SeedFields,
  at: { index: number; count: number; base: SavedAnalysis | undefined; createdAt: number },
): SavedAnalysis {
  const language = responseLanguageOf(fields.responseLanguage);
  // The suffix counts from 1 and begins with a space: with a count of 3, index 0 gives " 1" and
  // index 2 gives " 3". A single analysis gets none.
  const payload = seededPayload(fields, language, at.count > 1 ? ` ${at.index + 1}` : '');
  // Read without images, so the result depends on the text alone. The seeded screenshots are
  // stored beside it and have no influence on the judgment.
  const material = readMaterial(payload, []);
  // Taken before the result is built because the id goes into the result too, and both must be the
  // same.
  const id = analysisStore(state).nextId++;
  const variant = fields.variant as AnalyserVariant | undefined;
  const full = variant === undefined ? fullAnalysis(material, { analysisId: id, language }) : variantResult(variant, material, language, id);
  const result = fields.unpreparable === true ? { analysisId: id, summary: full.summary } : full;
  // Without a base the analysis opens its own group under its own id; with one it joins the group
  // of the base, which may be older than the base itself. No request identifier is stored.
  const saved = saveAnalysis(state, {
    id,
    owner,
    groupId: at.base?.groupId ?? id,
    requestId: undefined,
    createdAt: new Date(at.createdAt).toISOString(),
    payload,
    result,
    materials: seededMaterials(state, fields.materials, id),
    stageLabel: optionalText(fields.stageLabel),
    feedback: fields.feedback === 'helpful' || fields.feedback === 'not_helpful' ? fields.feedback : null,
  });
  // The source is worked out from the saved record, so it can be filled in only after
  // saveAnalysis. Results with a resultType and the cut-down unpreparable ones go without it.
  if (fields.unpreparable !== true && result.resultType === undefined) result.source = historySource(saved);
  return saved;
}

/**
 * Undefined and null both mean no limit. A number must be whole and at least 1, so 0 is refused
 * and not read as "never".
 */
function positiveCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'times' });
  return value;
}

export function addAiControlRoutes(router: Router): void {
  // {variant, times}: the next analyses (all of them without `times`) give that variant.
  router.add('POST', '/__control/analyser', (req, state) => {
    const { variant, times } = body(req);
    if (!isAnalyserVariant(variant)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'variant' });
    // Added at the end of the queue, so variants asked for earlier are kept and not replaced.
    analysisStore(state).variants.push({ variant, times: positiveCount(times) });
    return ok(true);
  });

  // Saved analyses as earlier clients and older servers left them, one or many at once; see SeedFields.
  router.add('POST', '/__control/analyses', (req, state) => {
    const fields = body(req) as SeedFields;
    const realm = fields.realm === 'mainland_cn' ? 'mainland_cn' : 'global';
    const account =
      typeof fields.accountId === 'number' ? identity(state).accounts.get(fields.accountId) : findAccount(state, realm, { email: fields.email, username: fields.username });
    if (!account) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'account' });
    if (fields.variant !== undefined && !isAnalyserVariant(fields.variant)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'variant' });
    const count = seedCount(fields.count);
    // Looked up among the analyses of the chosen account, so a base that belongs to someone else
    // ends in the 404 below.
    const base = fields.baseId === undefined ? undefined : findOwnAnalysis(state, account.id, fields.baseId);
    if (fields.baseId !== undefined && !base) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'baseId' });
    const now = state.clock();
    // Spaces the analyses one minute apart and ends at the present. With a count of 3 they lie
    // 120,000, 60,000 and 0 ms before now, so the highest id is also the newest.
    const seeded = Array.from({ length: count }, (_, index) => seedOne(state, account.id, fields, { index, count, base, createdAt: now - (count - 1 - index) * 60_000 }));
    // The id and materialIds are those of the last analysis, the newest one; ids lists all of them
    // from oldest to newest.
    return ok({ id: seeded.at(-1)?.id, ids: seeded.map((saved) => saved.id), materialIds: seeded.at(-1)?.materials.map((material) => material.id) ?? [] });
  });

  // The server has lost one stored screenshot: every analysis of the group stops offering it.
  router.add('DELETE', '/__control/analyses/:id/materials/:materialId', (req, state) => {
    const saved = analysisStore(state).byId.get(Number(req.params.id));
    if (!saved) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'id' });
    // Counts the analyses that lost the screenshot, not the screenshots.
    let dropped = 0;
    for (const member of groupOf(state, saved)) {
      const before = member.materials.length;
      member.materials = member.materials.filter((material) => material.id !== req.params.materialId);
      if (member.materials.length === before) continue;
      // A member that never held the picture is skipped above, so its count of missing images
      // stays right. An undefined count starts from 0.
      member.missingImages = (member.missingImages ?? 0) + 1;
      dropped += 1;
    }
    // Nothing has been changed at this point: no analysis of the group held a picture with this
    // id.
    if (dropped === 0) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'materialId' });
    return ok({ dropped });
  });
}

/** Test control of the stand-in analyser: results of a variant on demand, and seeded saved analyses. */
import { HttpFailure, ok } from '../http.ts';
import { body, findAccount, identity } from '../identity.ts';
import type { Router } from '../router.ts';
import { analysisStore, isAnalyserVariant, readMaterial, responseLanguageOf, saveAnalysis, variantResult } from '../analyser/index.ts';
import { fullAnalysis } from '../analyser/full-analysis.ts';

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
    analysisStore(state).variants.push({ variant, times: positiveCount(times) });
    return ok(true);
  });

  // {variant?, accountId? | username? | email?, text?, responseLanguage?}: a saved analysis as an older client made it.
  router.add('POST', '/__control/analyses', (req, state) => {
    const fields = body(req);
    const realm = fields.realm === 'mainland_cn' ? 'mainland_cn' : 'global';
    const account =
      typeof fields.accountId === 'number' ? identity(state).accounts.get(fields.accountId) : findAccount(state, realm, { email: fields.email, username: fields.username });
    if (!account) throw new HttpFailure(404, 'RESOURCE_NOT_FOUND', { field: 'account' });
    if (fields.variant !== undefined && !isAnalyserVariant(fields.variant)) throw new HttpFailure(400, 'VALIDATION_FAILED', { field: 'variant' });
    const language = responseLanguageOf(fields.responseLanguage);
    const text = typeof fields.text === 'string' ? fields.text : 'We talked all evening and she asked when I am free again next week.';
    const payload = { chatContext: { sourceType: 'text', rawText: text, messages: [] }, options: { responseLanguage: language } };
    const material = readMaterial(payload, []);
    const id = analysisStore(state).nextId++;
    const result = fields.variant === undefined ? fullAnalysis(material, { analysisId: id, language }) : variantResult(fields.variant, material, language, id);
    const saved = saveAnalysis(state, {
      id,
      owner: account.id,
      groupId: id,
      requestId: undefined,
      createdAt: new Date(state.clock()).toISOString(),
      payload,
      result,
      materials: [],
      feedback: null,
    });
    return ok({ id: saved.id });
  });
}

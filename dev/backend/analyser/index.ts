/** The stand-in analyser: deterministic results from the material of a request. */
import type { BackendState } from '../state.ts';
import { fullAnalysis, type Language } from './full-analysis.ts';
import { readMaterial, type AnalysisImage } from './material.ts';
import { takeVariant } from './saved-analyses.ts';
import { variantResult } from './variants.ts';
import { turnResult } from './turn-result.ts';

export { readMaterial, quote } from './material.ts';
export { ANALYSER_VARIANTS, isAnalyserVariant, variantResult, type AnalyserVariant } from './variants.ts';
export * from './saved-analyses.ts';

type Json = Record<string, unknown>;

export const ADAPTIVE_TURN_CONTRACT = 'adaptive_turn_v1';

function record(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

export function responseLanguageOf(value: unknown): Language {
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

/** The user's words of a chat turn: the original message, else the raw or retrieval text. */
function turnMessage(payload: Json): string {
  const context = record(payload.chatContext);
  for (const value of [payload.originalUserMessage, context.rawText, context.retrievalText, payload.chatContext]) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}

/** What a turn with images asked: its raw text, which the client fills even without the user's words. */
function imageRequest(payload: Json): string {
  const text = record(payload.chatContext).rawText;
  return typeof text === 'string' ? text.trim() : '';
}

/** The result of one request: a variant when one is asked for, else a turn result or a full analysis. */
export function analyse(state: BackendState, payload: Json, images: AnalysisImage[], analysisId: number): Json {
  const options = record(payload.options);
  const language = responseLanguageOf(options.responseLanguage);
  const material = readMaterial(payload, images);
  const variant = takeVariant(state);
  if (variant) return variantResult(variant, material, language, analysisId);
  if (options.resultContract === ADAPTIVE_TURN_CONTRACT) return turnResult(material, language, analysisId, turnMessage(payload), imageRequest(payload));
  return fullAnalysis(material, { analysisId, language });
}

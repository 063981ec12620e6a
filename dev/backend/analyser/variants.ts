/**
 * Results the stand-in gives on demand: older shapes the history must still show, and
 * answers that break the contract.
 */
import { fullAnalysis, type Language } from './full-analysis.ts';
import type { Material } from './material.ts';
import { turnResult } from './turn-result.ts';

/**
 * The type below is derived from this list, so a name added here also needs its own case in
 * variantResult.
 */
export const ANALYSER_VARIANTS = [
  'legacy_unversioned',
  'legacy_missing_metrics',
  'other_language',
  'missing_analysis_id',
  'invalid_metrics',
  'turn_result',
  'unscored_metric',
] as const;
export type AnalyserVariant = (typeof ANALYSER_VARIANTS)[number];

export function isAnalyserVariant(value: unknown): value is AnalyserVariant {
  // The cast only satisfies the parameter type of includes; a value that is not a string is simply
  // not found.
  return ANALYSER_VARIANTS.includes(value as AnalyserVariant);
}

type Json = Record<string, unknown>;

/**
 * Starts from a complete, freshly built analysis and spoils just the part its variant is about, so
 * the remaining fields stay as fullAnalysis made them.
 */
export function variantResult(variant: AnalyserVariant, material: Material, language: Language, analysisId: number): Json {
  const other: Language = language === 'zh-CN' ? 'en-US' : 'zh-CN';
  const result = fullAnalysis(material, { analysisId, language: variant === 'other_language' ? other : language });
  switch (variant) {
    case 'legacy_unversioned':
      delete result.resultSchemaVersion;
      delete result.workflow;
      delete result.analyticsMeta;
      return result;
    case 'legacy_missing_metrics':
      delete result.resultSchemaVersion;
      delete result.workflow;
      delete result.relationshipMetrics;
      delete result.analysisAvailability;
      delete result.analyticsMeta;
      result.suggestedReplies = [];
      return result;
    case 'other_language':
      // The labels of the other language, while the envelope claims the one asked for.
      result.responseLanguage = language;
      return result;
    case 'missing_analysis_id':
      delete result.analysisId;
      return result;
    case 'invalid_metrics':
      // Ordinary scores are whole numbers from 0 to 100, so 100.5 breaks both the range and the
      // whole-number rule at once.
      (result.relationshipMetrics as Record<string, Json>).pushReadiness!.score = 100.5;
      return result;
    case 'turn_result':
      // The fixed message matches neither pattern in turnResult, which makes this an explain
      // answer without suggested replies. The full analysis built above is dropped.
      return turnResult(material, language, analysisId, 'explain this');
    case 'unscored_metric': {
      const metrics = (result.analysisAvailability as Json).metrics as Record<string, Json>;
      // Only the availability entry changes; the scores under relationshipMetrics stay as
      // computed.
      metrics.interestSignal = { status: 'insufficient_evidence', reason: language === 'zh-CN' ? '材料太少。' : 'Too little material.' };
      return result;
    }
  }
}

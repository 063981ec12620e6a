/** The AI service as the analysis screens call it; looked up at each use, absent until it loads. */

export interface RelationshipAIService {
  analyzeRelationship(payload: unknown, requestOptions?: { imageFiles?: readonly Blob[]; signal?: AbortSignal }): Promise<unknown>;
  assertValidRelationshipAnalysis(value: unknown, options?: { responseLanguage?: string; resultContract?: string }): unknown;
}

export function relationshipAIService(): RelationshipAIService | undefined {
  const service = (globalThis as { aiService?: Partial<RelationshipAIService> }).aiService;
  return typeof service?.analyzeRelationship === 'function' && typeof service.assertValidRelationshipAnalysis === 'function'
    ? (service as RelationshipAIService)
    : undefined;
}

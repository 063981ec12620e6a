/** The AI service, created when its module loads and published with its class. */
import { publish } from '../../globals';
import { AIService } from './ai-service';

declare module '../../globals' {
  interface CorvendGlobals {
    AIService: typeof AIService;
    aiService: AIService;
  }
}

export { AIService, AI_CONFIG } from './ai-service';
export type { AIConfig, AIProviderEntry, ChatReplyOptions, RelationshipRequestOptions } from './ai-service';
export { getAIFallbackReply, getAIVisibleCopy } from './visible-copy';
export { formatAIResponseToText, parseAIResponse } from './reply-text';

publish('AIService', AIService);
export const aiService = publish('aiService', new AIService());

/** The AI service as the analysis screens call it; looked up at each use, absent until it loads. */
import { lookup } from '../../globals';

export function relationshipAIService() {
  return lookup('aiService');
}

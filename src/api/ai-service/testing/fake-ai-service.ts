/** Test-only: a whole `aiService` double whose unfaked operations fail by name. */
import { fakeOfClass } from '../../../test-support';
import { AIService } from '../ai-service';

export function fakeAIService(overrides: Partial<AIService> = {}): AIService {
  return fakeOfClass(AIService, 'aiService', {
    currentProvider: undefined,
    backendService: undefined,
    configInitialized: true,
    initPromise: undefined,
    initializeConfig: () => Promise.resolve({ currentProvider: 'ziza', providers: {} }),
    ...overrides,
  });
}

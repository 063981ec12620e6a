/**
 * Speaker sides of chat screenshots. Only the forgetting of remembered sides runs in a live
 * flow (the relationship agent's subject switch); the rest serves stored screenshot evidence.
 */
import { publish } from '../../../globals';
import { clearStoredChatVisionIdentity } from './stored-identity';

declare module '../../../globals' {
  interface CorvendGlobals {
    clearStoredChatVisionIdentity: typeof clearStoredChatVisionIdentity;
  }
}

publish('clearStoredChatVisionIdentity', clearStoredChatVisionIdentity);

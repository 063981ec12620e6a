/** The analysis text the chat asks for. */
import { publish } from '../../globals';
import { buildRelationshipChatContext } from './chat-context';

declare module '../../globals' {
  interface CorvendGlobals {
    buildRelationshipChatContext: (result: unknown) => string;
  }
}

publish('buildRelationshipChatContext', buildRelationshipChatContext);

/** The result screen's actions, installed for its wiring, and the analysis text the chat asks for. */
import { publish } from '../../globals';
import { trackRelationshipContinueOnce } from '../analysis/analytics';
import { relationshipOperations as ops } from '../analysis/operations';
import { buildRelationshipChatContext } from './chat-context';
import { submitRelationshipResultFeedback } from './feedback';
import { openRelationshipReplyInChat } from './open-chat';
import { onRelationshipRepliesClick } from './replies';
import { reportRelationshipResult } from './report';

declare module '../../globals' {
  interface CorvendGlobals {
    buildRelationshipChatContext: (result: unknown) => string;
  }
}

ops.submitFeedback = (value) => submitRelationshipResultFeedback(value);
ops.report = reportRelationshipResult;
ops.onRepliesClick = onRelationshipRepliesClick;
ops.openChat = () => {
  trackRelationshipContinueOnce();
  return openRelationshipReplyInChat();
};

publish('buildRelationshipChatContext', buildRelationshipChatContext);

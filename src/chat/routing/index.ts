/** The reply routing fills the send pipeline's reply entry and publishes the agent turn. */
import { chatReplyEntries } from '../core/reply-entry';
import { generateRelationshipChatReply } from './relationship-turn';
import { continueWithAIReply } from './reply-routing';

chatReplyEntries.continueWithAIReply = continueWithAIReply;
chatReplyEntries.generateRelationshipChatReply = generateRelationshipChatReply;


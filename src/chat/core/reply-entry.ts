/** The reply side's entry points, filled by the routing and agent modules when they load. */

export type ContinueWithAIReply = (message: string, sessionId: string, turnId: string) => Promise<void>;

export const chatReplyEntries: {
  continueWithAIReply?: ContinueWithAIReply;
} = {};

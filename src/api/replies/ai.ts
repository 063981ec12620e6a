/** Replies of the model endpoints. A relationship result stays unread here: the result contract validates it. */
import { isRecord } from '../../adapters/guards';
import { dataFields, dataOf, optionalNumber, optionalText, requireRecord, type ReplyDecoder } from './decode';

/** The assistant's answer: text or a structured object; null when it holds neither. */
export interface AIChatAnswer {
  content: string | object | null;
}

export interface DomainRoute {
  route?: string;
  confidence?: number;
  reasonCode?: string;
}

/** The server's chat reply; `content` is empty when the answer holds no text. */
export interface ServerChatReply {
  content: string;
  userMessageId: string | number | null;
  assistantMessageId: string | number | null;
  messageVersion: unknown;
  relationshipContextEpoch: unknown;
  model: string | null;
}

export interface RelationshipAnalysisAnswer {
  /** The `data` of the answer, else the whole body; for the result contract to validate. */
  analysis: unknown;
}

/** What the vision model read from a batch of screenshots; the intake checks each part itself. */
export interface ChatEvidenceExtraction {
  structuredChat: unknown;
  structureAssessment: unknown;
  assessment: unknown;
  extractedText: string | undefined;
  analyticsMeta: unknown;
}

export const decodeAIChatAnswer: ReplyDecoder<AIChatAnswer> = (body) => {
  const content = isRecord(body) ? body.content : undefined;
  const usable = typeof content === 'string' ? content.trim() !== '' : typeof content === 'object' && content !== null;
  return { content: usable ? (content as string | object) : null };
};

/** A route that is not a record fails, and the chat then takes the ordinary reply. */
export const decodeDomainRoute: ReplyDecoder<DomainRoute> = (body) => {
  const route = requireRecord(dataOf(body), 'data');
  return { route: optionalText(route.route), confidence: optionalNumber(route.confidence), reasonCode: optionalText(route.reasonCode) };
};

function messageId(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export const decodeServerChatReply: ReplyDecoder<ServerChatReply> = (body) => {
  const answer = recordOf(body);
  const data = recordOf(answer.data);
  const message = recordOf(data.message);
  return {
    content: typeof message.content === 'string' ? message.content : typeof answer.content === 'string' ? answer.content : '',
    userMessageId: messageId(data.userMessageId),
    assistantMessageId: messageId(data.assistantMessageId),
    messageVersion: data.messageVersion,
    relationshipContextEpoch: data.relationshipContextEpoch,
    model: typeof message.model === 'string' ? message.model : null,
  };
};

export const decodeRelationshipAnalysis: ReplyDecoder<RelationshipAnalysisAnswer> = (body) => {
  if (!isRecord(body)) return { analysis: undefined };
  return { analysis: Object.hasOwn(body, 'data') ? body.data : body };
};

/** Only the `data` of the answer is read; without it nothing was extracted. */
export const decodeChatEvidence: ReplyDecoder<ChatEvidenceExtraction> = (body) => {
  const data = dataFields(body);
  return {
    structuredChat: data.structuredChat,
    structureAssessment: data.structureAssessment,
    assessment: data.assessment,
    extractedText: optionalText(data.extractedText),
    analyticsMeta: data.analyticsMeta,
  };
};

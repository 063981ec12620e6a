/**
 * Replies of the saved-analysis endpoints. A stored result stays unread here: the result
 * contract validates it when the history prepares it.
 */
import { isRecord } from '../../adapters/guards';
import { serverSession, type ServerChatSession } from './conversations';
import { dataOrBodyFields, optionalText, ReplyMismatch, requireRecord, type ReplyDecoder } from './decode';

/** One entry of the history list, as the server wrote it; the history reads its labels and group. */
export interface RelationshipHistoryItem {
  id?: unknown;
  question?: unknown;
  concern_text?: unknown;
  concern_type?: unknown;
  contact_name?: unknown;
  stage_label?: unknown;
  updated_at?: unknown;
  created_at?: unknown;
  group_id?: unknown;
  groupId?: unknown;
  chainId?: unknown;
  [field: string]: unknown;
}

/** A stored screenshot of a saved analysis. */
export interface SavedMaterial {
  id: unknown;
  [field: string]: unknown;
}

/** A saved analysis; the history also reads its id, stage label, feedback and source. */
export interface RelationshipHistoryDetail {
  readonly [field: string]: unknown;
  result?: unknown;
  /** The submitted payload, as JSON text or as an object. */
  payload?: unknown;
  materials: SavedMaterial[];
}

/*
 * These two keep the envelope's `data` key: scripts outside the app read them through the
 * published client in that shape.
 */
export interface RelationshipHistoryPage {
  data: { records: RelationshipHistoryItem[] };
}

export interface RelationshipHistoryDetailReply {
  data: RelationshipHistoryDetail;
}

export interface AnalysisChatSession {
  session: ServerChatSession;
  /** The saved analysis the conversation discusses; `analysisId` is present. */
  source: Record<string, unknown>;
}

export interface RelationshipUpdateContext {
  hasNewDiscussion: boolean;
  messages: { role: string; content: string }[];
  discussionCutoff: unknown;
  epoch: unknown;
}

export interface RelationshipRequestStatus {
  state: string | undefined;
  /** Present once the state is "completed"; for the result contract to validate. */
  result: unknown;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A list that is not one is a fault, not an empty history: the history offers its retry. */
export const decodeHistoryPage: ReplyDecoder<RelationshipHistoryPage> = (body) => {
  const records = dataOrBodyFields(body).records;
  if (!Array.isArray(records)) throw new ReplyMismatch('data.records');
  return { data: { records: records.filter(isRecord) } };
};

export const decodeHistoryDetail: ReplyDecoder<RelationshipHistoryDetailReply> = (body) => {
  const detail = dataOrBodyFields(body);
  const materials = Array.isArray(detail.materials) ? detail.materials.filter(isRecord).map((material) => ({ ...material, id: material.id })) : [];
  return { data: { ...detail, materials } };
};

/** Both the conversation and the analysis it discusses are required. */
export const decodeAnalysisChatSession: ReplyDecoder<AnalysisChatSession> = (body) => {
  const data = dataOrBodyFields(body);
  const session = serverSession(data.session, 'data.session');
  const source = requireRecord(data.source, 'data.source');
  if (!present(source.analysisId)) throw new ReplyMismatch('data.source.analysisId');
  return { session, source };
};

export const decodeUpdateContext: ReplyDecoder<RelationshipUpdateContext> = (body) => {
  const data = dataOrBodyFields(body);
  if (typeof data.hasNewDiscussion !== 'boolean') throw new ReplyMismatch('data.hasNewDiscussion');
  const messages = Array.isArray(data.messages)
    ? data.messages.filter(isRecord).map((message) => ({ role: optionalText(message.role) ?? '', content: optionalText(message.content) ?? '' }))
    : [];
  return { hasNewDiscussion: data.hasNewDiscussion, messages, discussionCutoff: data.discussionCutoff, epoch: data.epoch };
};

export const decodeRequestStatus: ReplyDecoder<RelationshipRequestStatus> = (body) => {
  const status = dataOrBodyFields(body);
  return { state: optionalText(status.state), result: status.result };
};

export const decodeMaterial: ReplyDecoder<Blob> = (body) => {
  if (!(body instanceof Blob)) throw new ReplyMismatch('material');
  return body;
};

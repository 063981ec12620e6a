/** Consent, usage and configuration replies. */
import { isRecord } from '../../adapters/guards';
import { dataFields, optionalText, ReplyMismatch, type ReplyDecoder } from './decode';

export interface AIConfigReply {
  /** The provider entries by name; the AI service reads the one it uses. */
  providers: Record<string, unknown>;
  /** Trimmed; empty when the server names none. */
  currentProvider: string;
}

/** The configuration under `data` when the body has that member, else the body itself. */
export const aiConfigOf: ReplyDecoder<AIConfigReply> = (body) => {
  const config = isRecord(body) && Object.hasOwn(body, 'data') ? body.data : body;
  if (!isRecord(config) || !isRecord(config.providers)) throw new ReplyMismatch('providers');
  return { providers: config.providers, currentProvider: typeof config.currentProvider === 'string' ? config.currentProvider.trim() : '' };
};

export interface FeedbackReceipt {
  /** The report's number to show the user; empty when the server gave none. */
  code: string;
}

export const feedbackReceiptOf: ReplyDecoder<FeedbackReceipt> = (body) => {
  const feedback = dataFields(body).feedback;
  const code = isRecord(feedback) ? feedback.code : undefined;
  return { code: typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '' };
};

export interface ServerAuthConfig {
  googleClientId?: string;
  appleClientId?: string;
  appleNativeClientId?: string;
}

export interface ServerConfig {
  /** The realm the server serves; absent when it does not say. */
  serviceRealm?: string;
  auth: ServerAuthConfig;
}

export const serverConfigOf: ReplyDecoder<ServerConfig> = (body) => {
  const data = dataFields(body);
  const realm = data.serviceRealm;
  if (realm !== undefined && realm !== null && typeof realm !== 'string') throw new ReplyMismatch('data.serviceRealm');
  const given = isRecord(data.auth) ? data.auth : {};
  const auth: ServerAuthConfig = {};
  for (const key of ['googleClientId', 'appleClientId', 'appleNativeClientId'] as const) {
    const id = optionalText(given[key]);
    if (id !== undefined) auth[key] = id;
  }
  return typeof realm === 'string' ? { serviceRealm: realm, auth } : { auth };
};

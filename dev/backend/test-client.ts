/** The stand-in's route tests call it the way the client does: global realm, JSON unless a form. */
import type { StandInBackend } from './server.ts';

export interface TestCall {
  body?: unknown;
  token?: string;
  form?: FormData;
  raw?: string;
  headers?: Record<string, string>;
}

export interface TestReply {
  status: number;
  /** The parsed body when it is JSON, else an empty object. */
  json: Record<string, unknown>;
  text: string;
  bytes: Buffer;
  type: string;
  headers: Headers;
}

export async function callBackend(backend: StandInBackend, method: string, path: string, options: TestCall = {}): Promise<TestReply> {
  const headers: Record<string, string> = { 'X-Corvend-Service-Realm': 'global' };
  if (!options.form) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers);
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.form ?? options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const answer = await fetch(`${backend.apiOrigin}${path}`, { method, headers, body });
  const bytes = Buffer.from(await answer.arrayBuffer());
  const text = bytes.toString('utf8');
  const type = answer.headers.get('content-type') ?? '';
  const json = type.includes('json') && text ? (JSON.parse(text) as Record<string, unknown>) : {};
  return { status: answer.status, json, text, bytes, type, headers: answer.headers };
}

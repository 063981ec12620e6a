/** Request and answer helpers of the stand-in backend. */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  cookies: Record<string, string>;
  /** Parsed JSON body, or undefined when the request had none (or was not JSON). */
  body: unknown;
  /** The raw body, for multipart requests. */
  rawBody: Buffer;
  contentType: string;
}

export interface ApiAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string | string[]>;
}

/**
 * Carries the same three values that fail takes, so a thrown failure can be turned into an error
 * answer.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export function ok(data: unknown, status = 200): ApiAnswer {
  return { status, body: { status: 'success', data } };
}

/**
 * The extra fields are spread last, so a message given there replaces the code that otherwise
 * doubles as the message.
 */
export function fail(status: number, code: string, extra: Record<string, unknown> = {}): ApiAnswer {
  return { status, body: { status: 'error', code, message: code, ...extra } };
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    // Splits at the first equals sign, so "a=b=c" gives a the value "b=c". Parts without a sign or
    // without a name are skipped, and a repeated name keeps its last value.
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept then,
    // so one bad cookie does not fail the request.
    try {
      cookies[name] = decodeURIComponent(part.slice(index + 1).trim());
    } catch {
      cookies[name] = part.slice(index + 1).trim();
    }
  }
  return cookies;
}

export async function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept, so memory stays bounded by the limit; a body of exactly
    // the limit still passes.
    if (size > limit) throw new HttpFailure(413, 'PAYLOAD_TOO_LARGE');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

export function sendJson(res: ServerResponse, answer: ApiAnswer, extraHeaders: Record<string, string> = {}): void {
  // As a production host answers: no body is ever sniffed into another type.
  const headers: Record<string, string | string[]> = { 'X-Content-Type-Options': 'nosniff', ...extraHeaders, ...answer.headers };
  // Only undefined means no body; null goes on to be sent as JSON.
  if (answer.body === undefined) {
    res.writeHead(answer.status, headers);
    res.end();
    return;
  }
  // Has to come before the JSON step, which would write a Buffer out as an object listing its
  // bytes.
  if (Buffer.isBuffer(answer.body)) {
    // Binary downloads set their own Content-Type.
    res.writeHead(answer.status, { 'Cache-Control': 'no-store', ...headers });
    res.end(answer.body);
    return;
  }
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * The pieces every endpoint's decoder is made of. A decoder reads one parsed body into its
 * endpoint's typed result; a body that does not fit throws `ReplyMismatch`, which the request
 * pipeline turns into the `ApiError` of a malformed answer, so no caller sees a half-read object.
 */
import { isRecord } from '../../adapters/guards';
import { ApiError } from '../api-error';

export class ReplyMismatch extends Error {
  override readonly name = 'ReplyMismatch';

  constructor(readonly field: string) {
    super(`Reply does not fit: ${field}`);
  }
}

export type ReplyDecoder<T> = (body: unknown) => T;

/** The envelope's `data` when it holds one, else the body itself (several endpoints answer flat). */
export function dataOf(body: unknown): unknown {
  return isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body;
}

/** The envelope's `data` when it is a record, else no fields: nothing was sent under it. */
export function dataFields(body: unknown): Record<string, unknown> {
  return isRecord(body) && isRecord(body.data) ? body.data : {};
}

/** The envelope's `data` when it is a record, else the body when it is one (a flat answer), else no fields. */
export function dataOrBodyFields(body: unknown): Record<string, unknown> {
  if (isRecord(body) && isRecord(body.data)) return body.data;
  return isRecord(body) ? body : {};
}

/** A body read by its decoder; a misfit fails as an `ApiError` of `code`, by default the malformed answer's. */
export function readReply<T>(decode: ReplyDecoder<T>, body: unknown, status: number, code = 'INTERNAL_ERROR'): T {
  try {
    return decode(body);
  } catch (error) {
    if (error instanceof ReplyMismatch) throw new ApiError(code, status);
    throw error;
  }
}

export function requireRecord(value: unknown, field: string): Record<string, unknown> {
  if (!isRecord(value)) throw new ReplyMismatch(field);
  return value;
}

/** A field that must be non-empty text. */
export function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new ReplyMismatch(field);
  return value;
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function optionalBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** The entries of a list that read as items; anything but a list reads as no items. */
export function listOf<T>(value: unknown, item: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const entry of value) {
    const read = item(entry);
    if (read !== undefined) items.push(read);
  }
  return items;
}

/** For endpoints whose answer no caller reads. */
export const ignoreReply: ReplyDecoder<void> = () => undefined;

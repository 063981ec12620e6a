import { isRecord } from '../../adapters/guards';

/** The envelope's `data` when it is a record, else the body when it is one, else an empty record. */
export function dataRecord(body: unknown): Record<string, unknown> {
  if (isRecord(body) && isRecord(body.data)) return body.data;
  return isRecord(body) ? body : {};
}

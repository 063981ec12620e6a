/** Shape checks for values from outside: a server body, storage, a thrown error. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A thrown value's `code` when it is text, else the empty text. */
export function codeOf(error: unknown): string {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** A thrown value's HTTP `status` when it is a number, else 0. */
export function statusOf(error: unknown): number {
  const status = isRecord(error) || error instanceof Error ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : 0;
}

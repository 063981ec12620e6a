/** Readers of the loose replies; free of imports, so the re-run shares them without the history's store. */
type Loose = Record<string, unknown>;

export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `data`, else the reply itself. */
export function replyData(reply: unknown): Loose {
  if (isObject(reply) && isObject(reply.data)) return reply.data;
  return isObject(reply) ? reply : {};
}

export function sameText(left: unknown, right: unknown): boolean {
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return present(left) && present(right) && String(left) === String(right);
}

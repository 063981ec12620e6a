/** Readers of stored values; free of imports, so the re-run shares them without the history's store. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sameText(left: unknown, right: unknown): boolean {
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return present(left) && present(right) && String(left) === String(right);
}

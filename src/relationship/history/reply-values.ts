/** Readers of stored values, shared by the re-run without the history's store. */
export function sameText(left: unknown, right: unknown): boolean {
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  return present(left) && present(right) && String(left) === String(right);
}

/**
 * An identifier as text, the form in which identifiers are compared: a string as it is, a finite
 * number or a big integer in decimal; anything else gives the empty text.
 */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'bigint' ? String(value) : '';
}

/** A value turned into text: nothing gives the empty text, and so does an object. */
export function asText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'symbol':
      return value.toString();
    default:
      return '';
  }
}

/** The tuner's colour arithmetic: reading a colour, mixing two, and adding transparency. */

export type Rgb = [number, number, number];

const RGB_TEXT = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;
const HEX_DIGITS = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** "#rgb", "#rrggbb" or "rgb(r, g, b)"; anything else reads as black. */
export function colorToRgb(value: unknown): Rgb {
  if (typeof value !== 'string') return [0, 0, 0];
  const text = value.trim();
  if (text.startsWith('#')) {
    const digits = text.slice(1);
    // Anything but three or six hex digits would read as channels that are not numbers.
    if (!HEX_DIGITS.test(digits)) return [0, 0, 0];
    const full = digits.length === 3 ? [...digits].map((digit) => digit + digit).join('') : digits;
    const number = parseInt(full, 16);
    return [(number >> 16) & 255, (number >> 8) & 255, number & 255];
  }
  const match = RGB_TEXT.exec(text);
  if (match) return [Number(match[1]), Number(match[2]), Number(match[3])];
  return [0, 0, 0];
}

function channel(a: number, b: number, ratio: number): number {
  // A half rounds up; the small nudge keeps binary fractions such as 254.4999… on the right side.
  return Math.floor(a * (1 - ratio) + b * ratio + 0.5 + 1e-9);
}

export function mixColor(a: unknown, b: unknown, ratio: number): string {
  const left = colorToRgb(a);
  const right = colorToRgb(b);
  const mixed = left.map((value, index) => channel(value, right[index] ?? 0, ratio));
  return `rgb(${mixed.join(', ')})`;
}

export function hexToRgba(color: unknown, alpha: number): string {
  return `rgba(${colorToRgb(color).join(', ')}, ${String(Number(alpha))})`;
}

/**
 * Placeholders in texts: `{{name}}` or `{name}`, the double form tried first at each
 * position, the name one or more ASCII letters, digits or underscores, no spaces inside.
 */
import type { TextParams } from './types';

const PLACEHOLDER = /\{\{(\w+)\}\}|\{(\w+)\}/g;

function nameOf(match: RegExpMatchArray): string {
  return match[1] ?? match[2] ?? '';
}

export function hasValue(params: TextParams, name: string): boolean {
  return Object.hasOwn(params, name) && params[name] !== undefined && params[name] !== null;
}

export function valueText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Every placeholder of the text as written, braces included, in order. */
export function placeholdersOf(text: string): string[] {
  return text.includes('{') ? [...text.matchAll(PLACEHOLDER)].map((match) => match[0]) : [];
}

/**
 * One left-to-right pass: a placeholder with a value is replaced by it, one without stays as
 * written. Inserted values are never scanned again.
 */
export function interpolate(text: string, params: TextParams): string {
  if (!text.includes('{')) return text;
  return text.replace(PLACEHOLDER, (raw: string, double?: string, single?: string) => {
    const name = double ?? single ?? '';
    return hasValue(params, name) ? valueText(params[name]) : raw;
  });
}

/**
 * Fills a table text and passes only the table's own words through `brandText`: literal
 * parts, placeholders left unfilled and brand values stay the table's and are rewritten,
 * while a caller's value goes in as given, after the rewriting, so that a user's name or
 * a stage label is neither rescanned for placeholders nor renamed.
 */
export function fillTableText(
  text: string,
  callerParams: TextParams,
  brandParams: TextParams,
  brandText: (own: string) => string,
): string {
  if (!text.includes('{')) return brandText(text);
  let result = '';
  let own = '';
  let last = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const index = match.index;
    own += text.slice(last, index);
    last = index + match[0].length;
    const name = nameOf(match);
    if (hasValue(callerParams, name)) {
      if (own) result += brandText(own);
      result += valueText(callerParams[name]);
      own = '';
    } else if (hasValue(brandParams, name)) {
      own += valueText(brandParams[name]);
    } else {
      own += match[0];
    }
  }
  own += text.slice(last);
  return own ? result + brandText(own) : result;
}

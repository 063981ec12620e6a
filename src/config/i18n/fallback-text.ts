/**
 * Texts set from code: a screen binds its own lookup here, so every screen reads a missing
 * translator, a failing one and a missing text (the translator answers with the key) alike.
 */
import { lookup } from '../../globals';
import type { TextParams } from './types';

/** The translation of `key`, or undefined without a translator, when it fails, or without a text. */
export function translation(key: string, params?: TextParams): string | undefined {
  try {
    const text = lookup('I18nManager')?.t(key, params);
    return typeof text === 'string' && text !== '' && text !== key ? text : undefined;
  } catch {
    return undefined;
  }
}

export interface FallbackTextRules<P> {
  /** Whether a translation found is shown, e.g. not an English text where the screen is Chinese. */
  accepts?(text: string, fallback: string): boolean;
  /** The fallback as shown, e.g. with its placeholders filled. */
  fill?(fallback: string, params: P | undefined): string;
}

export type FallbackText<P> = (key: string, fallback: string, params?: P) => string;

/** A screen's lookup: the translation of a key, else the caller's fallback. */
export function createFallbackText<P extends TextParams = TextParams>(
  rules: FallbackTextRules<P> = {},
): FallbackText<P> {
  return (key, fallback, params) => {
    const text = translation(key, params);
    if (text !== undefined && (rules.accepts?.(text, fallback) ?? true)) return text;
    return rules.fill ? rules.fill(fallback, params) : fallback;
  };
}

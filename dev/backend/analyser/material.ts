/**
 * What an analysis request gives the stand-in analyser to judge: its texts and images, one
 * digest over them all (never over the language, so both languages get one judgment), and a
 * short quote for the summary and evidence.
 */
import { createHash } from 'node:crypto';

export interface AnalysisImage {
  data: Buffer;
}

export interface Material {
  digest: Buffer;
  /** The texts of the request joined, for the evidence rule and the quote. */
  text: string;
  imageCount: number;
  /** Characters of text, with each screenshot counted as enough to read on its own. */
  size: number;
}

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function messageTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((message) => text(record(message).text)).filter(Boolean) : [];
}

/** The texts of a payload in a fixed order; a text `chatContext` counts as its raw text. */
export function materialTexts(payload: Json): string[] {
  const context = payload.chatContext;
  const chat = typeof context === 'string' ? [text(context)] : [text(record(context).rawText), ...messageTexts(record(context).messages)];
  const concern = record(payload.concern);
  return [text(payload.text), ...chat, text(payload.question), text(concern.type), text(concern.customNote), text(payload.extraNotes)].filter(Boolean);
}

const SCREENSHOT_SIZE = 80;

export function readMaterial(payload: Json, images: AnalysisImage[]): Material {
  const texts = materialTexts(payload);
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ texts, background: payload.background ?? null }));
  for (const image of images) hash.update(image.data);
  const joined = texts.join(' ');
  return { digest: hash.digest(), text: joined, imageCount: images.length, size: [...joined].length + images.length * SCREENSHOT_SIZE };
}

/** The first words of the material, cut at a whole character. */
export function quote(material: Material, language: 'zh-CN' | 'en-US'): string {
  const characters = [...material.text.replace(/\s+/g, ' ')];
  if (characters.length > 0) return characters.length > 60 ? `${characters.slice(0, 60).join('')}…` : characters.join('');
  const count = material.imageCount;
  return language === 'zh-CN' ? `${count} 张截图` : `${count} screenshot${count === 1 ? '' : 's'}`;
}

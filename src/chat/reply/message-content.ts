/** Fills a bubble's content area: a checked preview image, plain text or formatted AI text. */
import { lookup } from '../../globals';
import { asText } from '../../adapters/text';
import { IMAGE_PREVIEW_CONTENT_TYPE, TEXT_CONTENT_TYPE } from '../core/constants';
import { sanitizeImagePreviewContent } from '../attachments/lightbox/lightbox';
import { getChatResponseLanguage } from '../core/language';
import { scrollToBottom } from '../core/scroll';
import { buildFormattedReply } from './format';

export interface MessageContentOptions {
  isTyping?: boolean;
  formatAI?: boolean;
  /** Kept for callers; such content is shown as text like any other. */
  trustedHtml?: boolean;
  contentType?: string;
}

/**
 * Appends to the area without clearing it, so the caller passes an empty one or accepts the
 * addition. Returns the element it added, either the preview or the paragraph.
 */
export function setMessageContent(area: HTMLElement, content: unknown, options: MessageContentOptions = {}): HTMLElement {
  const text = typeof content === 'string' ? content : '';
  const contentType = options.contentType ?? TEXT_CONTENT_TYPE;
  if (contentType === IMAGE_PREVIEW_CONTENT_TYPE) {
    const preview = sanitizeImagePreviewContent(text);
    // A preview that sanitizing rejects falls through and its content is shown as a paragraph of
    // text instead.
    if (preview) {
      // The picture may gain its height only once loaded, after the scroll made when the bubble
      // was added, so the list scrolls again then.
      preview.querySelector('img')?.addEventListener('load', () => scrollToBottom(), { once: true });
      area.append(preview);
      return preview;
    }
  }
  const paragraph = document.createElement('p');
  // Typing is tested before formatting because addMessage sets both for an AI bubble being typed.
  // The raw text is kept there, and formatting waits for the finished reply.
  if (options.isTyping) {
    paragraph.className = 'typing-text';
    paragraph.textContent = text;
  } else if (options.formatAI) {
    paragraph.className = 'ai-formatted-text';
    const formatted = buildFormattedReply(text);
    if (formatted) paragraph.append(formatted);
  } else {
    paragraph.textContent = text;
  }
  area.append(paragraph);
  return paragraph;
}

/**
 * The fields are unknown because the object is only cast to this shape, not checked; asText turns
 * each into text where it is used.
 */
interface ReplyObject {
  suggestions?: { type?: unknown; reply?: unknown; explanation?: unknown }[];
  analysis?: unknown;
  tips?: unknown;
}

/** A structured visitor reply as plain text, in the interface language. */
export function formatAIResponse(response: unknown): string {
  if (typeof response === 'string') return response;
  if (!response || typeof response !== 'object') return '';
  const language = getChatResponseLanguage();
  const service = lookup('aiService');
  // A published aiService takes over completely; the layout below is used only in its absence.
  if (service) return service.formatAIResponseToText(response, language);
  const zh = language === 'zh-CN';
  const reply = response as ReplyObject;
  let text = '';
  // One suggestion of type "Warm" with reply "Hi" gives "1. Warm:", then "Hi" in quotes on the
  // next line and a blank line. Numbering starts at 1, and an empty or missing list drops the
  // heading as well.
  if (Array.isArray(reply.suggestions) && reply.suggestions.length > 0) {
    text += `${zh ? '以下是几种可能的回复方式：' : 'Here are a few possible replies:'}\n\n`;
    reply.suggestions.forEach((suggestion, index) => {
      text += `${index + 1}. ${asText(suggestion?.type)}:\n"${asText(suggestion?.reply)}"\n\n`;
      if (suggestion?.explanation) text += `${zh ? '解释' : 'Why'}: ${asText(suggestion.explanation)}\n\n`;
    });
  }
  if (reply.analysis) text += `${zh ? '分析' : 'Analysis'}: ${asText(reply.analysis)}\n\n`;
  if (reply.tips) text += `${zh ? '提示' : 'Tip'}: ${asText(reply.tips)}`;
  // Sections end in two newlines, so a reply without tips would otherwise finish with blank lines.
  return text.trim();
}


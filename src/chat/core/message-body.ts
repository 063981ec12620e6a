/**
 * How a bubble's body and its action row are filled. Plain text and no row by default; the
 * reply display installs the formatter and the copy and report actions when it loads, the
 * reply routing the Retry of an unsent message.
 */
import type { ChatDisplayMessage } from './message-record';

export interface MessageBodyRenderers {
  setContent(element: HTMLElement, content: string, isAi: boolean, contentType: string, trustedHtml: boolean): void;
  appendActions(bubble: HTMLElement, message: ChatDisplayMessage): void;
  /** The Retry of a user message that was not sent for want of a connection. */
  appendRetry(bubble: HTMLElement, message: ChatDisplayMessage): void;
}

export const messageBodyRenderers: MessageBodyRenderers = {
  setContent(element, content) {
    element.textContent = content;
  },
  appendActions() {
    // No actions until the reply display is loaded.
  },
  appendRetry() {
    // No Retry until the reply routing is loaded.
  },
};

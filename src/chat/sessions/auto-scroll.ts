/**
 * The message area follows new messages: a change at the end of the list scrolls its container
 * to 50 px short of the end after a 50 ms quiet period. Older messages put in front never do.
 */
import { pageScoped } from './layer';

const QUIET_MS = 50;
const SHORT_OF_END = 50;

function touchesEnd(record: MutationRecord, list: HTMLElement): boolean {
  if (record.target === list) return record.nextSibling === null;
  const last = list.lastElementChild;
  return Boolean(last && (record.target === last || last.contains(record.target)));
}

export function installChatAutoScroll(): void {
  const list = document.getElementById('chat-messages');
  if (!list || typeof MutationObserver === 'undefined') return;
  let timer: ReturnType<typeof pageScoped.timeout> | undefined;
  const observer = new MutationObserver((records) => {
    if (!records.some((record) => touchesEnd(record, list))) return;
    if (timer) pageScoped.delete(timer);
    timer = pageScoped.timeout(() => {
      timer = undefined;
      pageScoped.animationFrame(() => {
        const container = list.closest<HTMLElement>('.chat-container');
        if (container) container.scrollTop = Math.max(0, container.scrollHeight - container.clientHeight - SHORT_OF_END);
      });
    }, QUIET_MS);
  });
  observer.observe(list, { childList: true, subtree: true });
  pageScoped.add({ dispose: () => observer.disconnect() });
}

/** Keeps the newest message in view, inside the message list only. */
import { getChatScrollContainer } from './markup';

export function scrollToBottom(): void {
  const schedule = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => setTimeout(run, 0);
  schedule(() => {
    const list = getChatScrollContainer();
    // Only the list moves; scrolling the bubble into view would also scroll the page.
    if (list) list.scrollTop = list.scrollHeight;
  });
}

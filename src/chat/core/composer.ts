/** The composer that grows with its text between its minimum and maximum height. */
import type { DisposableStore } from '../../adapters/lifecycle';

const FALLBACK_MIN_HEIGHT = 38;
const FALLBACK_MAX_HEIGHT = 82;
const NEAR_END_PX = 48;

/**
 * One value for the whole module, so it assumes a single composer on the page.
 */
let lastTextLength = 0;

export function getComposer(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>('.chat-input-field');
}

export function rememberComposerLength(input: HTMLTextAreaElement | null): void {
  lastTextLength = input?.value.length ?? 0;
}

/**
 * Keywords such as 'none' or 'auto' parse to NaN and take the fallback, as do zero and negative
 * sizes.
 */
function pixels(value: string, fallback: number): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

export function syncChatInputHeight(
  input: HTMLTextAreaElement | null = getComposer(),
  { forceMeasure = true }: { forceMeasure?: boolean } = {},
): boolean {
  if (!input) return false;
  const style = getComputedStyle(input);
  const min = pixels(style.minHeight, FALLBACK_MIN_HEIGHT);
  const max = pixels(style.maxHeight, FALLBACK_MAX_HEIGHT);
  const current = pixels(input.style.height, pixels(style.height, min));
  const length = input.value.length;
  // A field at its maximum whose text only grew skips the reset: it would force a layout for nothing.
  const measureFromMin = forceMeasure || length < lastTextLength || current < max - 0.5;
  // scrollHeight never drops below the element's own visible height, so the field must shrink to
  // its minimum first or deleted text would leave it too tall.
  if (measureFromMin) input.style.height = `${Math.ceil(min)}px`;
  const content = input.scrollHeight || min;
  // With limits of 38 and 82, content of 120 gives a height of 82 and turns scrolling on below.
  const next = Math.min(max, Math.max(min, content));
  const changed = Math.abs(next - current) >= 0.5;
  // After a measurement the height must be written back even when unchanged, because the field
  // still stands at its minimum.
  if (changed || measureFromMin) input.style.height = `${Math.ceil(next)}px`;
  input.style.overflowY = content > max ? 'auto' : 'hidden';
  lastTextLength = length;
  return changed;
}

export function bindComposerInput(input: HTMLTextAreaElement, owner: DisposableStore): void {
  owner.listen(input, 'input', () => {
    const list = document.getElementById('chat-messages');
    // Measured before the resize, since a growing composer can shrink the list and make a reader
    // at the end seem scrolled away.
    const nearEnd = !list || list.scrollHeight - list.clientHeight - list.scrollTop < NEAR_END_PX;
    const changed = syncChatInputHeight(input, { forceMeasure: false });
    if (changed && nearEnd && list) {
      owner.animationFrame(() => {
        list.scrollTop = list.scrollHeight;
      });
    }
  });
}

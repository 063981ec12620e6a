/** Hides an indicator while the home page scrolls down and shows it again when it scrolls up. */
import type { DisposableStore } from '../../adapters/lifecycle';

export function hideWhileHomeScrollsDown(store: DisposableStore, indicator: Element | null): void {
  const home = document.getElementById('home-page');
  if (!home || !indicator) return;
  let last = home.scrollTop;
  store.listen(
    home,
    'scroll',
    () => {
      const position = home.scrollTop;
      if (position > last) indicator.classList.add('hidden');
      else if (position < last) indicator.classList.remove('hidden');
      last = position;
    },
    { passive: true },
  );
}

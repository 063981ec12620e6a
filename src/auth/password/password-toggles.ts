/** The eye buttons that show or hide a password field. */
import type { DisposableStore } from '../../adapters/lifecycle';

export function setupPasswordToggles(listeners: DisposableStore): void {
  for (const toggle of document.querySelectorAll<HTMLElement>('.password-toggle')) {
    listeners.listen(toggle, 'click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const field = document.getElementById(toggle.dataset.target ?? '');
      const icon = toggle.querySelector('.fa-eye, .fa-eye-slash');
      // Without both the field and the icon nothing changes, so the two cannot disagree. The click
      // has been stopped by then in either case.
      if (!(field instanceof HTMLInputElement) || !icon) return;
      // The field's type is the only state, read anew at each click, so the button stays right
      // after form-reset.ts has hidden the password again.
      const show = field.type === 'password';
      field.type = show ? 'text' : 'password';
      icon.classList.toggle('fa-eye', !show);
      icon.classList.toggle('fa-eye-slash', show);
      toggle.setAttribute('aria-pressed', String(show));
    });
  }
}

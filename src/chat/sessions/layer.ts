/**
 * The owner of this layer's timers and listeners that must not outlive an account: the demo
 * fill, the open item menu and the quick-replies panel. The sign-out reset releases it.
 */
import { DisposableStore } from '../../adapters/lifecycle';

export const accountScoped = new DisposableStore();

/** Listeners bound once at set-up, for the life of the page. */
export const pageScoped = new DisposableStore();

/**
 * This layer's parts of the shell's lifetimes. The account part holds what must not outlive
 * an account (the demo fill, the open item menu, the quick-replies panel); the chat's own
 * sign-out reset clears it too. The page part holds the listeners bound once at set-up.
 */
import { accountLifetime, pageLifetime } from '../../shell/lifetimes';

export const accountScoped = accountLifetime.part();

export const pageScoped = pageLifetime.part();

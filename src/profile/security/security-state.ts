/**
 * The section's memory: the account of the last applied load and a proof held for setting a
 * first password. Never stored. A tick orders loads and proofs, so that only the newest load
 * renders and a load drops only a proof obtained before it began.
 */
import { idText } from '../../adapters/text';
import { signedInAccountId } from '../auth-bridge';

export interface AccountSecurityUser extends Record<string, unknown> {
  hasPassword?: unknown;
  loginMethods?: unknown;
}

interface HeldProof {
  value: unknown;
  obtainedAt: number;
}

let accountSecurityUser: AccountSecurityUser | null = null;
let pendingInitialPasswordProof: HeldProof | null = null;
/** True once a loaded account was dropped because the signed-in account changed. */
let dropped = false;
let tick = 0;
let newestLoad = 0;
let onAccountDropped: () => void = () => {};

export function nextTick(): number {
  tick += 1;
  return tick;
}

/** A new load starts; its number is also its start tick. */
export function beginLoad(): number {
  newestLoad = nextTick();
  return newestLoad;
}

export function isNewestLoad(load: number): boolean {
  return load === newestLoad;
}

export function whenAccountDropped(listener: () => void): void {
  onAccountDropped = listener;
}

function belongsToSignedInAccount(user: AccountSecurityUser): boolean {
  const signedIn = signedInAccountId();
  return signedIn === undefined || (signedIn !== '' && signedIn === idText(user.id));
}

/** Whether a loaded record is the signed-in account's (always true when no manager can tell). */
export function isSignedInAccount(user: AccountSecurityUser): boolean {
  return belongsToSignedInAccount(user);
}

/**
 * The loaded account while it is still the signed-in one. Once another account (or none) is
 * signed in, the loaded state is dropped and null is answered until a new load lands.
 */
export function currentSecurityUser(): AccountSecurityUser | null {
  if (accountSecurityUser && !belongsToSignedInAccount(accountSecurityUser)) dropSecurityAccount();
  return accountSecurityUser;
}

export function wasSecurityAccountDropped(): boolean {
  currentSecurityUser();
  return dropped && accountSecurityUser === null;
}

function dropSecurityAccount(): void {
  accountSecurityUser = null;
  pendingInitialPasswordProof = null;
  dropped = true;
  onAccountDropped();
}

export function applyLoadedAccount(user: AccountSecurityUser, load: number): void {
  accountSecurityUser = user;
  dropped = false;
  if (pendingInitialPasswordProof && pendingInitialPasswordProof.obtainedAt < load) pendingInitialPasswordProof = null;
}

export function accountHasPassword(user: AccountSecurityUser): boolean {
  return user.hasPassword === true;
}

export function loginMethodsOf(user: AccountSecurityUser | null): string[] {
  const list = user?.loginMethods;
  return Array.isArray(list) ? list.filter((method): method is string => typeof method === 'string') : [];
}

export function holdInitialPasswordProof(value: unknown): void {
  pendingInitialPasswordProof = value === null || value === undefined ? null : { value, obtainedAt: nextTick() };
}

export function heldInitialPasswordProof(): unknown {
  return pendingInitialPasswordProof?.value ?? null;
}

export function clearInitialPasswordProof(): void {
  pendingInitialPasswordProof = null;
}

/** Test-only: forget everything. */
export function resetAccountSecurityState(): void {
  accountSecurityUser = null;
  pendingInitialPasswordProof = null;
  dropped = false;
  newestLoad = 0;
}

let reloadSection: () => Promise<void> = () => Promise.resolve();

/** The section's loader, registered by the section so that actions can reload it. */
export function setSectionReloader(reload: () => Promise<void>): void {
  reloadSection = reload;
}

export function reloadAccountSecurity(): Promise<void> {
  return reloadSection();
}

// The identity gate: which stored identity entries allow an action, and the
// real-name prompt a page opens when none does. Pages read the entries afresh
// where the action says so (`readIdentities` in keys.ts).
import type { PageContext } from '../host/api';
import { readIdentities, userKey, type IdentityEntry } from './keys';

export type { IdentityEntry } from './keys';

/** Identity codes. */
export const REAL_NAME = '2';
export const OWNER = '3';
export const TENANT = '4';

const known = (officeId: string) => officeId.trim() !== '';

/**
 * Replying, filing a work order, rating: an entry for the compound with any
 * non-empty code. No compound, no pass.
 */
export function hasIdentityFor(entries: readonly IdentityEntry[], officeId: string): boolean {
  if (!known(officeId)) return false;
  return entries.some((e) => e.office_id === officeId && e.user_identity !== '');
}

/** Voting, candidacy, a community group's chat: an owner or tenant entry for the compound. */
export function isOwnerOrTenantOf(entries: readonly IdentityEntry[], officeId: string): boolean {
  if (!known(officeId)) return false;
  return entries.some((e) => e.office_id === officeId && (e.user_identity === OWNER || e.user_identity === TENANT));
}

/** The community tab: the first entry alone decides, whatever its compound. */
export function firstIsOwnerOrTenant(entries: readonly IdentityEntry[]): boolean {
  const first = entries[0];
  return first !== undefined && (first.user_identity === OWNER || first.user_identity === TENANT);
}

/** The user's stored entries and current compound, read now. */
export function readGateState(ctx: Pick<PageContext, 'prefs'>, uid: string): { entries: IdentityEntry[]; officeId: string } {
  return {
    entries: readIdentities(ctx.prefs, uid),
    officeId: ctx.prefs.get(userKey(uid, 'current_officeid')) ?? '',
  };
}

/** The real-name prompt, tagged with the opener's name. */
export function openWarning(ctx: Pick<PageContext, 'app'>, tag: string): void {
  ctx.app.openWin('warning', 'warning', { name: tag }, { bgTransparent: true });
}

import { type ChangedBy, type Signed, staffActor } from '../../../service/src/forConsole';
import type { SignedIn } from '../session';

/** A coordinator's change, logged with their account as the app's own changes are. */
export function changedBy(who: SignedIn, day: string): ChangedBy {
  return { actor: staffActor({ id: who.session.userId, username: who.session.username }), day };
}

export function signedBy(who: SignedIn, now: Date, day: string): Signed {
  return { ...changedBy(who, day), nowMs: now.getTime() };
}

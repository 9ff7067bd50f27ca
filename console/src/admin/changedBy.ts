import { staffActor, type ChangedBy } from '../../../service/src/accounts';
import type { Signed } from '../../../service/src/db/activity';
import type { SignedIn } from '../session';

/** A coordinator's change, logged with their account as the app's own changes are. */
export function changedBy(who: SignedIn, day: string): ChangedBy {
  return { actor: staffActor({ id: who.session.userId, username: who.session.username }), day };
}

export function signedBy(who: SignedIn, now: Date, day: string): Signed {
  return { ...changedBy(who, day), nowMs: now.getTime() };
}

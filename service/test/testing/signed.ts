import type { Actor, Signed } from '../../src/db/activity';

export const TEST_ACTOR: Actor = { source: 'cli', hostUser: 'uji' };

/** A change made on `day`, by the tests' own hand unless an account is given. */
export function signedOn(day: string, actor: Actor = TEST_ACTOR): Signed {
  return { actor, nowMs: Date.parse(`${day}T05:00:00Z`), day };
}

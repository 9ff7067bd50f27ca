import { rmSync } from 'node:fs';
import { z } from 'zod';
import { openStore, type Store } from '../../src/db';
import { ok, type RequestContext, type Session } from '../../src/endpoint';
import { type Action, readAction, type ReadScope } from '../../src/endpoints/records/actions';
import { createTestDatabase, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';

// Compiled, never run: a read is refused what its scope does not let its reply rest on.
export const refused = [
  // @ts-expect-error a shared read is not given the session
  readAction('shared', z.object({}), async (_input, read) => ok(read.session.username)),
  // @ts-expect-error a shared read is not given the day
  readAction('shared', z.object({}), async (_input, read) => ok(read.today)),
  // @ts-expect-error a read of the day is not given the session
  readAction('perDay', z.object({}), async (_input, read) => ok(read.session.userId)),
  readAction('perAccount', z.object({}), async (_input, read) => ok([read.session.userId, read.today])),
];

function sessionOf(userId: number): Session {
  return { userId, username: `petugas${userId}`, nama: 'Petugas', tokenHash: '', expiresAt: Infinity };
}

describe('a read kept under its scope', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Store;
  beforeAll(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
    db = await openStore(database.location);
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  function ask(read: Action, kind: string, userId: number, day: string): Promise<string> {
    const ctx: RequestContext = {
      db: db.forRequest(),
      body: { action: kind, token: `t${userId}` },
      clientIp: '127.0.0.1',
      now: () => new Date(`${day}T08:00:00Z`),
      today: () => day,
      session: async () => sessionOf(userId),
    };
    return Promise.resolve(read(ctx, sessionOf(userId), kind)).then(({ envelope }) =>
      JSON.stringify(envelope),
    );
  }

  // whether another account, and the next day, are given the first request's kept reply
  const CASES: [ReadScope, string[], boolean, boolean][] = [
    ['shared', ['db'], true, true],
    ['perDay', ['db', 'today'], true, false],
    ['perAccount', ['db', 'today', 'session'], false, false],
  ];

  test.each(CASES)(
    '%s: given %j; kept for another account %s, for the next day %s',
    async (scope, given, otherAccount, nextDay) => {
      let builds = 0;
      const seen: string[][] = [];
      const read = readAction(scope, z.object({}), async (_input, context) => {
        seen.push(Object.keys(context));
        return ok(++builds);
      });
      const kind = `scope-${scope}`;
      const first = await ask(read, kind, 1, '2026-03-01');
      expect(await ask(read, kind, 1, '2026-03-01')).toBe(first);
      expect((await ask(read, kind, 2, '2026-03-01')) === first).toBe(otherAccount);
      expect((await ask(read, kind, 1, '2026-03-02')) === first).toBe(nextDay);
      expect(seen[0]).toEqual(given);
    },
  );
});

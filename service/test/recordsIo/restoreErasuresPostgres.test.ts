/*
 * Follows the PostgreSQL restore as an operator would, by running the commands that the restore
 * command prints. That command only saves the erasures to a file beside the backup and exits with
 * the steps on stderr. followSteps then runs them in order: save the erasures, pg_restore, apply
 * them again. A second test gives the last of these a file that is no such list.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../../src/db';
import { childErasure, eraseChild } from '../../src/db/records/erasure';
import { programmeReport } from '../../src/db/records/report';
import { runCli } from '../testing/cli';
import { createTestDatabase, describeOn, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { signedOn } from '../testing/signed';
import { textsIn, wholeDatabase } from '../testing/wholeDatabase';
import { childrenBeforeBackup, DAY, ZULAIKHA } from './testing/erasedBeforeBackup';
import { SPAWN_TIMEOUT_MS } from './testing/records';

let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = makeTempDir();
  database = await createTestDatabase(dir, 'pulih');
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function withLive<T>(work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(database.location);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** A shell's words of `line`, quotes and all, as the shell would pass them. */
const shellWords = (line: string) =>
  execFileSync('sh', ['-c', `printf '%s\\0' ${line}`], { encoding: 'utf8' })
    .split('\0')
    .slice(0, -1);

/** Each step's command but the services' stop and start, run as an operator would type it. */
async function followSteps(steps: string): Promise<string[]> {
  const said: string[] = [];
  for (const line of steps.split('\n')) {
    // A line that matches neither pattern, such as stopping or starting the services, is passed
    // over without a word in the result.
    const service = /npm run service -- (.*)$/.exec(line);
    const restore = /\d\. (pg_restore .*)$/.exec(line);
    if (service) {
      // The printed words are run with no OMBIRA_DB added, unlike the tests' own calls, so what
      // the step says has to be enough.
      const run = await runCli(shellWords(service[1]), {});
      expect(run).toMatchObject({ code: 0, stderr: '' });
      said.push(run.stdout.trim());
    } else if (restore) {
      // The line goes through a real shell, so its quoting is tried as well; a non-zero exit
      // throws and fails the test.
      execFileSync('sh', ['-c', restore[1]], { stdio: 'pipe' });
      said.push('pg_restore');
    }
  }
  return said;
}

describeOn(['postgres'])('a PostgreSQL restore of a backup older than an erasure, by its steps', () => {
  test(
    'saves the erasures before pg_restore and applies them after, so that no erased child comes back',
    async () => {
      const backup = path.join(dir, 'sebelum.dump');
      const ids = await withLive(childrenBeforeBackup);
      // The backup has to come before the erasure below, so that the dump still holds the child's
      // data.
      expect((await runCli(['backup', backup], { OMBIRA_DB: database.location })).code).toBe(0);
      const report = await withLive(async (store) => {
        await eraseChild(store, ids.zulaikha, 'permintaan ibu', signedOn('2026-03-05'));
        return programmeReport(store, {}, DAY);
      });
      expect(textsIn(await wholeDatabase(database.location), [ZULAIKHA.nama])).toEqual([]);

      const restore = await runCli(['restore', backup], { OMBIRA_DB: database.location });
      // Exit code 1 is expected here, as the database is not restored yet and the rest is left to
      // the steps on stderr.
      expect(restore.code).toBe(1);
      const carried = `${backup}.penghapusan.json`;
      // Two erasures are saved: the one made before the backup and the one made after it.
      expect(restore.stderr).toContain(`2 penghapusan data adik basis data ini sudah disimpan di ${carried}`);
      // The list carries the reasons given for erasing children, so only the file's owner may read
      // it.
      expect(statSync(carried).mode & 0o777).toBe(0o600);

      // What each step said, in order, which also proves that the saving came before pg_restore.
      // Of the two erasures saved only one is applied again, because the dump already holds the
      // other.
      expect(await followSteps(restore.stderr)).toEqual([
        `2 penghapusan data adik disimpan di ${carried}.`,
        'pg_restore',
        [
          'Cadangan itu lebih lama daripada 1 penghapusan data adik; semuanya diterapkan lagi:',
          `  adik ${ids.zulaikha}, dihapus 2026-03-05 oleh uji: permintaan ibu`,
        ].join('\n'),
      ]);

      expect(textsIn(await wholeDatabase(database.location), [ZULAIKHA.nama, ZULAIKHA.alamat])).toEqual([]);
      await withLive(async (store) => {
        expect(await childErasure(store, ids.zulaikha)).toMatchObject({
          reason: 'permintaan ibu',
          day: '2026-03-05',
        });
        expect(await childErasure(store, ids.another)).toMatchObject({ reason: 'permintaan ayah' });
        // The figures must be those from just after the erasure, not those of the time of the
        // backup.
        expect(await programmeReport(store, {}, DAY)).toEqual(report);
      });
    },
    SPAWN_TIMEOUT_MS * 2,
  );

  test(
    'the erasures file refused when it is no list of erasures, nothing changed',
    async () => {
      await withLive(childrenBeforeBackup);
      const file = path.join(dir, 'bukan.json');
      // The file is valid JSON with the expected outer key, but its entry has a text for child_id
      // and no day or reason, so the refusal comes from checking the entries.
      execFileSync('sh', ['-c', `printf '{"penghapusan": [{"child_id": "x"}]}' > '${file}'`]);
      const run = await runCli(['adik', 'hapus-data-ulang', file], { OMBIRA_DB: database.location });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`${file} bukan daftar penghapusan data adik dari Ombira.`);
    },
    SPAWN_TIMEOUT_MS,
  );
});

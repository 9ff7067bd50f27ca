import { readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { backupDue, backupName } from '../../src/records-io/autoBackup';
import { describeOn } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { demoDatabase, SPAWN_TIMEOUT_MS, startServiceProcess } from './testing/records';

const dir = makeTempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each([
  ['no backup yet', [], true],
  ['the newest made 23 hours ago', ['ombira-20260228-080000.sqlite', 'ombira-20260301-090000.sqlite'], false],
  ['the newest made a day ago', ['ombira-20260201-000000.sqlite', 'ombira-20260301-080000.sqlite'], true],
])('a backup is due at start with %s', (_case, names, due) => {
  expect(backupDue(names, new Date('2026-03-02T08:00:00Z'))).toBe(due);
});

// Names hold the UTC time in digits of fixed width, from year down to second, so comparing them as
// strings compares their times. The check of future names further down relies on this too.
test('backup names sort as their times do', () => {
  const names = ['2026-03-02T08:00:00Z', '2025-12-31T23:59:59Z', '2026-03-02T07:59:59Z'].map((t) =>
    backupName(new Date(t)),
  );
  expect(names).toEqual([
    'ombira-20260302-080000.sqlite',
    'ombira-20251231-235959.sqlite',
    'ombira-20260302-075959.sqlite',
  ]);
  expect([...names].sort()).toEqual([names[1], names[2], names[0]]);
});

describeOn(['sqlite'])('automatic backups in the running service', () => {
  test(
    'at start it writes a sound backup, logs its size, and keeps the newest of its own',
    async () => {
      const { location } = await demoDatabase(dir, 'daily');
      const backups = path.join(dir, 'backups');
      mkdirSync(backups);
      const old = [
        'ombira-20200101-000000.sqlite',
        'ombira-20200102-000000.sqlite',
        'ombira-20200103-000000.sqlite',
      ];
      for (const name of [...old, 'catatan.txt']) writeFileSync(path.join(backups, name), 'lama');

      const service = await startServiceProcess({
        OMBIRA_DB: location,
        OMBIRA_BACKUP_DIR: backups,
        OMBIRA_BACKUP_KEEP: '2',
      });
      try {
        const written = await service.waitForLog((line) => line.msg === 'backup written');
        const file = written.backup as string;
        expect(written.bytes).toBe(statSync(file).size);
        await service.waitForLog(
          (line) => line.msg === 'old backup removed' && line.backup === path.join(backups, old[1]),
        );

        const files = readdirSync(backups).filter((name) => !name.startsWith('.'));
        expect(files.sort()).toEqual([old[2], 'catatan.txt', path.basename(file)].sort());
        const copy = new BetterSqlite3(file, { readonly: true });
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(copy.prepare('SELECT count(*) FROM children').pluck().get()).toBeGreaterThan(0);
        } finally {
          copy.close();
        }
      } finally {
        await service.stop();
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'of two services started at once on one database, one writes the backup',
    async () => {
      const { location } = await demoDatabase(dir, 'shared');
      const env = { OMBIRA_DB: location, OMBIRA_BACKUP_DIR: path.join(dir, 'shared-backups') };
      const services = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
      try {
        const outcomes = await Promise.all(
          services.map((service) =>
            service.waitForLog((line) =>
              ['backup written', 'backup not due', 'backup left to another service'].includes(line.msg),
            ),
          ),
        );
        expect(outcomes.filter((line) => line.msg === 'backup written')).toHaveLength(1);
        expect(readdirSync(env.OMBIRA_BACKUP_DIR).filter((name) => !name.startsWith('.'))).toHaveLength(1);
      } finally {
        await Promise.all(services.map((service) => service.stop()));
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'a backup that cannot be written is logged as an error and the service goes on serving',
    async () => {
      const { location } = await demoDatabase(dir, 'failing');
      const notAFolder = path.join(dir, 'berkas-biasa');
      writeFileSync(notAFolder, 'bukan folder');
      const service = await startServiceProcess({ OMBIRA_DB: location, OMBIRA_BACKUP_DIR: notAFolder });
      try {
        const failed = await service.waitForLog((line) => line.msg === 'AUTOMATIC BACKUP FAILED');
        expect(failed.level).toBe(50);
        expect(failed.dir).toBe(notAFolder);
        const reply = await service.post('get_lokasi.php', {});
        expect(reply.success).toBe(false);
        expect(reply.message).toContain('Sesi tidak valid');
      } finally {
        await service.stop();
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});

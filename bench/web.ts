// The web app measured in Chromium: its weight and start beside a baseline, the data screens'
// opening beside their floor, the large lists, and Lighthouse's mobile run; then the start, the
// screens and the lists again with the CPU slowed to a phone's pace. Prints a table for each pace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createAccount, randomPassword } from '../service/src/accounts/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/accounts/auth';
import { seedDemo } from '../service/src/seed';
import { initialiseDatabase, openDatabaseFile } from '../service/src/operations/setup';
import { benchLargeLists } from './largeLists';
import { benchLighthouse } from './lighthouse';
import { FULL_SPEED, slowdownFromEnv, slowedPace, type Pace } from './pace';
import { benchScreenOpening } from './screenOpening';
import { buildWebApp, launchBrowser } from './webApp';
import { benchWebBuilds } from './webBuilds';
import { printTable, type ResultRow } from './webTable';

/** A fresh demo programme, as `npm start` makes on a new machine, and a token for it. */
async function demoDatabase() {
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-demo-'));
  const db = openDatabaseFile(path.join(dir, 'ombira.sqlite'));
  const now = new Date();
  await initialiseDatabase(db, randomPassword(), now, seedDemo);
  const user = await createAccount(
    db,
    { username: 'bench', nama: 'Pengukur Kinerja', password: randomPassword() },
    now.getTime(),
  );
  const token = await issueSession(db, user, now.getTime(), tokenLifetimeMs(1));
  return {
    db,
    token,
    remove: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function benchWeb(largeFile: string): Promise<void> {
  console.log('\naplikasi web di Chromium:');
  const running = await launchBrowser();
  if (!running) {
    console.log('  dilewati: tidak ada Chromium (pasang `chromium`, atau setel CHROMIUM_PATH)');
    return;
  }
  const rate = slowdownFromEnv(process.env);
  const web = buildWebApp();
  const demo = await demoDatabase();
  const tables: { title: string; rows: ResultRow[] }[] = [];
  // each pace's figures and floors in one go, so that the machine's load falls on both alike
  const atPace = async (pace: Pace) => [
    ...(await benchWebBuilds(running.browser, demo.db, web.root, pace)),
    ...(await benchScreenOpening(running.browser, demo.db, demo.token, web.root, pace)),
    ...(await benchLargeLists(running, largeFile, web.root, pace)),
  ];
  try {
    const full = await atPace(FULL_SPEED);
    // Lighthouse slows the page itself, as its mobile run does
    full.push(...(await benchLighthouse(demo.db, web.root)));
    tables.push({ title: 'aplikasi web', rows: full });
    if (rate > 1) {
      console.log(`\nCPU ${rate}x lebih lambat (Emulation.setCPUThrottlingRate):`);
      tables.push({ title: `aplikasi web, CPU ${rate}x lebih lambat`, rows: await atPace(slowedPace(rate)) });
    }
  } finally {
    demo.remove();
    await running.close();
    web.remove();
  }
  for (const { title, rows } of tables) printTable(title, rows);
}

if (require.main === module) {
  void benchWeb(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
}

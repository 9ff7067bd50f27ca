import { findChromium, MISSING_CHROMIUM } from '../chromium';
import { findNginx, MISSING_NGINX } from '../nginx';
import { MISSING_POSTGRES } from '../postgres';

/** What a test of nginx in front of service processes on PostgreSQL runs with, once all are found. */
export interface BehindNginx {
  nginxPath: string;
  chromiumPath: string;
  postgresUrl: string;
  /** `describe`, or a skip (with a warning naming `what`, and a failure under CI) when something is missing. */
  describe: jest.Describe;
}

export function behindNginx(what: string): BehindNginx {
  const nginxPath = findNginx();
  const chromiumPath = findChromium();
  const postgresUrl = process.env.OMBIRA_TEST_PG;
  const missing = [
    nginxPath ? null : MISSING_NGINX,
    chromiumPath ? null : MISSING_CHROMIUM,
    postgresUrl ? null : MISSING_POSTGRES,
  ].filter((problem): problem is string => problem !== null);
  if (missing.length > 0) {
    if (process.env.CI === 'true') throw new Error(missing.join('\n'));
    const rule = '!'.repeat(100);
    console.warn(`\n${rule}\n  SKIPPING ${what}.\n  ${missing.join('\n  ')}\n${rule}\n`);
  }
  return {
    nginxPath: nginxPath ?? '',
    chromiumPath: chromiumPath ?? '',
    postgresUrl: postgresUrl ?? '',
    describe: missing.length === 0 ? describe : describe.skip,
  };
}

// The login page as a phone on a slow network loads it: Lighthouse's mobile run, with its
// simulated slow 4G, against the service as `npm start` serves it.
import type { Database } from '../service/src/db';
import { startServer } from '../service/src/edge/server';
import { runLighthouse } from './lighthouseRun';
import type { ResultRow } from './webTable';

/**
 * Serves the web root on a free local port, has Lighthouse load its front page and compares each
 * category's score with its minimum here. The keys also choose which categories run, so adding one
 * both requests and judges it.
 */
const TARGETS = { performance: 0.95, accessibility: 1, 'best-practices': 1 } as const;
type Category = keyof typeof TARGETS;

export async function benchLighthouse(db: Database, webRoot: string): Promise<ResultRow[]> {
  const server = await startServer({ db, webRoot, port: 0, host: '127.0.0.1', logger: false });
  try {
    const result = await runLighthouse(new URL(server.url).origin + '/', Object.keys(TARGETS));
    // Without a report there are no rows at all, rather than failed ones.
    if (!result) return [];
    const { categories, audits } = result;
    const paint = audits['first-contentful-paint']?.numericValue ?? Number.NaN;
    // A null score marks an audit that is not graded; 0.89 is listed and 0.9 is not.
    const failing = Object.values(audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9)
      .map((audit) => audit.title);
    console.log(`  lighthouse: first contentful paint ${(paint / 1000).toFixed(1)} s`);
    if (failing.length > 0) console.log(`  lighthouse, audit di bawah 0.9: ${failing.join('; ')}`);
    return (Object.keys(TARGETS) as Category[]).map((name) => {
      // A missing score becomes NaN, which fails the comparison.
      const score = categories[name]?.score ?? Number.NaN;
      return {
        measure: `lighthouse ${name} (login, seluler)`,
        value: score.toFixed(2),
        target: `>= ${TARGETS[name]}`,
        ok: score >= TARGETS[name],
      };
    });
  } finally {
    await server.close();
  }
}

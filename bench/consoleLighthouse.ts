// The console's summary page in Lighthouse's mobile run (its default phone and simulated slow 4G),
// signed in: the session's cookies go with every request as a header, since Lighthouse starts each
// run with the browser's own cookies cleared.
import { runLighthouse } from './lighthouseRun';
import type { ResultRow } from './webTable';

export const LIGHTHOUSE_TARGET = 0.95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export async function benchConsoleLighthouse(url: string, cookie: string): Promise<ResultRow[]> {
  const result = await runLighthouse(url, CATEGORIES, { Cookie: cookie });
  if (!result) return [];
  const { categories, audits, finalDisplayedUrl } = result;
  // a lost session would have measured the sign-in page instead
  if (new URL(finalDisplayedUrl).pathname !== new URL(url).pathname) {
    throw new Error(`Lighthouse ended on ${finalDisplayedUrl}, not the summary page`);
  }
  const metric = (id: string) => ((audits[id]?.numericValue ?? Number.NaN) / 1000).toFixed(2);
  console.log(
    `  lighthouse /konsol/: FCP ${metric('first-contentful-paint')} s, LCP ${metric('largest-contentful-paint')} s, ` +
      `TBT ${(audits['total-blocking-time']?.numericValue ?? Number.NaN).toFixed(0)} ms`,
  );
  const counted = new Set(
    CATEGORIES.flatMap((name) => categories[name]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => ref.id),
  );
  const failing = [...counted]
    .map((id) => audits[id])
    .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit.title} (${audit.score})`);
  if (failing.length > 0) console.log(`  lighthouse /konsol/, audit di bawah 0.9: ${failing.join('; ')}`);
  for (const item of audits['errors-in-console']?.details?.items ?? []) {
    console.log(
      `    konsol peramban: ${item.source ?? ''} ${item.description ?? ''} ${item.sourceLocation?.url ?? ''}`,
    );
  }
  return CATEGORIES.map((name) => {
    const score = categories[name]?.score ?? Number.NaN;
    return {
      measure: `lighthouse ${name} (/konsol/, seluler)`,
      value: score.toFixed(2),
      target: `>= ${LIGHTHOUSE_TARGET}`,
      ok: score >= LIGHTHOUSE_TARGET,
    };
  });
}

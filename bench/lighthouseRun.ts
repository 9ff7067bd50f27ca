// One Lighthouse run (its default mobile emulation and simulated slow 4G) in Debian's Chromium.
import { findChromium } from '../e2e/chromium';
import { stopOnExit } from './cleanup';

export interface LighthouseAudit {
  score: number | null;
  numericValue?: number;
  title: string;
  details?: { items?: { source?: string; description?: string; sourceLocation?: { url?: string } }[] };
}

export interface LighthouseReport {
  finalDisplayedUrl: string;
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LighthouseAudit>;
}

const isRoot = () => process.getuid?.() === 0;

/** The report of `url` in the categories asked, or null without a Chromium or a result. */
export async function runLighthouse(
  url: string,
  categories: readonly string[],
  extraHeaders?: Record<string, string>,
): Promise<LighthouseReport | null> {
  const chromePath = findChromium();
  if (!chromePath) return null;
  // both packages are ES modules only
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<{ lhr: LighthouseReport } | undefined>;
  };
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot() ? ['--no-sandbox'] : []),
    ],
  });
  stopOnExit(chrome.process, 'SIGKILL');
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
      ...(extraHeaders ? { extraHeaders } : {}),
    });
    return result?.lhr ?? null;
  } finally {
    await chrome.kill();
  }
}

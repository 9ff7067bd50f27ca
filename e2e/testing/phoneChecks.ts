import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings, type Finding } from '../axe';
import { narrowProblems } from '../narrowLayout';

/** A console page on a phone's screen. */
export const PHONE = { width: 360, height: 740 };

/**
 * Where the pictures of the docs go: into docs/ only when asked for (OMBIRA_UPDATE_SCREENSHOT=1), as
 * every run renders a few pixels differently; made when missing.
 */
export function picturesDir(): string {
  const dir = process.env.OMBIRA_UPDATE_SCREENSHOT
    ? path.resolve(__dirname, '..', '..', 'docs')
    : path.resolve(__dirname, '..', '..', '.e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** What a test's pages showed wrong on a phone: layout problems and axe's findings, by place. */
export function phoneChecks() {
  const problems: string[] = [];
  const findings: Finding[] = [];
  return {
    problems,
    findings,
    async check(page: Page, place: string): Promise<void> {
      problems.push(...(await narrowProblems(page)).map((line) => `${place}: ${line}`));
      findings.push(...(await axeFindings(page, place)));
    },
  };
}

/*
 * Puts a child's page together by running each section in `CHILD_SECTIONS` with the same `reads`
 * and `view`, then wrapping the results in the console's frame. A section returns its own markup,
 * so a part is added, removed or moved by changing that list.
 */
import type { Reads } from '../../../../service/src/forConsole';
import { html } from '../../html';
import { CONSOLE_PREFIX, notice, page } from '../../layout';
import { certificateSection } from './certificateSection';
import { readingSection } from './readingSection';
import { recordSection } from './recordSection';
import type { ChildSection, ChildView } from './sections';

/** The parts of a child's page, top to bottom. */
export const CHILD_SECTIONS: readonly ChildSection[] = [recordSection, readingSection, certificateSection];

/**
 * Messages for the top of the page, `news` as information and `problem` as an error; one left out
 * draws nothing.
 */
export interface ChildPageNotes {
  news?: string;
  problem?: string;
}

/** The child's page, its parts read in `reads`, one after another. */
export async function childPage(reads: Reads, view: ChildView, notes: ChildPageNotes): Promise<string> {
  // Awaited in turn, so a section starts reading only when the one before it is done. One that
  // throws fails the whole page, as nothing is caught here.
  const parts = [];
  for (const section of CHILD_SECTIONS) parts.push(await section(reads, view));
  return page({
    title: view.child.nama,
    viewer: view.viewer,
    active: 'adik',
    body: html`<p class="actions"><a href="${CONSOLE_PREFIX}/adik">Cari adik lain</a></p>
      <h1>${view.child.nama}</h1>
      ${notice('info', notes.news)}${notice('error', notes.problem)} ${parts}`,
  });
}

import type { AdikRow } from '../../../../contract';
import type { Reads } from '../../../../service/src/forConsole';
import type { Markup } from '../../html';
import { CONSOLE_PREFIX, type Viewer } from '../../layout';

/** What every part of a child's page is given. */
export interface ChildView {
  viewer: Viewer;
  child: AdikRow;
  /** The programme's date now. */
  today: string;
  /** The page's query, each part reading its own fields from it. */
  query: unknown;
}

/**
 * A part of the child's page, drawn from the records it reads in the page's one view of them; its
 * forms post to routes of its own, which come back to the page.
 */
export type ChildSection = (reads: Reads, view: ChildView) => Promise<Markup>;

export const childPath = (id: number) => `${CONSOLE_PREFIX}/adik/${id}`;

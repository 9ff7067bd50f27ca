import { keptBeyondBound } from '../common/kept';
import { KeptReply } from './replyText';

// Up to this a reply's pages are joined, in about a millisecond, and sent in one write as any other;
// a larger one is sent page by page.
const JOINED_BYTES = 4 * 1024 * 1024;

/**
 * The reply `ok(rows)` is sent as, byte for byte, for rows read a page at a time: each page's text is
 * made as it comes, so that no turn of the event loop holds more than a page's work. Kept by the read
 * cache even beyond its bound: a whole list is what costs most to make again.
 */
export async function pagedReply(pages: AsyncIterable<readonly object[]>, message = ''): Promise<KeptReply> {
  const parts = [Buffer.from(`{"success":true,"message":${JSON.stringify(message)},"data":[`)];
  let first = true;
  for await (const page of pages) {
    // the rows of a page are plain data: their text is JSON.stringify's, as toJson writes it
    const rows = JSON.stringify(page).slice(1, -1);
    const part = Buffer.from(first ? rows : `,${rows}`);
    first = false;
    parts.push(part);
  }
  parts.push(Buffer.from(']}'));
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const sent = length <= JOINED_BYTES ? [Buffer.concat(parts, length)] : parts;
  return keptBeyondBound(new KeptReply({ status: 200, parts: sent }));
}

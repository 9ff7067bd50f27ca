import { createHash } from 'node:crypto';

/** Texts noted at once at most; about 90 bytes each, 1.4 MB in all. */
export const MOST_NOTED = 16_384;

/**
 * The texts seen lately, by digest, so that what is kept for a text is kept from its second sending
 * on: texts sent once (a search being typed, bodies padded to push kept replies out) take no room.
 * Bounded: past `most`, the text seen longest ago is forgotten (and kept at its next two sendings).
 */
export class SentOnce {
  private readonly digests = new Set<string>();

  constructor(private readonly most = MOST_NOTED) {}

  /** Whether `text` was seen before; it is noted as seen now either way. */
  seenBefore(text: string): boolean {
    // 128 bits, one character a byte: no text sent to the service is taken for another
    const digest = createHash('sha256').update(text).digest().toString('latin1', 0, 16);
    const seen = this.digests.delete(digest);
    this.digests.add(digest);
    if (this.digests.size > this.most) this.digests.delete(this.digests.values().next().value!);
    return seen;
  }
}

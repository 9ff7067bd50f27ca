// A child's data erased at a parent's request.
export { childErasure, eraseChild, erasureReason, MOST_REASON_CHARS } from '../db/records/erasure';
export type { Erasure } from '../db/records/erasure';

// Record ids are 32-bit integer columns on PostgreSQL: a larger number names no record on either
// engine, and is answered as one that is not there rather than sent to a column that cannot hold it.
const LARGEST_ID = 2_147_483_647;

export function canBeRecordId(id: number): boolean {
  return id <= LARGEST_ID;
}

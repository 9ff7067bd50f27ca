// The activity log: who did what, and its lines in words.
export type { Actor, Signed } from '../db/activity';
export { listActivityNewestFirst, namesStaff } from '../db/records/activityLog';
export type { ActivityCursor, ActivityRow } from '../db/records/activityLog';
export { changesText, lineText, whoDid } from '../records-io/activityText';

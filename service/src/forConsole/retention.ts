// The programme's keeping of children's data: its setting, the children due, their erasure.
export { MOST_RETENTION_YEARS, retentionYearsSetting } from '../common/config';
export {
  eraseRetained,
  retentionCandidates,
  retentionInForce,
  setRetentionYears,
} from '../db/records/retention';
export type { Retention, RetentionCandidate } from '../db/records/retention';

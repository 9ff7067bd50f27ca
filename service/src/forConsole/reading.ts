// Each child's record as the console shows it: the register, the reading record and certificates.
export { listChildren } from '../db/records/adik';
export { childCertificates } from '../db/records/certificates';
export { findChildRecord } from '../db/records/childData';
export { canBeRecordId } from '../db/records/ids';
export { milestonesText, readMilestones, setMilestones } from '../db/records/milestones';
export { READER_THRESHOLDS, readersReached, readingRecord } from '../db/records/reading';
export type { ReadersReached } from '../db/records/reading';
export { cardCode } from '../records-io/cardCode';
export { chooseCertificates, printCertificates } from '../records-io/certificates';
export type { CertificateOptions, CertificateToPrint } from '../records-io/certificates';

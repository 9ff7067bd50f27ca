// Each child's record as the console shows it: the register, the reading record and certificates.
export { listChildren } from '../db/records/adik';
export { childCertificates } from '../db/records/certificates';
export { findChildRecord } from '../db/records/childData';
export { canBeRecordId } from '../db/records/ids';
export { milestonesText, readMilestones, setMilestones } from '../db/records/milestones';
export { READER_THRESHOLDS, readersReached, readingRecord } from '../db/records/reading';
export type { ReadersReached } from '../db/records/reading';
export { cardCode } from '../endpoints/records/cardCode';
export { chooseCertificates, printCertificates } from '../recordsIo/certificates';
export type { CertificateOptions, CertificateToPrint } from '../recordsIo/certificates';
// Reaching the families: a parent's number and consent, the libraries' contact lines, reminders.
export {
  localNumber,
  NO_CONTACT,
  readFamilyContact,
  setFamilyContact,
  whatsAppNumber,
} from '../db/records/familyContact';
export type { FamilyContact } from '../db/records/familyContact';
export { CONTACT_LINE_MOST, listLibraryContacts, setLibraryContact } from '../db/records/libraryContact';
export type { LibraryContact } from '../db/records/libraryContact';
export { lateFamilies } from '../db/records/reminders';
export type { LateBook, LateFamily } from '../db/records/reminders';
export {
  checkTemplate,
  DEFAULT_TEMPLATE,
  PLACEHOLDERS,
  readReminderSettings,
  reminderText,
  setReminderSettings,
  TEMPLATE_MOST,
  whatsAppLink,
} from '../recordsIo/reminderMessage';
export type { ReminderSettings } from '../recordsIo/reminderMessage';
export { LETTER_PAPERS, remindByWhatsApp, whyNoWhatsApp, writeReminderLetters } from '../recordsIo/reminders';
export type { LetterOptions, LetterPaper } from '../recordsIo/reminders';

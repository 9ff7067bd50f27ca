import { MESSAGES, type MessageCode, type PlainCode, type Said } from '../../messages';

/** A rule of the records said no: its code names the rule, its message is meant for the staff member. */
export class Refusal extends Error {
  readonly code: MessageCode;

  /** `field` names the record field the rule is about, when there is one. */
  constructor(
    said: PlainCode | Said,
    readonly field?: string,
  ) {
    const { code, message } = typeof said === 'string' ? { code: said, message: MESSAGES[said] } : said;
    super(message);
    this.code = code;
  }
}

/** A rule of the records said no; its message is meant for the staff member. */
export class Refusal extends Error {
  /** The record field the rule is about, when there is one. */
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/** A rule of the records said no; its message is meant for the staff member. */
export class Refusal extends Error {}

/** A refusal of a member action, with the text the member sees; the error handler turns it into the envelope. */
export class Refusal extends Error {}

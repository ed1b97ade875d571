/**
 * A refusal of a member action, with the text the member sees and the envelope's code (500 unless
 * given); the error handler turns it into the envelope. Routes, repositories and rules all throw this one.
 */
export class Refusal extends Error {
  constructor(message: string, readonly code = 500) {
    super(message)
  }
}

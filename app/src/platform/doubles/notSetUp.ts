/** Thrown by a double whose answer no test set up, so a missing script fails loudly. */
export class NotSetUpError extends Error {
  constructor(what: string) {
    super(`${what} was called but the test did not set it up`);
    this.name = 'NotSetUpError';
  }
}

/**
 * A request that got no 2xx HTTP answer: no connection, a time-out, a failing status,
 * a cancel, or the HTTP client itself could not be loaded.
 */
export class TransportFailure extends Error {
  constructor(cause: unknown) {
    super('transport failure', { cause })
    this.name = 'TransportFailure'
  }
}

// A bound on how long a hosted service's SDK may take to answer a call.

/** What a call that did not answer in time rejects with. */
export class TimedOut extends Error {}

/** `p`'s outcome, or a `TimedOut` rejection once `ms` have passed without one. */
export function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms)
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    )
  })
}

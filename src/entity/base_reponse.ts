/*
 * Checks an answer's code and message but only casts its data to T, so the payload still needs a
 * reader of its own.
 */
import { asJsonMap, optString, reqInt } from './json'

/** The envelope of every API answer; `code` 200 is success. */
export class BaseReponse<T = unknown> {
  constructor(
    readonly code: number,
    readonly message: string | null,
    readonly data: T | null,
  ) {}

  static fromJson<T = unknown>(value: unknown): BaseReponse<T> {
    const json = asJsonMap(value, 'envelope')
    // Absent data becomes null.
    return new BaseReponse<T>(reqInt(json, 'code'), optString(json, 'message'), (json.data ?? null) as T | null)
  }
}

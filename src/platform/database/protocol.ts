// The messages between the page and the database worker.
import type { DbRequest, RowSet } from './sqlite_core'

export interface DbMessage {
  id: number
  req: DbRequest
}

export type DbReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  /** Some of a read's rows, ahead of its answer. */
  | { id: number; part: RowSet }

// What the app asks of a member's local database. Every call is asynchronous because the
// browser engine runs in a worker; the in-memory engine for unit tests answers the same way.

/** A value SQLite stores or gives back. Integers come back as numbers (bigint past 2^53). */
export type SqlValue = string | number | bigint | Uint8Array | null

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>

/** What a write did, read in the same step as the write so that no other write comes between. */
export interface RunResult {
  changes: number
  lastInsertRowId: number
}

export interface Statement {
  /** Binds the values in order, runs the statement to its end and resets it for the next run. */
  run(params?: readonly SqlValue[]): Promise<RunResult>
  /** Frees the statement; harmless when it is already gone. */
  dispose(): Promise<void>
}

export interface Database {
  /** The member whose file this is. */
  readonly uid: number
  /** Runs one or more statements; bound values apply to the first. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
  /** All rows of one query, in the order SQLite returns them. */
  select(sql: string, params?: readonly SqlValue[]): Promise<Row[]>
  prepare(sql: string): Promise<Statement>
  /** Closes the file; later calls on this handle fail. Closing twice is harmless. */
  close(): Promise<void>
}

export interface DatabaseEngine {
  /** Opens (creating when missing) the file of one member. */
  open(uid: number): Promise<Database>
  /** Removes a member's file for good; an open handle on it is closed first. */
  deleteForMember(uid: number): Promise<void>
}

/** A failure reported by the database layer (SQLite's own message, or a closed handle). */
export class DatabaseError extends Error {
  override name = 'DatabaseError'
}

/** Where a member's file lies: one file per member, side by side. */
export function memberDatabasePath(uid: number): string {
  // The uid becomes part of a path: only a plain positive whole number may.
  if (!Number.isSafeInteger(uid) || uid <= 0) throw new DatabaseError(`not a member id: ${String(uid)}`)
  return `/vela_prod/${uid}/velavox`
}

// The per-member database layer. The browser engine starts its worker on the first open.
import { createWorkerDatabaseEngine } from './worker_engine'
import type { DatabaseEngine } from './types'

export { DatabaseError, memberDatabasePath } from './types'
export type { Database, DatabaseEngine, Row, RunResult, SqlValue, Statement } from './types'

let engine: DatabaseEngine | null = null

/** The app's database engine, one per run. */
export function getDatabaseEngine(): DatabaseEngine {
  engine ??= createWorkerDatabaseEngine()
  return engine
}

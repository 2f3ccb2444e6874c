// The one engine behind every transport: it runs the requests of the database layer on
// SQLite's object API (a read's rows are taken as row_set.ts does), strictly one after
// another, and keeps the open files and statements by number so that a request can name
// them across a worker boundary.
import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { readRowSet, type RowSet } from './row_set'
import { DatabaseError, memberDatabasePath, type RunResult, type SqlValue } from './types'

export type { RowSet } from './row_set'

export type DbRequest =
  | { op: 'open'; uid: number }
  | { op: 'close'; db: number }
  | { op: 'execute'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'select'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'prepare'; db: number; sql: string }
  | { op: 'run'; stmt: number; params: readonly SqlValue[] }
  | { op: 'dispose'; stmt: number }
  | { op: 'delete'; uid: number }

interface Answers {
  open: number
  close: null
  execute: RunResult
  select: RowSet
  prepare: number
  run: RunResult
  dispose: null
  delete: null
}
export type DbAnswer<R extends DbRequest> = Answers[R['op']]
/** Sends one request; a read may hand its rows over in parts to `onPart` before it answers with the rest. */
export type Send = <R extends DbRequest>(req: R, onPart?: (part: RowSet) => void) => Promise<DbAnswer<R>>

/** Where member files live: the OPFS pool in the browser, shared memory files in tests. */
export interface SqliteFiles {
  /** Runs before a file is opened; the pool makes room for a new member's file here. */
  prepare(path: string): Promise<void>
  open(path: string): SqliteDb
  /** Forgets the file and anything SQLite kept beside it. */
  remove(path: string): void
}

interface OpenFile {
  db: SqliteDb
  path: string
  statements: Set<number>
}

export class SqliteCore {
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private readonly files = new Map<number, OpenFile>()
  private readonly statements = new Map<number, { stmt: PreparedStatement; file: number }>()

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly storage: SqliteFiles,
  ) {}

  /** Queues one request; each runs only after the one before it has finished. */
  readonly submit: Send = (req, onPart) => {
    const answer = this.queue.then(() => this.handle(req, onPart))
    this.queue = answer.catch(() => undefined)
    return answer
  }

  private async handle<R extends DbRequest>(req: R, onPart?: (part: RowSet) => void): Promise<DbAnswer<R>> {
    return (await this.dispatch(req, onPart)) as DbAnswer<R>
  }

  private async dispatch(req: DbRequest, onPart?: (part: RowSet) => void): Promise<DbAnswer<DbRequest>> {
    switch (req.op) {
      case 'open':
        return this.open(req.uid)
      case 'close':
        this.close(req.db)
        return null
      case 'execute': {
        const { db } = this.file(req.db)
        db.exec({ sql: req.sql, bind: req.params.length ? [...req.params] : undefined })
        return this.result(db)
      }
      case 'select':
        return this.select(this.file(req.db).db, req.sql, req.params, onPart)
      case 'prepare': {
        const file = this.file(req.db)
        const id = this.nextId++
        this.statements.set(id, { stmt: file.db.prepare(req.sql), file: req.db })
        file.statements.add(id)
        return id
      }
      case 'run':
        return this.run(req.stmt, req.params)
      case 'dispose': {
        const entry = this.statements.get(req.stmt)
        if (entry) {
          this.statements.delete(req.stmt)
          this.files.get(entry.file)?.statements.delete(req.stmt)
          entry.stmt.finalize()
        }
        return null
      }
      case 'delete': {
        const path = memberDatabasePath(req.uid)
        for (const [id, file] of this.files) if (file.path === path) this.close(id)
        this.storage.remove(path)
        return null
      }
    }
  }

  private async open(uid: number): Promise<number> {
    const path = memberDatabasePath(uid)
    await this.storage.prepare(path)
    const db = this.storage.open(path)
    try {
      // A committed row must survive a killed browser: a rollback journal, synced in full.
      db.exec('PRAGMA journal_mode=DELETE; PRAGMA synchronous=FULL;')
    } catch (e) {
      db.close()
      throw e
    }
    const id = this.nextId++
    this.files.set(id, { db, path, statements: new Set() })
    return id
  }

  private close(id: number): void {
    const file = this.files.get(id)
    if (!file) return
    this.files.delete(id)
    for (const s of file.statements) this.statements.delete(s)
    file.db.close() // finalizes its statements too
  }

  private file(id: number): OpenFile {
    const file = this.files.get(id)
    if (!file) throw new DatabaseError('the database is closed')
    return file
  }

  private result(db: SqliteDb): RunResult {
    return { changes: db.changes(), lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)) }
  }

  private select(db: SqliteDb, sql: string, params: readonly SqlValue[], onPart?: (part: RowSet) => void): RowSet {
    const stmt = db.prepare(sql)
    try {
      if (params.length) stmt.bind([...params])
      return readRowSet(this.sqlite3, db, stmt, onPart)
    } finally {
      stmt.finalize()
    }
  }

  private run(id: number, params: readonly SqlValue[]): RunResult {
    const entry = this.statements.get(id)
    if (!entry) throw new DatabaseError('the statement is disposed')
    const { stmt } = entry
    try {
      if (params.length) stmt.bind([...params])
      stmt.step()
      return this.result(this.file(entry.file).db)
    } finally {
      // Ready for the next run even after a failed step.
      try {
        stmt.clearBindings()
        stmt.reset()
      } catch {
        /* the failed step's error has already been thrown */
      }
    }
  }
}

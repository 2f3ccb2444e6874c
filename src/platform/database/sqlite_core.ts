// The one engine behind every transport: it runs the requests of the database layer on
// SQLite's object API, strictly one after another, and keeps the open files and statements
// by number so that a request can name them across a worker boundary.
import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { DatabaseError, memberDatabasePath, type RunResult, type SqlValue } from './types'

export type DbRequest =
  | { op: 'open'; uid: number }
  | { op: 'close'; db: number }
  | { op: 'execute'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'select'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'prepare'; db: number; sql: string }
  | { op: 'run'; stmt: number; params: readonly SqlValue[] }
  | { op: 'dispose'; stmt: number }
  | { op: 'delete'; uid: number }

/** Rows travel as arrays (or one JSON text of arrays) beside one list of column names: much cheaper to copy than objects. */
export type RowSet = { columns: string[]; rows: SqlValue[][] } | { columns: string[]; json: string }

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
export type Send = <R extends DbRequest>(req: R) => Promise<DbAnswer<R>>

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

// A row that held a blob, as json_group_array writes it: a null between rows. The same
// characters inside a text only send the read the slower way.
const BLOB_ROW = /(?:^\[|\],)null(?:,\[|\]$)/
// A number of 16 digits or more standing as a cell; inside a text it is only checked for nothing.
const LONG_NUMBER = /[[,]-?(\d{16,})(?=[,\]])/g

/** Whether the text holds an integer cell JSON.parse would not read exactly. */
function hasUnsafeInteger(json: string): boolean {
  for (const m of json.matchAll(LONG_NUMBER)) if (BigInt(m[1]) > BigInt(Number.MAX_SAFE_INTEGER)) return true
  return false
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
  readonly submit: Send = (req) => {
    const answer = this.queue.then(() => this.handle(req))
    this.queue = answer.catch(() => undefined)
    return answer
  }

  private async handle<R extends DbRequest>(req: R): Promise<DbAnswer<R>> {
    return (await this.dispatch(req)) as DbAnswer<R>
  }

  private async dispatch(req: DbRequest): Promise<DbAnswer<DbRequest>> {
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
        return this.select(this.file(req.db).db, req.sql, req.params)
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

  private select(db: SqliteDb, sql: string, params: readonly SqlValue[]): RowSet {
    const bind = params.length ? [...params] : undefined
    const probe = db.prepare(sql)
    let columns: string[]
    try {
      columns = probe.getColumnNames()
    } finally {
      probe.finalize()
    }
    return this.selectAsJson(db, sql, bind, columns) ?? this.selectByRow(db, sql, bind, columns)
  }

  // Reading a row cell by cell costs a wasm call and a string decode per cell (about 15 ms per
  // 1,000 rows of the agent table); SQLite writes the same rows as one JSON text in a fraction
  // of that, and a text crosses to the page almost free. Only for rows JSON carries exactly:
  // no blobs and no integers past 2^53; anything else reads by row. A row holding a blob is
  // written as a JSON null, never handed to json_array, which would fail the statement (and
  // SQLite would log it). Integers are checked on the text, not cell by cell in SQL, which
  // cost about as much as writing the JSON itself.
  private selectAsJson(db: SqliteDb, sql: string, bind: SqlValue[] | undefined, columns: string[]): RowSet | null {
    if (columns.length === 0 || new Set(columns).size !== columns.length) return null
    const cols = columns.map((c) => `"${c.replaceAll('"', '""')}"`)
    // Blobs sort above every other value, so one comparison per cell finds them: several times
    // cheaper than typeof() calls.
    const hasBlob = cols.map((c) => `${c} >= x''`).join(' OR ')
    // An aggregate over an ordered subquery takes its rows in that order.
    const wrapped = `SELECT json_group_array(CASE WHEN ${hasBlob} THEN NULL ELSE json_array(${cols.join(', ')}) END) FROM (${sql})`
    let stmt: PreparedStatement | null = null
    try {
      stmt = db.prepare(wrapped)
      if (bind) stmt.bind(bind)
      stmt.step()
      const json = stmt.get(0)
      return typeof json === 'string' && !BLOB_ROW.test(json) && !hasUnsafeInteger(json) ? { columns, json } : null
    } catch {
      return null
    } finally {
      stmt?.finalize()
    }
  }

  private selectByRow(db: SqliteDb, sql: string, bind: SqlValue[] | undefined, columns: string[]): RowSet {
    const stmt = db.prepare(sql)
    try {
      if (bind) stmt.bind(bind)
      const rows: SqlValue[][] = []
      // get([]) reads a whole row in one call: several times faster than get({}).
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[])
      return { columns, rows }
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

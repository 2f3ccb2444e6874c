// How a query's rows cross from SQLite to the page. The page's thread is the one short of
// time (and the one a slow phone slows most), so the worker does all it can: it reads each
// cell through SQLite's raw exports, copies every text's UTF-8 bytes into one buffer, each
// closed by a 0 byte, and decodes that buffer once into one string. A cell equal to the one
// above it (the agent's id, name and picture on every line) is sent as only that. What
// crosses is one string, a type per cell and the numbers, the last two as buffers that move
// without a copy. The page splits the string at the 0 characters, which gives every text in
// one native call, and builds each row as a copy of the one before with the cells that
// differ filled in. A long read crosses in parts of a thousand rows, so that the page builds
// the rows of one part while the worker reads the next.
import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Row } from './types'

const NULL = 0
const NUMBER = 1
const TEXT = 2
/** A blob or an integer past 2^53: kept as a value in `others`. */
const OTHER = 3
/** The same value as the cell above it. */
const SAME = 4
const NONE = 255

export interface RowSet {
  columns: string[]
  count: number
  /** One per cell, row after row. */
  types: Uint8Array
  /** The number cells, in order. */
  numbers: Float64Array
  /** The text cells, in order, each followed by a 0 character; or, where a text holds a 0 itself, one by one. */
  text: string | string[]
  /** The blobs (as copies) and the integers past 2^53 (as bigints), in order. */
  others: (bigint | Uint8Array)[]
}

/** The raw exports used per row and cell: no argument conversion between JS and wasm. */
interface CellExports {
  sqlite3_step(stmt: number): number
  sqlite3_column_type(stmt: number, col: number): number
  sqlite3_column_double(stmt: number, col: number): number
  sqlite3_column_int64(stmt: number, col: number): bigint
  sqlite3_column_text(stmt: number, col: number): number
  sqlite3_column_blob(stmt: number, col: number): number
  sqlite3_column_bytes(stmt: number, col: number): number
}

const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3
const SQLITE_BLOB = 4
const SQLITE_ROW = 100
const SQLITE_DONE = 101
const EXACT = 2 ** 53

/** A typed array at least twice as long, holding what the old one did. */
function grow<T extends Uint8Array | Float64Array | Int32Array>(a: T, atLeast: number): T {
  const bigger = new (a.constructor as new (n: number) => T)(Math.max(a.length * 2, atLeast))
  bigger.set(a)
  return bigger
}

/** Rows a part holds before it is sent on while the read goes on. */
const PART_ROWS = 1000

/**
 * Steps a bound statement to its end and takes every row. Given `onPart`, every thousand rows
 * go to it as they are read, and what is left comes back. SQLite's errors are thrown as its
 * object API throws them.
 */
export function readRowSet(sqlite3: Sqlite3Static, db: SqliteDb, stmt: PreparedStatement, onPart?: (part: RowSet) => void): RowSet {
  const x = sqlite3.wasm.exports as CellExports
  const p = stmt.pointer as number
  const columns = stmt.getColumnNames()
  const m = columns.length
  let types = new Uint8Array(4096)
  let numbers = new Float64Array(1024)
  let text = new Uint8Array(1 << 16)
  let textBytes = new Int32Array(1024)
  let others: (bigint | Uint8Array)[] = []
  // Each column's value in the row before: its type, and its number or where its bytes lie.
  const lastType = new Uint8Array(m).fill(NONE)
  const lastNumber = new Float64Array(m)
  const lastAt = new Int32Array(m)
  const lastBytes = new Int32Array(m)
  let heap = sqlite3.wasm.heap8u()
  let count = 0
  let k = 0 // cells
  let nn = 0 // numbers
  let nt = 0 // text cells
  let tp = 0 // text bytes
  let hasZero = false
  const cut = (more: boolean): RowSet => {
    const part: RowSet = {
      columns,
      count,
      types: types.subarray(0, k),
      numbers: numbers.subarray(0, nn),
      text: joinedTexts(text.subarray(0, tp), textBytes.subarray(0, nt), hasZero),
      others,
    }
    if (!more) return part
    // These go with the part; the text is decoded already, and written over from here, so a
    // text above the next part's first row is no longer at hand.
    types = new Uint8Array(types.length)
    numbers = new Float64Array(numbers.length)
    others = []
    for (let c = 0; c < m; c++) if (lastType[c] === TEXT) lastType[c] = NONE
    count = k = nn = nt = tp = 0
    hasZero = false
    return part
  }
  for (;;) {
    // The raw step: the object API's step() costs about as much again as SQLite's own work.
    const rc = x.sqlite3_step(p)
    if (rc === SQLITE_DONE) break
    if (rc !== SQLITE_ROW) sqlite3.oo1.DB.checkRc(db, rc)
    if (onPart && count === PART_ROWS) onPart(cut(true))
    count++
    if (k + m > types.length) types = grow(types, k + m)
    if (nn + m > numbers.length) numbers = grow(numbers, nn + m)
    if (nt + m > textBytes.length) textBytes = grow(textBytes, nt + m)
    for (let c = 0; c < m; c++) {
      const type = x.sqlite3_column_type(p, c)
      if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
        // Read as a double first: an integer below 2^53 is exact so, and no bigint is made.
        const d = x.sqlite3_column_double(p, c)
        if (type === SQLITE_INTEGER && !(Math.abs(d) < EXACT)) {
          others.push(x.sqlite3_column_int64(p, c))
          types[k++] = lastType[c] = OTHER
        } else if (lastType[c] === NUMBER && lastNumber[c] === d && (d !== 0 || 1 / d === 1 / lastNumber[c])) {
          types[k++] = SAME
        } else {
          numbers[nn++] = lastNumber[c] = d
          types[k++] = lastType[c] = NUMBER
        }
      } else if (type === SQLITE_TEXT) {
        const at = x.sqlite3_column_text(p, c)
        const n = x.sqlite3_column_bytes(p, c)
        // A call into SQLite may have grown its memory, which leaves the old view empty.
        if (at + n > heap.length) heap = sqlite3.wasm.heap8u()
        let same = lastType[c] === TEXT && lastBytes[c] === n
        for (let i = 0, was = lastAt[c]; same && i < n; i++) same = heap[at + i] === text[was + i]
        if (same) {
          types[k++] = SAME
          continue
        }
        if (tp + n + 1 > text.length) text = grow(text, tp + n + 1)
        // Byte by byte: quicker than a subarray and set() at these lengths, and it sees a 0.
        for (let i = 0; i < n; i++) {
          const b = heap[at + i]
          if (b === 0) hasZero = true
          text[tp + i] = b
        }
        lastAt[c] = tp
        lastBytes[c] = n
        tp += n
        text[tp++] = 0
        textBytes[nt++] = n
        types[k++] = lastType[c] = TEXT
      } else if (type === SQLITE_BLOB) {
        // Every row gets a copy of its own: a blob is a mutable object.
        const at = x.sqlite3_column_blob(p, c)
        const n = x.sqlite3_column_bytes(p, c)
        others.push(n ? sqlite3.wasm.heap8u().slice(at, at + n) : new Uint8Array(0))
        types[k++] = lastType[c] = OTHER
      } else if (lastType[c] === NULL) {
        types[k++] = SAME
      } else {
        types[k++] = lastType[c] = NULL
      }
    }
  }
  return cut(false)
}

/** The buffers a row set can hand over to another thread instead of copying them. */
export function rowSetBuffers(set: RowSet): ArrayBuffer[] {
  const buffers = [set.types, set.numbers].map((a) => a.buffer as ArrayBuffer)
  for (const o of set.others) if (typeof o !== 'bigint') buffers.push(o.buffer as ArrayBuffer)
  return buffers
}

// A byte order mark opening the first text is a character of that text, not a label.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true })

/** The text cells' UTF-8 bytes, each followed by a 0 byte, as one text to split; one by one where a text holds a 0 itself. */
function joinedTexts(text: Uint8Array, textBytes: Int32Array, hasZero: boolean): string | string[] {
  if (!hasZero) return utf8.decode(text)
  const out = new Array<string>(textBytes.length)
  for (let i = 0, at = 0; i < textBytes.length; i++) {
    out[i] = utf8.decode(text.subarray(at, at + textBytes[i]))
    at += textBytes[i] + 1
  }
  return out
}

/** Every text cell, in order (and after the last, one empty piece). */
function texts(set: RowSet): string[] {
  return typeof set.text !== 'string' ? set.text : set.text ? set.text.split('\0') : []
}

/** Builds the rows of one read from its parts, in order: objects keyed by column name; of two columns of one name, the later wins. */
export class RowBuilder {
  readonly rows: Row[] = []
  #last: Row | null = null

  add(set: RowSet): void {
    const { columns, count, types, numbers, others } = set
    const strings = texts(set)
    const m = columns.length
    // A row starts as a copy of the row before, or for the first of one object already holding
    // every column: filling it in then never changes its shape, and cells equal to the ones
    // above them are already there.
    let last = this.#last
    if (!last) {
      last = {}
      for (const c of columns) last[c] = null
    }
    const rows = this.rows
    let k = 0
    let nn = 0
    let nt = 0
    let no = 0
    for (let r = 0; r < count; r++) {
      const row: Row = { ...last }
      for (let c = 0; c < m; c++) {
        switch (types[k++]) {
          case NUMBER:
            row[columns[c]] = numbers[nn++]
            break
          case TEXT:
            row[columns[c]] = strings[nt++]
            break
          case OTHER:
            row[columns[c]] = others[no++]
            break
          case NULL:
            row[columns[c]] = null
        }
      }
      rows.push(row)
      last = row
    }
    if (count) this.#last = last
  }
}

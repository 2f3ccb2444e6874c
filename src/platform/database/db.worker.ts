// The app's one database worker. OPFS access handles are held by a single owner per origin,
// so every member's file is opened here, one after another, from the one SAH pool.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { DbMessage, DbReply } from './protocol'
import { rowSetBuffers, type RowSet } from './row_set'
import { SqliteCore } from './sqlite_core'

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<DbMessage>) => void) | null
  postMessage(reply: DbReply, transfer: Transferable[]): void
}

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/.vela-sahpool' })
  return new SqliteCore(sqlite3, {
    async prepare(path) {
      // Each file holds a slot and each write needs one more for its journal: grow the
      // pool before a new member's file, or a later member cannot open theirs.
      if (!pool.getFileNames().includes(path)) await pool.reserveMinimumCapacity(pool.getFileCount() + 3)
    },
    open: (path) => new pool.OpfsSAHPoolDb(path),
    remove(path) {
      pool.unlink(path)
      pool.unlink(`${path}-journal`)
    },
  })
})()

scope.onmessage = ({ data: { id, req } }) => {
  ready
    // A read's rows go to the page in parts while the rest is read, so that the page builds
    // its rows meanwhile; their buffers move there, the worker keeps nothing of them.
    .then((core) => core.submit(req, (part) => scope.postMessage({ id, part }, rowSetBuffers(part))))
    .then(
      (value) => scope.postMessage({ id, ok: true, value }, req.op === 'select' ? rowSetBuffers(value as RowSet) : []),
      (e: unknown) => scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }, []),
    )
}

// The same engine on in-memory files, for unit tests under Node. A member's file lives in
// SQLite's shared memory VFS and is kept while an anchor connection holds it, so closing
// and reopening sees the same rows, as a file on disk would.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { engineOver } from './remote'
import { SqliteCore } from './sqlite_core'
import type { DatabaseEngine } from './types'

export function createMemoryDatabaseEngine(): DatabaseEngine {
  const core = sqlite3InitModule().then((sqlite3) => {
    const anchors = new Map<string, InstanceType<typeof sqlite3.oo1.DB>>()
    const uri = (path: string) => `file:${path}?vfs=memdb`
    return new SqliteCore(sqlite3, {
      async prepare(path) {
        if (!anchors.has(path)) anchors.set(path, new sqlite3.oo1.DB(uri(path), 'c'))
      },
      open: (path) => new sqlite3.oo1.DB(uri(path), 'c'),
      remove(path) {
        anchors.get(path)?.close()
        anchors.delete(path)
      },
    })
  })
  return engineOver(() => async (req, onPart) => (await core).submit(req, onPart))
}

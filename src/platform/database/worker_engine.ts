// The browser engine: requests go to the database worker and come back by number.
import type { DbMessage, DbReply } from './protocol'
import { engineOver } from './remote'
import type { RowSet, Send } from './sqlite_core'
import { DatabaseError, type DatabaseEngine } from './types'

interface Channel {
  send: Send
  dead: boolean
}

export function createWorkerDatabaseEngine(): DatabaseEngine {
  let current: Channel | null = null
  return engineOver(() => {
    if (!current || current.dead) current = startWorker()
    return current.send
  })
}

function startWorker(): Channel {
  // Its own chunk with the wasm beside it: nothing of SQLite loads before the first open.
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void; onPart?: (part: RowSet) => void }>()
  let next = 1
  const channel: Channel = {
    dead: false,
    send: (req, onPart) =>
      new Promise((ok, fail) => {
        // Handles of a worker that died name nothing in the next one.
        if (channel.dead) return fail(new DatabaseError('the database is closed'))
        const id = next++
        pending.set(id, { ok: ok as (v: unknown) => void, fail, onPart })
        worker.postMessage({ id, req } satisfies DbMessage)
      }),
  }
  worker.onmessage = ({ data }: MessageEvent<DbReply>) => {
    const p = pending.get(data.id)
    if (!p) return
    if ('part' in data) {
      try {
        p.onPart?.(data.part)
      } catch (e) {
        // The rest of this read has nowhere to go: its answer finds no one waiting.
        pending.delete(data.id)
        p.fail(e instanceof Error ? e : new DatabaseError(String(e)))
      }
      return
    }
    pending.delete(data.id)
    if (data.ok) p.ok(data.value)
    else p.fail(new DatabaseError(data.error))
  }
  worker.onerror = (e) => {
    e.preventDefault()
    channel.dead = true
    worker.terminate()
    const error = new DatabaseError(`the database worker failed: ${e.message || 'unknown error'}`)
    for (const p of pending.values()) p.fail(error)
    pending.clear()
  }
  return channel
}

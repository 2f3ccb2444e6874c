// The app-facing handles: each call becomes one request to the engine, wherever it runs.
import { RowBuilder } from './row_set'
import type { Send } from './sqlite_core'
import type { Database, DatabaseEngine, Row, RunResult, SqlValue, Statement } from './types'

/** An engine whose requests go through `channel()`; a file stays bound to the channel it was opened on. */
export function engineOver(channel: () => Send): DatabaseEngine {
  return {
    async open(uid) {
      const send = channel()
      return new RemoteDatabase(send, await send({ op: 'open', uid }), uid)
    },
    async deleteForMember(uid) {
      await channel()({ op: 'delete', uid })
    },
  }
}

class RemoteDatabase implements Database {
  constructor(
    private readonly send: Send,
    private readonly id: number,
    readonly uid: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.send({ op: 'execute', db: this.id, sql, params })
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const rows = new RowBuilder()
    rows.add(await this.send({ op: 'select', db: this.id, sql, params }, (part) => rows.add(part)))
    return rows.rows
  }

  async prepare(sql: string): Promise<Statement> {
    const stmt = await this.send({ op: 'prepare', db: this.id, sql })
    const send = this.send
    return {
      run: (params: readonly SqlValue[] = []) => send({ op: 'run', stmt, params }),
      dispose: async () => {
        await send({ op: 'dispose', stmt })
      },
    }
  }

  async close(): Promise<void> {
    await this.send({ op: 'close', db: this.id })
  }
}

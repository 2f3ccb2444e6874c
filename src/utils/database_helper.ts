// The signed-in member's local database: one file per member, holding the history of the
// member's chats with AI agents. Opened on first use, closed at sign-out.
import { getDatabaseEngine, type Database, type DatabaseEngine, type Row } from '../platform/database'
import { userModel } from '../provider/user_model'
import { log } from './logger'
import { setSignOutStep } from './sign_out'

const CREATE_AGENT_MESSAGE = `CREATE TABLE IF NOT EXISTS agent_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agent_id TEXT NOT NULL,
  agent_name TEXT NOT NULL,
  agent_avatar TEXT NOT NULL,
  content TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  type INTEGER DEFAULT 0,
  audio_data BLOB DEFAULT NULL,
  audio_url TEXT DEFAULT NULL,
  audio_duration INTEGER DEFAULT NULL,
  quick_reply TEXT DEFAULT NULL,
  extra_content TEXT DEFAULT NULL,
  extra_column1 TEXT DEFAULT NULL,
  extra_column2 TEXT DEFAULT NULL,
  create_time INTEGER NOT NULL
)`

// One agent's lines in the order they are read, newest first, without a scan or a sort of
// the whole table. Added on open to a file made before it, too.
const CREATE_AGENT_MESSAGE_INDEX =
  'CREATE INDEX IF NOT EXISTS agent_message_agent_time ON agent_message (agent_id, create_time, id)'

const INSERT_MESSAGE = `INSERT INTO agent_message (agent_id, agent_name, agent_avatar, content, sender_id, create_time,
  type, audio_data, audio_url, audio_duration, quick_reply, extra_content, extra_column1, extra_column2)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

// The row id breaks ties of one millisecond, so lines keep the order they were written in.
const SELECT_BY_AGENT = 'SELECT * FROM agent_message WHERE agent_id = ? ORDER BY create_time DESC, id DESC'

const DELETE_BY_ID = 'DELETE FROM agent_message WHERE id = ?'

/** The answer to uses of a database that a close (sign-out) discarded before it was ready. */
export class DatabaseClosedError extends Error {
  override name = 'DatabaseClosedError'
  constructor() {
    super('the database was closed before it opened')
  }
}

interface Opening {
  uid: number
  database: Promise<Database>
}

class DatabaseHelperImpl {
  private engine: DatabaseEngine | null = null
  // The signed-in member's, unless a test hands another reader.
  private readUid: () => number | null | undefined = () => userModel.user?.uid ?? null
  private opening: Opening | null = null
  // Bumped by every close: an opening that started before it must not be handed out.
  private generation = 0
  private closing: Promise<void> = Promise.resolve()

  /** Where the signed-in member's uid is read, at each use. */
  setUidReader(read: () => number | null | undefined): void {
    this.readUid = read
  }

  /** The storage behind the files; the app's own engine unless a test hands another. */
  setEngine(engine: DatabaseEngine | null): void {
    this.engine = engine
  }

  /** The signed-in member's open database, opened first when none is. Concurrent uses share one opening. */
  get database(): Promise<Database> {
    const uid = this.readUid()
    // A file is one member's: once another member (or none) is signed in, it is closed, even
    // where no sign-out closed it first.
    if (this.opening && this.opening.uid !== uid) void this.close()
    if (this.opening) return this.opening.database
    if (uid == null) return Promise.reject(new Error('no member is signed in'))
    const database = this.open(uid, this.generation)
    this.opening = { uid, database }
    // A caller that does not wait (the main page) must not leave an unhandled rejection behind.
    database.catch((e: unknown) => log(` 打开数据库失败: ${String(e)} `))
    return database
  }

  private async open(uid: number, generation: number): Promise<Database> {
    try {
      await this.closing
      const db = await (this.engine ?? getDatabaseEngine()).open(uid)
      try {
        if (generation === this.generation) await db.execute(`${CREATE_AGENT_MESSAGE}; ${CREATE_AGENT_MESSAGE_INDEX}`)
      } catch (e) {
        await db.close().catch(() => {})
        throw e
      }
      if (generation !== this.generation) {
        // Signed out meanwhile: the next member must never get this member's file.
        await db.close().catch(() => {})
        throw new DatabaseClosedError()
      }
      return db
    } catch (e) {
      // Not kept: the next use tries again.
      if (generation === this.generation) this.opening = null
      throw e
    }
  }

  /** Closes the open database, if any, and discards an opening still in flight. Need not be awaited. */
  close(): Promise<void> {
    const pending = this.opening
    if (!pending) return this.closing
    this.generation++
    this.opening = null
    const previous = this.closing
    this.closing = previous
      .then(() => pending.database)
      .then(
        (db) => db.close(),
        () => {}, // an opening that failed or was discarded left nothing open
      )
      .catch((e: unknown) => log(` 关闭数据库失败: ${String(e)} `))
    return this.closing
  }

  /** Removes a member's file for good (account removal; sign-out keeps it). */
  async deleteForMember(uid: number): Promise<void> {
    if (this.opening?.uid === uid) void this.close()
    await this.closing
    await (this.engine ?? getDatabaseEngine()).deleteForMember(uid)
  }

  /** Stores one line of an agent chat and returns its row id. */
  async insertMessage(
    agentAvatar: string,
    agentId: string,
    agentName: string,
    content: string,
    createTime: number,
    senderId: string,
    { audioUrl = null, audioDuration = null }: { audioUrl?: string | null; audioDuration?: number | null } = {},
  ): Promise<number> {
    const db = await this.database
    try {
      const stmt = await db.prepare(INSERT_MESSAGE)
      try {
        const values = [agentId, agentName, agentAvatar, content, senderId, createTime, 0, null, audioUrl, audioDuration]
        const { lastInsertRowId } = await stmt.run([...values, null, null, null, null])
        return lastInsertRowId
      } finally {
        await stmt.dispose()
      }
    } catch (e) {
      log(` ❌ 插入数据失败: ${String(e)} `)
      throw e
    }
  }

  /**
   * All stored lines of one agent, newest first. A failed read is passed on (after its log
   * line), so that a caller never takes it for an empty history.
   */
  async getMessagesByAgentId(agentId: string): Promise<Row[]> {
    const db = await this.database
    try {
      return await db.select(SELECT_BY_AGENT, [agentId])
    } catch (e) {
      log(` 查询失败: ${String(e)} `)
      throw e
    }
  }

  async deleteMessageById(id: number): Promise<void> {
    const db = await this.database
    try {
      const stmt = await db.prepare(DELETE_BY_ID)
      try {
        await stmt.run([id])
      } finally {
        await stmt.dispose()
      }
    } catch (e) {
      log(` ❌ 删除消息失败: ${String(e)} `)
      throw e
    }
  }
}

export const DatabaseHelper = new DatabaseHelperImpl()

setSignOutStep('database', () => void DatabaseHelper.close())

/*
 * Runs the database helper against an in-memory engine and checks who gets which file, when files
 * open and close, and what the agent chat queries store and return. The helper is one shared
 * object, so each case gives it a fresh engine and a uid reader, and closes it afterwards. Cases
 * switch members by changing the uid variable, with or without a close first. The wrapped engine
 * records openings and closings, which shows the order the helper keeps between one member's file
 * and the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryDatabaseEngine } from '../platform/database/memory_engine'
import type { Database, DatabaseEngine } from '../platform/database'
import { DatabaseClosedError, DatabaseHelper } from './database_helper'
import { log } from './logger'

// Replaces the logger for the helper too, so the failure cases can read the lines it logs.
vi.mock('./logger', () => ({ log: vi.fn() }))

/**
 * Read through a closure at each use of the database, so assigning it is enough to sign a member
 * in or out.
 */
let uid: number | null = 1

/** The memory engine with a gate on opening and a record of what was opened and closed. */
function trackedEngine() {
  const inner = createMemoryDatabaseEngine()
  const opened: number[] = []
  const closed: number[] = []
  let gate: Promise<void> = Promise.resolve()
  const engine: DatabaseEngine = {
    async open(member) {
      // Recorded before the gate, so the list shows each attempt to open, even one that is still
      // waiting or fails later.
      opened.push(member)
      await gate
      const db = await inner.open(member)
      // The original close is kept bound before it is replaced; calling db.close inside the
      // replacement would call itself without end.
      const close = db.close.bind(db)
      db.close = async () => {
        closed.push(member)
        await close()
      }
      return db
    },
    deleteForMember: (member) => inner.deleteForMember(member),
  }
  const hold = () => {
    // A promise runs its executor at once, so this is assigned before it is returned, which is
    // what the exclamation mark tells the compiler.
    let release!: () => void
    gate = new Promise((ok) => (release = ok))
    return release
  }
  return { engine, opened, closed, hold }
}

let tracked: ReturnType<typeof trackedEngine>

beforeEach(() => {
  uid = 1
  tracked = trackedEngine()
  DatabaseHelper.setEngine(tracked.engine)
  DatabaseHelper.setUidReader(() => uid)
})

// Setting an engine does not drop a database that is already open, so without this close the next
// case could be handed the file of the previous one.
afterEach(async () => {
  await DatabaseHelper.close()
  DatabaseHelper.setEngine(null)
})

/**
 * The sender defaults to the agent itself; cases that need a line from the member pass '10001'
 * instead.
 */
const line = (agentId: string, content: string, createTime: number, senderId = agentId) =>
  DatabaseHelper.insertMessage('cover/a.png', agentId, `name-${agentId}`, content, createTime, senderId)

const contents = async (agentId: string) => (await DatabaseHelper.getMessagesByAgentId(agentId)).map((r) => r.content)

/**
 * The usual order: close, then change the uid. The new member's file opens only at the next use.
 */
async function signInAs(member: number) {
  await DatabaseHelper.close()
  uid = member
}

describe('opening', () => {
  it('opens once for callers that arrive together and later, all getting the same database', async () => {
    // The insert reads the same getter, so it joins the opening already under way instead of
    // causing a second one.
    const all = await Promise.all([DatabaseHelper.database, DatabaseHelper.database, line('a', 'x', 1)])
    expect(all[0]).toBe(all[1])
    expect(await DatabaseHelper.database).toBe(all[0])
    expect(tracked.opened).toEqual([1])
  })

  // The close raises the generation, so the first opening finds itself outdated, closes its file
  // and rejects. The insert shares that promise and fails with it. The second opening waits for
  // that closing to finish before it asks the engine for member 2's file.
  it('a close during an opening discards it: its callers fail, and the next member gets their own file', async () => {
    const release = tracked.hold()
    const first = DatabaseHelper.database
    const firstInsert = line('a', 'for member 1', 1)
    void DatabaseHelper.close()
    uid = 2
    const second = DatabaseHelper.database
    release()

    await expect(first).rejects.toBeInstanceOf(DatabaseClosedError)
    await expect(firstInsert).rejects.toBeInstanceOf(DatabaseClosedError)
    expect((await second).uid).toBe(2)
    // Closed once, by the outdated opening itself; the close that was called sees the rejection
    // and has nothing more to do.
    expect(tracked.closed).toEqual([1])
    await line('a', 'for member 2', 2)

    // Member 1's file must hold nothing: the rejected insert was neither written there nor carried
    // over to member 2.
    await signInAs(1)
    expect(await contents('a')).toEqual([])
    await signInAs(2)
    expect(await contents('a')).toEqual(['for member 2'])
  })

  it('each member has a file of their own, kept across sign-out with its table and rows', async () => {
    await line('a', 'one', 1)
    await signInAs(2)
    expect(await contents('a')).toEqual([])
    await line('a', 'two', 2)
    await signInAs(1)
    expect(await contents('a')).toEqual(['one'])
    // Member 1's file is opened a second time, so the row came from the kept file and not from a
    // database left open.
    expect(tracked.opened).toEqual([1, 2, 1])
  })

  it('a member signed in with no sign-out between gets their own file, and the one before is closed', async () => {
    await line('a', 'one', 1)
    // No close here: the getter notices that the open file belongs to another uid, and the new
    // opening waits until that file is closed.
    uid = 2
    expect(await contents('a')).toEqual([])
    expect(tracked.closed).toEqual([1])
    // With nobody signed in, the getter still starts closing the last member's file before it
    // rejects.
    uid = null
    await expect(DatabaseHelper.database).rejects.toThrow()
    expect(tracked.closed).toEqual([1, 2])
    uid = 1
    expect(await contents('a')).toEqual(['one'])
  })

  it('close with nothing open does nothing', async () => {
    await DatabaseHelper.close()
    await DatabaseHelper.close()
    expect(tracked.opened).toEqual([])
  })

  // The helper itself turns away only a missing uid; the other values go on to the engine, and its
  // refusal reaches the caller. Either way nothing is kept, so uid 7 opens normally afterwards.
  it.each([
    ['nobody signed in', null],
    ['a negative uid', -3],
    ['a fractional uid', 1.5],
    ['NaN', Number.NaN],
  ])('refuses to open with %s, and opens once a member signs in', async (_, bad) => {
    uid = bad
    await expect(DatabaseHelper.database).rejects.toThrow()
    uid = 7
    expect((await DatabaseHelper.database).uid).toBe(7)
  })

  it('an opening that failed is not kept: the next use tries again', async () => {
    let fail = true
    const inner = tracked.engine
    // Only the opening is replaced, and it reads the flag at each call, so the same engine fails
    // first and works later.
    DatabaseHelper.setEngine({ ...inner, open: (m) => (fail ? Promise.reject(new Error('disk full')) : inner.open(m)) })
    await expect(line('a', 'x', 1)).rejects.toThrow('disk full')
    fail = false
    await line('a', 'x', 1)
    expect(await contents('a')).toEqual(['x'])
  })
})

describe('agent lines', () => {
  it('stores the bound values as they are, with the fixed columns, and reads one agent newest first', async () => {
    const hostile = "'); DROP TABLE agent_message; --"
    // Written first but with the middle time, so the expected order can come only from the sort on
    // create_time, not from the order of writing.
    const id = await DatabaseHelper.insertMessage('cover/b.png', 'bot-1', '小助手', hostile, 2000, '10001', {
      audioUrl: 'audio/1.mp3',
      audioDuration: 3500,
    })
    await line('bot-1', 'oldest', 1000)
    await line('bot-1', 'newest', 3000, '10001')
    await line('bot-2', 'other agent', 2500)

    const rows = await DatabaseHelper.getMessagesByAgentId('bot-1')
    expect(rows.map((r) => r.content)).toEqual(['newest', hostile, 'oldest'])
    // The whole row is compared because the insert binds its values by position, in another order
    // than the table's columns; two swapped values would show up here.
    expect(rows[1]).toEqual({
      id,
      agent_id: 'bot-1',
      agent_name: '小助手',
      agent_avatar: 'cover/b.png',
      content: hostile,
      sender_id: '10001',
      type: 0,
      audio_data: null,
      audio_url: 'audio/1.mp3',
      audio_duration: 3500,
      quick_reply: null,
      extra_content: null,
      extra_column1: null,
      extra_column2: null,
      create_time: 2000,
    })
    expect(rows[2]).toMatchObject({ audio_url: null, audio_duration: null })
    // The agent id is bound as well, so this text is compared as a plain string and matches no
    // agent.
    expect(await contents("bot-1' OR '1'='1")).toEqual([])
  })

  it('lines written at once each get their own id', async () => {
    const ids = await Promise.all(['a', 'b', 'c', 'd'].map((c, i) => line('bot', c, i)))
    const rows = await DatabaseHelper.getMessagesByAgentId('bot')
    expect(new Set(ids).size).toBe(4)
    // Distinct ids are not enough: each returned id must lead to the content written by that very
    // call, even when the inserts overlap.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.content]))).toEqual({
      [ids[0]]: 'a',
      [ids[1]]: 'b',
      [ids[2]]: 'c',
      [ids[3]]: 'd',
    })
  })

  it('lines of one millisecond come back newest written first', async () => {
    // Awaited one by one so the row ids rise in this order; the id is what decides between equal
    // times.
    for (const c of ['first', 'second', 'third']) await line('bot', c, 5000)
    await line('bot', 'later', 5001)
    expect(await contents('bot')).toEqual(['later', 'third', 'second', 'first'])
  })

  it('a file made before the index gets it on open, and reads the same rows in the same order', async () => {
    // A file as an earlier version left it: the table, its rows (a blob among them), no index.
    const old = await tracked.engine.open(7)
    // The statement is taken from a file the helper has just made, so the columns match without a
    // second copy of the schema here.
    const made = await (await DatabaseHelper.database).select("SELECT sql FROM sqlite_master WHERE name = 'agent_message'")
    await old.execute(String(made[0].sql))
    const fill = `INSERT INTO agent_message (agent_id, agent_name, agent_avatar, content, sender_id, create_time, audio_data)
      VALUES (?, 'n', 'a.png', ?, ?, ?, ?)`
    await old.execute(fill, ['bot', 'older', 'bot', 10, null])
    await old.execute(fill, ['bot', 'tie, first written', '10001', 20, null])
    await old.execute(fill, ['bot', 'tie, second written', 'bot', 20, new Uint8Array([7, 0, 255])])
    await old.execute(fill, ['other', 'not this agent', 'other', 30, null])
    // Confirms the starting point: if the index were already there, the reopening below would
    // prove nothing.
    expect(await old.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'agent_message'")).toEqual([])
    await old.close()

    // Opening through the helper runs its create statements: the table exists and is left alone,
    // and the index is added over the rows already there.
    await signInAs(7)
    const rows = await DatabaseHelper.getMessagesByAgentId('bot')
    expect(rows.map((r) => [r.content, r.create_time, r.sender_id])).toEqual([
      ['tie, second written', 20, 'bot'],
      ['tie, first written', 20, '10001'],
      ['older', 10, 'bot'],
    ])
    expect(rows[0].audio_data).toEqual(new Uint8Array([7, 0, 255]))
    expect(rows[1]).toMatchObject({ audio_data: null, type: 0, audio_url: null })
    const db = await DatabaseHelper.database
    // This text repeats the helper's own query, which is not exported; if that one changes, this
    // must change with it, or the plan describes a query nobody runs.
    const plan = (
      await db.select('EXPLAIN QUERY PLAN SELECT * FROM agent_message WHERE agent_id = ? ORDER BY create_time DESC, id DESC', ['bot'])
    )
      .map((r) => String(r.detail))
      .join('\n')
    // One agent's lines straight from the index, newest first: no scan of the table, no sort.
    expect(plan).toMatch(/USING INDEX agent_message_agent_time/)
    // SCAN would mean walking all the rows, and TEMP B-TREE a separate sort. The index is ordered
    // by agent, time and id, so reading it backwards gives both descending orders.
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/)
  })

  it('deletes the one line it is given', async () => {
    await line('bot', 'keep', 1)
    const gone = await line('bot', 'gone', 2)
    await DatabaseHelper.deleteMessageById(gone)
    // Deleting an id that no longer exists matches no row and is not an error.
    await DatabaseHelper.deleteMessageById(gone)
    expect(await contents('bot')).toEqual(['keep'])
  })

  describe('when the table is unusable', () => {
    beforeEach(async () => {
      const db: Database = await DatabaseHelper.database
      // The table is created only on opening, and this database stays open, so the queries that
      // follow meet a file without it.
      await db.execute('DROP TABLE agent_message')
      // Forgets the calls logged so far, so the first one recorded is the one made by the failing
      // query.
      vi.mocked(log).mockClear()
    })

    it.each([
      ['insert passes the error on', () => line('bot', 'x', 1), /^ ❌ 插入数据失败: .*no such table.* $/],
      ['delete passes the error on', () => DatabaseHelper.deleteMessageById(1), /^ ❌ 删除消息失败: .*no such table.* $/],
    ])('%s and logs it', async (_, act, logged) => {
      await expect(act()).rejects.toThrow(/no such table/)
      expect(vi.mocked(log).mock.calls[0][0]).toMatch(logged)
    })

    it('a read passes the error on, never an empty list', async () => {
      // The rejection matters more than the log line: an empty list would look like an agent with
      // no history.
      await expect(DatabaseHelper.getMessagesByAgentId('bot')).rejects.toThrow(/no such table/)
      expect(vi.mocked(log).mock.calls[0][0]).toMatch(/^ 查询失败: .*no such table/)
    })
  })

  // Each query awaits the database outside its own try block, so the getter's error arrives
  // unchanged.
  it('a failure to open reaches the caller of every query', async () => {
    uid = null
    await expect(DatabaseHelper.getMessagesByAgentId('bot')).rejects.toThrow('no member is signed in')
    await expect(DatabaseHelper.deleteMessageById(1)).rejects.toThrow('no member is signed in')
  })
})

describe('deleteForMember', () => {
  it("removes only that member's file, closing it first when it is open", async () => {
    await line('bot', 'mine', 1)
    await signInAs(2)
    await line('bot', 'theirs', 1)
    await signInAs(1)
    // Opens member 1's file again, so the removal meets an open database and has to wait for its
    // closing.
    await DatabaseHelper.database

    await DatabaseHelper.deleteForMember(1)
    expect(tracked.closed).toContain(1)
    // The next use opens a new file for the same member, with the table created again and no rows
    // in it.
    expect(await contents('bot')).toEqual([])
    await signInAs(2)
    expect(await contents('bot')).toEqual(['theirs'])
  })
})

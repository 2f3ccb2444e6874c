// The database benchmark's page: the app's own DatabaseHelper over the worker engine, driven
// from bench/database.ts through window.dbBench.
import type { Row } from '../../src/platform/database'
import { DatabaseHelper } from '../../src/utils/database_helper'

let uid = 1
DatabaseHelper.setUidReader(() => uid)

const AGENTS = ['bot-read', 'bot-b', 'bot-c', 'bot-d', 'bot-e']
const READ_AGENT = AGENTS[0]
const TEXT = '今天天气不错，我们聊聊最近看过的电影吧。你最喜欢哪一部？为什么喜欢它呢'

// One statement, so the whole fill is one transaction.
const FILL = `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < ?)
INSERT INTO agent_message (agent_id, agent_name, agent_avatar, content, sender_id, create_time, audio_url, audio_duration)
SELECT ?, '小助手', 'cover/bench.png', ? || ' #' || i, CASE i % 2 WHEN 0 THEN ? ELSE '10001' END, ? + i,
  CASE i % 2 WHEN 0 THEN 'audio/' || i || '.mp3' END, CASE i % 2 WHEN 0 THEN 1000 + i END
FROM seq`

/** The read agent's line `i` as FILL wrote it (the first agent, so its times start at the base). */
function filled(i: number): Row {
  const even = i % 2 === 0
  return {
    id: i + 1,
    agent_id: READ_AGENT,
    agent_name: '小助手',
    agent_avatar: 'cover/bench.png',
    content: `${TEXT} #${i}`,
    sender_id: even ? READ_AGENT : '10001',
    type: 0,
    audio_data: null,
    audio_url: even ? `audio/${i}.mp3` : null,
    audio_duration: even ? 1000 + i : null,
    quick_reply: null,
    extra_content: null,
    extra_column1: null,
    extra_column2: null,
    create_time: 1_700_000_000_000 + i,
  }
}

/** The same own keys in the same order, with the same values. */
function sameRow(row: Row | undefined, want: Row): boolean {
  return !!row && JSON.stringify(Object.entries(row)) === JSON.stringify(Object.entries(want))
}

async function openAs(member: number) {
  if (member !== uid) {
    await DatabaseHelper.close()
    uid = member
  }
  return DatabaseHelper.database
}

const bench = {
  /** Fills an empty member file to `total` rows: up to 10,000 for the read agent, the rest for others. */
  async fill(member: number, total: number) {
    const db = await openAs(member)
    let left = total
    for (let a = 0; left > 0; a++) {
      const n = Math.min(left, 10_000)
      const agent = AGENTS[a % AGENTS.length]
      await db.execute(FILL, [n, agent, TEXT, agent, 1_700_000_000_000 + a * 100_000])
      left -= n
    }
    return bench.count(member)
  },
  async count(member: number) {
    const db = await openAs(member)
    const [row] = await db.select('SELECT count(*) AS n FROM agent_message')
    return Number(row.n)
  },
  /** Times `runs` durable inserts, one after another. */
  async inserts(member: number, runs: number) {
    await openAs(member)
    const ms: number[] = []
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      await DatabaseHelper.insertMessage('cover/bench.png', 'bot-insert', '小助手', `${TEXT} ${i}`, Date.now(), '10001')
      ms.push(performance.now() - t)
    }
    return ms
  },
  /** Times `runs` first reads after the member's file is opened again, when SQLite holds none of its pages. */
  async firstReads(member: number, runs: number) {
    await openAs(member)
    const ms: number[] = []
    for (let i = 0; i < runs; i++) {
      await DatabaseHelper.close()
      await DatabaseHelper.database
      const t = performance.now()
      await DatabaseHelper.getMessagesByAgentId(READ_AGENT)
      ms.push(performance.now() - t)
    }
    return ms
  },
  /** Times `runs` reads of the read agent's whole history into the page, and checks what the last one gave. */
  async reads(member: number, runs: number) {
    await openAs(member)
    const ms: number[] = []
    let got: Row[] = []
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      got = await DatabaseHelper.getMessagesByAgentId(READ_AGENT)
      ms.push(performance.now() - t)
    }
    const wrong = [0, 1, got.length - 2, got.length - 1].filter((at) => !sameRow(got[at], filled(got.length - 1 - at)))
    return { ms, rows: got.length, wrong: wrong.length ? `rows ${wrong.join(', ')} are not as filled` : null }
  },
}

Object.assign(window, { dbBench: bench })
document.title = 'ready'

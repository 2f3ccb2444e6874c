/*
 * Writes values through `execute` on the in-memory engine and checks that `select` returns them
 * unchanged, so a request passes the queue, the row reader and the row builder without a worker.
 * One database and its table `t` are opened once and shared; tests that depend on stored rows
 * empty the table first. The data is picked for the reader's separate paths: exact values, cells
 * equal to the one above, reads longer than one part, and errors.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createMemoryDatabaseEngine } from './memory_engine'
import type { Database, SqlValue } from './types'

let db: Database

beforeAll(async () => {
  db = await createMemoryDatabaseEngine().open(1)
  // `v` has no declared type, so SQLite keeps each value in the class it was bound as; a TEXT
  // column would turn 1.5 into '1.5'.
  await db.execute('CREATE TABLE t (k INTEGER, v)')
})

describe('select', () => {
  it.each<[string, SqlValue]>([
    ['text with quotes, lines and emoji', '他说 "你好"\n\'😀\' \\ 】'],
    ['a real', 1.5],
    ['a whole number', 1_700_000_000_123],
    ['null', null],
    ['an integer past 2^53', 2n ** 60n],
    ['the first integer a double cannot hold exactly', 2n ** 53n],
    ['the same below zero', -(2n ** 53n)],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['no bytes', new Uint8Array(0)],
    ['an empty text', ''],
    ['a text holding a 0 character', 'a\0b'],
    ['a text opening with a byte order mark', '\uFEFF开头'],
  ])('gives %s back exactly as stored', async (_, value) => {
    await db.execute('DELETE FROM t')
    // The second row shows whether the cell before it took exactly one place: were 'a\0b' split at
    // its 0, row 2 would get 'b' instead of 'plain'.
    await db.execute('INSERT INTO t VALUES (1, ?), (2, ?)', [value, 'plain'])
    expect(await db.select('SELECT k, v FROM t ORDER BY k')).toEqual([
      { k: 1, v: value },
      { k: 2, v: 'plain' },
    ])
  })

  it('keeps the order of the query over many rows', async () => {
    await db.execute('DELETE FROM t')
    // 7919 and 3000 share no factor, so the keys are 0 to 2999, once each, in scrambled order.
    // Dropping those below 10 leaves 2990, read as parts of 1000, 1000 and 990.
    await db.execute('WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < 2999) INSERT INTO t SELECT (i * 7919) % 3000, i FROM s')
    const keys = (await db.select('SELECT k FROM t WHERE k >= ? ORDER BY k DESC', [10])).map((r) => r.k)
    expect(keys).toEqual(Array.from({ length: 2990 }, (_, i) => 2999 - i))
  })

  it.each<[string, SqlValue]>([
    ['bytes', new Uint8Array([9, 8, 7])],
    ['an integer past 2^53', -(2n ** 60n)],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['a text that looks like rows and long numbers', '[1],null,[2] ,12345678901234567890]'],
    ['a text holding a 0 character', '前\0后'],
  ])('gives %s back exactly among many plain rows, in order', async (_, value) => {
    await db.execute('DELETE FROM t')
    await db.execute('WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < 499) INSERT INTO t SELECT i, i || \'-text\' FROM s')
    await db.execute('UPDATE t SET v = ? WHERE k = 250', [value])
    const rows = await db.select('SELECT k, v FROM t ORDER BY k DESC')
    expect(rows).toHaveLength(500)
    // Keys run down from 499, so key 250 is at index 499 - 250 = 249, with plain rows on both
    // sides.
    expect(rows[249]).toEqual({ k: 250, v: value })
    expect(rows.map((r) => r.k)).toEqual(Array.from({ length: 500 }, (_, i) => 499 - i))
    expect(rows[0]).toEqual({ k: 499, v: '499-text' })
  })

  it('gives back each value of a run of equal ones, and every row its own bytes', async () => {
    // Repeats are sent as "same as above", except the two bigints, which each travel in full. The
    // 'a' after -0.5 must be sent again, since only the cell directly above counts.
    const column: SqlValue[] = ['a', 'a', 'ab', null, null, 1, 1, 1.5, 1.5, -0.5, 'a', 2n ** 60n, 2n ** 60n, 7, null, 'a', 'a']
    await db.execute('DELETE FROM t')
    for (const [i, v] of column.entries()) await db.execute('INSERT INTO t VALUES (?, ?)', [i, v])
    await db.execute("INSERT INTO t VALUES (100, x'0102'), (101, x'0102')")
    const rows = await db.select('SELECT v, \'same\' AS s FROM t ORDER BY k')
    expect(rows.slice(0, column.length)).toEqual(column.map((v) => ({ v, s: 'same' })))
    const [a, b] = rows.slice(column.length).map((r) => r.v as Uint8Array)
    expect([a, b]).toEqual([new Uint8Array([1, 2]), new Uint8Array([1, 2])])
    // Equal neighbouring blobs must not share memory: writing to one row's bytes leaves the
    // other's at 1.
    a[0] = 9
    expect(b[0]).toBe(1)
  })

  it('gives back values that change after a long run of equal ones', async () => {
    // Long enough for the rows to come in several parts; the texts change where a new part
    // starts, with new bytes that match where the old ones were written.
    await db.execute('DELETE FROM t')
    await db.execute("WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < 2999) INSERT INTO t SELECT i, 'same' FROM s")
    const changed = (k: number) => k === 1000 || k === 2000
    // Key 1000 opens the second part. Its `z` text overwrites bytes 0 to 9 of the reused buffer,
    // covering bytes 5 to 8 where the previous `a` text lay. Comparing 'zzzz' with those would
    // wrongly find it unchanged, so the reader must forget earlier texts at each cut.
    const rows = await db.select("SELECT CASE WHEN k IN (1000, 2000) THEN 'zzzzzzzzzz' ELSE v END AS z, CASE WHEN k IN (1000, 2000) THEN 'zzzz' ELSE v END AS a, k FROM t ORDER BY k")
    expect(rows).toEqual(Array.from({ length: 3000 }, (_, k) => (changed(k) ? { z: 'zzzzzzzzzz', a: 'zzzz', k } : { z: 'same', a: 'same', k })))
  })

  it('gives a column the later of two of the same name', async () => {
    await db.execute('DELETE FROM t')
    await db.execute("INSERT INTO t VALUES (1, 'x'), (1, 'x'), (2, NULL), (3, 'y')")
    expect(await db.select('SELECT k AS a, v AS a FROM t ORDER BY k')).toEqual([{ a: 'x' }, { a: 'x' }, { a: null }, { a: 'y' }])
  })

  it('fails on a row SQLite cannot compute, after rows that were sent on', async () => {
    await db.execute('DELETE FROM t')
    await db.execute('WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < 2999) INSERT INTO t SELECT i, i FROM s')
    // The smallest 64-bit integer has no positive counterpart, so `abs` fails on it. It is spelled
    // as a subtraction because 9223372036854775808 alone would be read as a real.
    await expect(db.select('SELECT CASE WHEN k = 2500 THEN abs(-9223372036854775807 - 1) ELSE k END AS n FROM t ORDER BY k')).rejects.toThrow(
      /integer overflow/,
    )
  })

  it('fails on a query SQLite refuses', async () => {
    await expect(db.select('SELECT nope FROM t')).rejects.toThrow(/no such column/)
  })
})

/*
 * Tests the paged list of blocked members against an in-memory back-end that answers with success
 * at once. Unblocking shortens the back-end's list, so later members move up a place and may cross
 * a page boundary. The page numbers asked for are recorded, which shows whether the engine read
 * again from the start.
 */
import { describe, expect, it } from 'vitest'
import type { HttpService, RequestOptions } from '../../net/http_service'
import { BlackListEngine, PAGE_SIZE } from './black_list_engine'

/** A back-end with `n` blocked members, paged by offset as the real one is. */
function backEnd(n: number) {
  let blocked = Array.from({ length: n }, (_, i) => ({ targetUid: i + 1, nickname: `m${i + 1}`, avatar: null }))
  const asked: number[] = []
  const api = {
    request: async (path: string, o: RequestOptions = {}) => {
      const p = o.params as Record<string, number>
      // An unblock really removes the member, so later pages are cut from the shorter list.
      if (path === '/friend/opt/blacklist') blocked = blocked.filter((b) => b.targetUid !== p.targetUid)
      else asked.push(p.pageNo)
      const start = (p.pageNo - 1) * PAGE_SIZE
      o.onSuccess?.(path === '/friend/opt/blacklist' ? null : { list: blocked.slice(start, start + PAGE_SIZE) })
    },
  } as unknown as Pick<typeof HttpService, 'request'>
  return { api, asked }
}

describe('BlackListEngine', () => {
  it('pages by ten and, after an unblock, shows every remaining member', async () => {
    const { api, asked } = backEnd(12)
    const engine = new BlackListEngine(api)
    await engine.load()
    expect(engine.getSnapshot()).toMatchObject({ hasMore: true, loaded: true })
    await engine.unblock(engine.getSnapshot().rows[0])
    await Promise.resolve()
    // Read again from page 1: m11 moved onto it and is not lost.
    expect(engine.getSnapshot().rows.map((r) => r.uid)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    await engine.load(true)
    expect(engine.getSnapshot().rows.map((r) => r.uid)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(engine.getSnapshot().hasMore).toBe(false)
    // First load, reload after the unblock, then the next page. Going straight on to page 2 would
    // have returned just m12, as m11 had moved to page 1.
    expect(asked).toEqual([1, 1, 2])
  })

  it('an empty answer shows the empty state only once answered', async () => {
    const { api } = backEnd(0)
    const engine = new BlackListEngine(api)
    // The rows are empty both before and after the answer, so `loaded` is what tells the two
    // apart.
    expect(engine.getSnapshot().loaded).toBe(false)
    await engine.load()
    expect(engine.getSnapshot()).toMatchObject({ rows: [], loaded: true, hasMore: false })
  })
})

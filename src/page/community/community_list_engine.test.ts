/*
 * Drives the two community engines with a fake api whose requests stay open until the test answers
 * them. That lets a test choose the order of the replies, such as a newer request answered before
 * an older one. The recorded arguments show what was asked, and the snapshots show which rows
 * survived. Both engines can share the fake, since its list and search do nothing but record their
 * arguments.
 */
import { describe, expect, it } from 'vitest'
import { CommunityItem } from '../../entity/community_list'
import type { Answer } from '../../net/community_api'
import { CommunityListEngine, SearchCommunityEngine } from './community_list_engine'

/**
 * A zero timeout runs after the pending promise callbacks, so the engine has taken in a reply by
 * the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Ids run upward without gaps: rows(10, 3) has 10, 11 and 12, so joined pages can be checked by id
 * alone.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => new CommunityItem(from + i, `社区${from + i}`, 'a', 'c', 1, null))

type Call = { args: unknown[]; resolve: (a: Answer<CommunityItem[] | null>) => void }
function fakeApi() {
  const calls: Call[] = []
  // Resolves nothing by itself; reply(i) answers the request made i-th, counted from 0.
  const ask = (...args: unknown[]) => new Promise<Answer<CommunityItem[] | null>>((resolve) => void calls.push({ args, resolve }))
  const reply = async (i: number, data: CommunityItem[] | null) => {
    calls[i].resolve({ ok: true, data })
    await flush()
  }
  return { calls, reply, api: { list: ask, search: ask } }
}

describe('CommunityListEngine', () => {
  it('pages until a short page, every row kept', async () => {
    const { calls, reply, api } = fakeApi()
    const e = new CommunityListEngine(api)
    e.start()
    await reply(0, rows(0, 10))
    expect(e.getSnapshot().hasMore).toBe(true)
    e.loadMore()
    e.loadMore()
    // One load of a page at a time.
    expect(calls.map((c) => c.args[0])).toEqual([1, 2])
    await reply(1, rows(10, 3))
    expect(e.getSnapshot()).toMatchObject({ hasMore: false })
    expect(e.getSnapshot().items.map((i) => i.id)).toEqual([...Array(13).keys()])
    e.loadMore()
    expect(calls).toHaveLength(2)
  })

  it('drops a load-more answered after a refresh, and replaces the list only on the reply', async () => {
    const { calls, reply, api } = fakeApi()
    const e = new CommunityListEngine(api)
    e.start()
    await reply(0, rows(0, 10))
    e.loadMore()
    const pull = e.refresh()
    // The pull asks for page 1 with `now` true although page 2 is still open; the first load and
    // the load-more passed false.
    expect(calls.map((c) => [c.args[0], c.args[1]])).toEqual([[1, false], [2, false], [1, true]])
    expect(e.getSnapshot().items).toHaveLength(10)
    // The refresh is answered before the older page 2, whose rows 10 to 19 must not join 100 to
    // 103.
    await reply(2, rows(100, 4))
    await reply(1, rows(10, 10))
    await pull
    expect(e.getSnapshot().items.map((i) => i.id)).toEqual([100, 101, 102, 103])
  })

  it('ends paging on a null list', async () => {
    const { reply, api } = fakeApi()
    const e = new CommunityListEngine(api)
    e.start()
    // An ok answer with null data counts as zero rows, and so as a short page, not as a failure.
    await reply(0, null)
    expect(e.getSnapshot()).toMatchObject({ items: [], hasMore: false })
  })
})

describe('SearchCommunityEngine', () => {
  it('drops the replies of an older text', async () => {
    const { calls, reply, api } = fakeApi()
    const e = new SearchCommunityEngine(api)
    e.textChanged(' 猫 ')
    e.textChanged('猫咪')
    // The text is sent trimmed, and the second text asks at once without waiting for the first.
    expect(calls.map((c) => c.args)).toEqual([['猫', 1], ['猫咪', 1]])
    await reply(1, rows(5, 2))
    await reply(0, rows(0, 10))
    expect(e.getSnapshot().items.map((i) => i.id)).toEqual([5, 6])
  })

  it('drops a load-more of the text before', async () => {
    const { reply, api } = fakeApi()
    const e = new SearchCommunityEngine(api)
    e.search('猫')
    await reply(0, rows(0, 10))
    e.loadMore()
    e.search('狗')
    await reply(1, rows(10, 10))
    await reply(2, [])
    expect(e.getSnapshot()).toMatchObject({ items: [], noResult: true, hasMore: false })
  })

  it('keeps the empty view during the next search and hides it when rows come', async () => {
    const { reply, api } = fakeApi()
    const e = new SearchCommunityEngine(api)
    e.search('无')
    await reply(0, [])
    e.search('有')
    // search() leaves the flag of the first, empty reply alone, so it still stands while the
    // second request is open.
    expect(e.getSnapshot()).toMatchObject({ items: [], noResult: true })
    await reply(1, rows(0, 1))
    expect(e.getSnapshot().items).toHaveLength(1)
  })

  it.each([['clear', (e: SearchCommunityEngine) => e.reset()], ['blank text', (e: SearchCommunityEngine) => e.textChanged('  ')]])(
    '%s empties the results without a request, also with more pages',
    async (_name, act) => {
      const { calls, reply, api } = fakeApi()
      const e = new SearchCommunityEngine(api)
      e.search('猫')
      await reply(0, rows(0, 10))
      act(e)
      // After the reset neither a load-more nor a blank submit may ask, so the first search stays
      // the only call.
      e.loadMore()
      e.submit('   ')
      expect(calls).toHaveLength(1)
      expect(e.getSnapshot()).toMatchObject({ items: [], searched: true, hasMore: false, noResult: false })
    },
  )
})

/*
 * Drives a Pager with page size 3 whose requests stay open until the test answers them. That lets
 * answers arrive late, out of order or as failures, and the checks look at the page numbers asked
 * for and the rows left showing. Requests are addressed by their position in `calls`, which is the
 * order they were sent, not their page number.
 */
import { describe, expect, it } from 'vitest'
import { Pager, type PageState } from './paging'

/** A fetch whose answers the test gives by hand, in any order. */
function manual() {
  const calls: { pageNo: number; answer: (rows: number[] | null) => Promise<void> }[] = []
  const fetch = (pageNo: number) =>
    new Promise<number[] | null>((resolve) => {
      // Awaiting `answer` only resolves the request; the test must also await the pager's own
      // promise before reading its state.
      calls.push({ pageNo, answer: async (rows) => resolve(rows) })
    })
  const states: PageState<number>[] = []
  const pager = new Pager<number>({ pageSize: 3, fetch, keyOf: (n) => n, onChange: (s) => states.push(s) })
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return { pager, calls, settle, items: () => pager.state.items }
}

describe('Pager', () => {
  it('asks for a failed page again instead of skipping it', async () => {
    const { pager, calls, settle, items } = manual()
    const first = pager.refresh()
    await calls[0].answer([1, 2, 3])
    await first
    const failed = pager.loadMore()
    await calls[1].answer(null)
    await failed
    expect(items()).toEqual([1, 2, 3])
    const again = pager.loadMore()
    await settle()
    // The null answer left the page number at 1, so page 2 is asked for twice.
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 2])
    await calls[2].answer([4])
    await again
    expect(items()).toEqual([1, 2, 3, 4])
    // One row is fewer than the page size of 3, so paging ends.
    expect(pager.state.hasMore).toBe(false)
  })

  it('sends no second next-page request while one is on its way', async () => {
    const { pager, calls, items } = manual()
    const first = pager.refresh()
    await calls[0].answer([1, 2, 3])
    await first
    const a = pager.loadMore()
    const b = pager.loadMore()
    // Both calls run up to their first await at once, so a second request would already be counted
    // here.
    expect(calls).toHaveLength(2)
    await calls[1].answer([4, 5, 6])
    await Promise.all([a, b])
    expect(items()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('drops the answers of an older generation, whatever their order', async () => {
    const { pager, calls, items } = manual()
    const old = pager.refresh()
    const current = pager.refresh()
    // The second refresh made the generation 2, so the first one's answer, arriving last with
    // generation 1, is dropped.
    await calls[1].answer([7])
    await calls[0].answer([1, 2, 3])
    await Promise.all([old, current])
    expect(items()).toEqual([7])
    // A next page on its way when the list is reset never lands.
    const seed = pager.refresh()
    await calls[2].answer([1, 2, 3])
    await seed
    const more = pager.loadMore()
    // The reset raises the generation while the request is open, so rows 4 to 6 find an outdated
    // number and the list stays empty.
    pager.reset()
    await calls[3].answer([4, 5, 6])
    await more
    expect(pager.state).toEqual({ items: [], hasMore: false, loaded: false })
  })

  it('skips rows already shown when offsets shift', async () => {
    const { pager, calls, items } = manual()
    const first = pager.refresh()
    await calls[0].answer([1, 2, 3])
    await first
    pager.edit((rows) => [0, ...rows])
    const more = pager.loadMore()
    // The local insert pushed row 3 onto page 2; its key and that of 0 are already shown, so only
    // 4 is appended.
    await calls[1].answer([3, 0, 4])
    await more
    expect(items()).toEqual([0, 1, 2, 3, 4])
  })

  it('a pull during a load-more leaves later load-mores working, from the new page 1', async () => {
    const { pager, calls, items } = manual()
    const first = pager.refresh()
    await calls[0].answer([1, 2, 3])
    await first
    const stale = pager.loadMore()
    const pull = pager.refresh()
    // The pull answers first, then the load-more it overtook.
    await calls[2].answer([1, 2, 3])
    await pull
    await calls[1].answer([4, 5, 6])
    await stale
    expect(items()).toEqual([1, 2, 3])
    // `n` is the index in `calls`, not the page: request 3 asks for page 2 and request 4 for page
    // 3.
    for (const [n, rows] of [
      [3, [7, 8, 9]],
      [4, [10]],
    ] as const) {
      const more = pager.loadMore()
      expect(calls).toHaveLength(n + 1)
      await calls[n].answer([...rows])
      await more
    }
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 1, 2, 3])
    expect(items()).toEqual([1, 2, 3, 7, 8, 9, 10])
  })

  it('a load-more that fails after a pull does not stop the next one', async () => {
    const { pager, calls } = manual()
    const first = pager.refresh()
    await calls[0].answer([1, 2, 3])
    await first
    const stale = pager.loadMore()
    const pull = pager.refresh()
    // The overtaken load-more fails under an old generation, so it leaves the loading flag alone;
    // the pull had already cleared it.
    await calls[1].answer(null)
    await stale
    await calls[2].answer([1, 2, 3])
    await pull
    void pager.loadMore()
    expect(calls.map((c) => c.pageNo)).toEqual([1, 2, 1, 2])
  })
})

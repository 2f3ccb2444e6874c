// Lists that page without end, on three phone sizes: each asks for its next page when
// its end comes into view (and only then), whatever page was opened before it, and keeps
// the rows in the page bounded however far it has paged.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './helpers/test'

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]

const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '成功', data }) })

/** Answers `glob` with the page the request asks for and records the page numbers asked. */
async function endless(page: Page, glob: string, rows: (pageNo: number, pageSize: number, query: URLSearchParams) => unknown): Promise<number[]> {
  const asked: number[] = []
  await page.route(glob, (route: Route) => {
    const q = new URL(route.request().url()).searchParams
    const pageNo = Number(q.get('pageNo'))
    const pageSize = Number(q.get('pageSize'))
    asked.push(pageNo)
    return route.fulfill(envelope(rows(pageNo, pageSize, q)))
  })
  return asked
}

const community = (id: number) => ({ id, name: `社区${id}`, avatar: 'avatar/1.png', cover: 'cover/1.png', heatExperience: id, desc: '介绍', isFollow: 0 })
const communityPage = (pageNo: number, pageSize: number) => {
  const list = Array.from({ length: pageSize }, (_, i) => community(pageNo * 1000 + i))
  return { list, total: 100_000, pageNo, pageSize }
}

/** Scrolls `scroller` to its end, again and again, until `done` holds. */
async function scrollToEnd(page: Page, scroller: string, done: () => boolean | Promise<boolean>): Promise<void> {
  await expect(async () => {
    await page.locator(scroller).first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    expect(await done()).toBe(true)
  }).toPass({ timeout: 10_000 })
}

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.beforeEach(async ({ alice }) => alice.page.setViewportSize(size))

    test('the discovery list asks for page 2 at its end and keeps its cards bounded', async ({ alice }) => {
      const { page } = alice
      const asked = await endless(page, '**/community/app/list/page?*', communityPage)
      await page.getByRole('button', { name: '语音轰趴兴趣社群' }).click()
      const list = page.getByTestId('community-list')
      await expect(list.getByRole('button', { name: '社区1000' })).toBeVisible()
      expect(asked).toEqual([1])
      await scrollToEnd(page, '[data-testid="community-list"] .vela-refresh', () => asked.includes(2))
      await expect(list.getByRole('button', { name: /^社区[2-9]\d{3}$/ }).first()).toBeAttached()
      for (let n = 3; n <= 8; n++) await scrollToEnd(page, '[data-testid="community-list"] .vela-refresh', () => asked.includes(n))
      // Eighty cards paged in, a few screens' worth in the page.
      expect(await list.locator('.vela-community-card').count()).toBeLessThan(40)
    })

    test('the community search asks for page 2 at its end', async ({ alice }) => {
      const { page } = alice
      const asked = await endless(page, '**/community/queryCommunityListByName?*', communityPage)
      await page.getByRole('button', { name: '语音轰趴兴趣社群' }).click()
      await page.getByRole('button', { name: '搜索你兴趣的社区' }).click()
      await page.getByRole('searchbox').fill('社区')
      const results = page.getByTestId('search-community-page')
      await expect(results.getByRole('button', { name: '社区1000' })).toBeVisible()
      await scrollToEnd(page, '[data-testid="search-community-page"] .vela-search-results', () => asked.includes(2))
      await expect(results.getByRole('button', { name: /^社区[2-9]\d{3}$/ }).first()).toBeAttached()
    })

    test('the member list asks for one page on opening and the next as its end comes into view', async ({ alice }) => {
      const { page } = alice
      const members: number[] = []
      await page.route('**/community/getCommunityMemberList?*', (route) => {
        const q = new URL(route.request().url()).searchParams
        const type = Number(q.get('type'))
        const pageNo = Number(q.get('pageNo'))
        const pageSize = Number(q.get('pageSize'))
        if (type !== 3) return route.fulfill(envelope(type === 1 ? [{ uid: 1, avatar: 'a.png', name: '房主', type: 1 }] : []))
        members.push(pageNo)
        // 201 members: ten full pages and one of one.
        const from = (pageNo - 1) * pageSize
        const rows = Array.from({ length: Math.max(0, Math.min(pageSize, 201 - from)) }, (_, i) => ({ uid: 5000 + from + i, avatar: 'a.png', name: `成员${from + i + 1}`, type: 0 }))
        return route.fulfill(envelope(rows))
      })
      await page.getByRole('button', { name: '语音轰趴兴趣社群' }).click()
      await page.getByTestId('community-rail').getByRole('button', { name: '官方社区' }).click()
      await page.getByTestId('community-page').getByRole('button', { name: '公告与闲聊', exact: true }).click()
      await page.getByTestId('game-lobby').getByRole('button', { name: '成员列表' }).click()
      const list = page.getByTestId('member-list-page')
      await expect(list.getByText('成员1', { exact: true })).toBeVisible()
      // Opening asks for as many pages as fill the screen, not for all of them.
      await page.waitForTimeout(500)
      expect(members.length).toBeLessThanOrEqual(2)
      await scrollToEnd(page, '.vela-member-list', () => members.includes(3))
      await scrollToEnd(page, '.vela-member-list', () => members.includes(12))
      await expect(list.getByText('成员201', { exact: true })).toBeVisible()
      expect(await list.locator('.vela-member-row').count()).toBeLessThan(60)
    })
  })
}

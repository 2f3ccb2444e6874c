// Agents between two members: A creates one (real cover, a voice heard, a rewritten prompt);
// B finds it by search, opens it from the list, favourites it and comments; A replies and
// B likes the reply; A makes it private, so B no longer finds it, and deletes it.
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { renderPng } from '../scripts/lib/png'
import { expect, test } from './helpers/test'

const NAME = 'Mimi橘猫'

async function openAgentList(page: Page): Promise<void> {
  await page.getByRole('button', { name: '造梦空间AI智能体' }).click()
  await expect(page.getByTestId('agent-list-page')).toBeVisible()
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click()

async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('agent-list-page').getByRole('button', { name: '搜索' }).click()
  await page.getByPlaceholder('搜索你兴趣的角色').fill(text)
}

test('two members meet over an agent: creation, search, favourite, comments, likes, privacy and deletion', async ({ alice, bob, api }, testInfo) => {
  test.setTimeout(150_000)
  const a = alice.page
  const b = bob.page

  // --- A: the Explore tab, the list, the creation form.
  await expect(a.getByTestId('magic-page')).toBeVisible()
  await expect(a.locator('.vela-magic-main')).toHaveAttribute('data-anim', 'anim2', { timeout: 15_000 })
  await a.screenshot({ path: testInfo.outputPath('explore.png') })
  await openAgentList(a)
  await expect(a.getByTestId('agent-card').first()).toBeVisible()
  await a.screenshot({ path: testInfo.outputPath('agent-list.png') })
  await a.getByTestId('agent-list-page').getByRole('button', { name: '创建智能体' }).click()
  const form = a.getByTestId('create-agent-page')
  await expect(form).toBeVisible()

  // The cover: picked from the album, cropped, uploaded.
  const picture = testInfo.outputPath('cover.png')
  writeFileSync(picture, renderPng(240, 240, (x, y) => [255, (x * 2) % 256, y % 256, 255]))
  await form.getByRole('button', { name: '设定形象' }).click()
  const chooser = a.waitForEvent('filechooser')
  await a.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).element().setInputFiles(picture)
  await a.getByTestId('image-cropper').getByRole('button', { name: '完成' }).click()
  await expect(form.getByRole('img', { name: '形象' })).toHaveAttribute('src', /\/media\/upload\/\d+-[0-9a-f]+\.jpg$/)

  await form.getByPlaceholder('给你的智能体命名吧').fill(NAME)
  await a.screenshot({ path: testInfo.outputPath('create-form-top.png') })
  await form.getByRole('button', { name: '女' }).click()
  await form.getByLabel('角色设定').fill('你是一只爱睡觉的橘猫')
  await form.getByRole('button', { name: 'AI润色' }).click()
  await expect(form.getByLabel('角色设定')).toHaveValue(/^你是一只爱睡觉的橘猫。你说话自然亲切/)
  const rewrite = await api.lastRequest('/volc/textCompletions')
  expect(rewrite).toMatchObject({ method: 'POST', body: { prompt: '你是一只爱睡觉的橘猫' } })
  await form.getByLabel('开场白').fill('喵～你来啦')

  // The voice: its preview really plays (and ends by itself), then it is chosen.
  await form.getByRole('button', { name: '选择智能体的声音吧' }).click()
  const voices = a.getByRole('dialog', { name: '智能体的声音' })
  const clip = a.waitForResponse((r) => /\/media\/voice\/tone_gentle\.mp3$/.test(r.url()) && r.status() === 200)
  await voices.getByRole('button', { name: '试听' }).first().click()
  expect((await (await clip).body()).length).toBeGreaterThan(2000)
  await expect(voices.locator('[data-playing="true"]')).toHaveCount(1)
  await expect(voices.locator('[data-playing="true"]')).toHaveCount(0, { timeout: 15_000 })
  await voices.getByRole('button', { name: '温柔女声' }).click()
  await expect(voices).toHaveCount(0)
  await expect(form.getByRole('button', { name: '温柔女声' })).toBeVisible()

  await form.getByRole('button', { name: '可爱' }).click()
  const create = form.getByRole('button', { name: '立即创建' })
  await expect(create).toBeDisabled()
  await form.getByRole('button', { name: '同意' }).click()
  await expect(create).toBeEnabled()
  await a.screenshot({ path: testInfo.outputPath('create-form.png') })
  await create.click()
  await expect(a.getByText('创建成功')).toBeVisible()
  await expect(form).toHaveCount(0)
  await expect(a.getByTestId('agent-list-page').getByTestId('agent-card').filter({ hasText: NAME })).toBeVisible()

  // --- B: finds it by a part of its name, the match highlighted in the name's own case.
  await openAgentList(b)
  await search(b, 'mimi')
  const row = b.getByTestId('agent-row').filter({ hasText: NAME })
  await expect(row.locator('mark')).toHaveText('Mimi')
  await b.screenshot({ path: testInfo.outputPath('search.png') })
  await b.getByRole('button', { name: '取消' }).click()

  // Opened from the list; favourited; the favourite shows under "我的收藏".
  await b.getByTestId('agent-list-page').getByTestId('agent-card').filter({ hasText: NAME }).click()
  await expect(b.getByTestId('agent-page')).toBeVisible()
  await b.getByTestId('favourite-chip').click()
  await expect(b.getByTestId('favourite-chip')).toHaveAttribute('aria-pressed', 'true')

  // A comment from the chat page's comments chip.
  await b.getByTestId('comments-chip').click()
  const reviews = b.getByTestId('review-page')
  await expect(reviews.getByText('暂无评论')).toBeVisible()
  await reviews.getByPlaceholder('发送善意的评论').fill('好可爱的猫')
  await reviews.getByRole('button', { name: '发送' }).click()
  await expect(reviews.getByTestId('review-row').filter({ hasText: '好可爱的猫' })).toContainText('我')
  await back(b)
  await expect(b.getByTestId('comments-chip')).toContainText('1')
  await back(b)
  await back(b)
  await b.getByRole('tab', { name: '我的' }).click()
  await b.getByRole('button', { name: '我的收藏' }).click()
  await expect(b.getByTestId('my-favorite-page').getByTestId('agent-row').filter({ hasText: NAME })).toBeVisible()
  await b.screenshot({ path: testInfo.outputPath('favourites.png') })
  await back(b)

  // --- A replies from the comment's sheet; the creator's tag on the reply.
  await a.getByTestId('agent-list-page').getByTestId('agent-card').filter({ hasText: NAME }).click()
  await a.getByTestId('comments-chip').click()
  const aReviews = a.getByTestId('review-page')
  await aReviews.getByTestId('review-row').filter({ hasText: '好可爱的猫' }).click({ delay: 700 })
  await a.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '回复' }).click()
  await expect(aReviews.getByPlaceholder('回复小北')).toBeVisible()
  await aReviews.getByPlaceholder('回复小北').fill('谢谢喜欢')
  await aReviews.getByRole('button', { name: '发送' }).click()
  await expect(aReviews.getByRole('button', { name: '展开 1 条回复' })).toBeVisible()
  await a.screenshot({ path: testInfo.outputPath('reviews.png') })

  // --- B likes the reply.
  await b.getByRole('tab', { name: '探索' }).click()
  await openAgentList(b)
  await b.getByTestId('agent-list-page').getByTestId('agent-card').filter({ hasText: NAME }).click()
  await b.getByTestId('comments-chip').click()
  const bReviews = b.getByTestId('review-page')
  await bReviews.getByRole('button', { name: '展开 1 条回复' }).click()
  const reply = bReviews.getByTestId('review-row').filter({ hasText: '谢谢喜欢' })
  await expect(reply).toContainText('作者')
  await reply.getByRole('button', { name: '点赞' }).click()
  await expect(reply.getByRole('button', { name: '取消点赞' })).toContainText('1')
  await back(b)
  await back(b)
  await back(b)

  // --- A makes it private: B no longer finds it.
  await back(a)
  await back(a)
  await back(a)
  await a.getByRole('tab', { name: '我的' }).click()
  await a.getByRole('button', { name: '查看全部' }).click()
  const mine = a.getByTestId('my-agent-page')
  const card = mine.getByTestId('agent-card').filter({ hasText: NAME })
  await card.getByRole('button', { name: '设置智能体' }).click()
  await a.getByRole('dialog', { name: '设置智能体' }).getByRole('button', { name: '私密' }).click()
  await expect(card.getByRole('img', { name: '私密' })).toBeVisible()
  await a.screenshot({ path: testInfo.outputPath('my-agents.png') })
  await openAgentList(b)
  await search(b, 'mimi')
  await expect(b.getByText('未搜索到相关内容')).toBeVisible()
  await expect(b.getByTestId('agent-row')).toHaveCount(0)

  // --- A deletes it, after the confirmation (a tap inside the first one's throttle window is dropped).
  const settings = a.getByRole('dialog', { name: '设置智能体' })
  await expect(async () => {
    await card.getByRole('button', { name: '设置智能体' }).click()
    await expect(settings).toBeVisible({ timeout: 500 })
  }).toPass()
  await expect(settings.getByRole('button', { name: '公开' })).toBeVisible()
  await settings.getByRole('button', { name: '删除' }).click()
  const confirm = a.getByRole('dialog', { name: /确定删除/ })
  await expect(confirm).toBeVisible()
  await expect(card).toBeVisible()
  await confirm.getByRole('button', { name: '删除' }).click()
  await expect(card).toHaveCount(0)
  expect((await api.lastRequest('/bot/del'))?.body).toMatchObject({ privacy: 1 })
})

test('the agent list pages by 10 as its end comes into view, and asks again for a page that failed', async ({ alice, api }) => {
  const { page } = alice
  const seeded = await fetch(new URL('/__test/agents/market', api.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: alice.uid, count: 15, prefix: '分页' }),
  })
  expect(seeded.ok).toBe(true)
  await openAgentList(page)
  const cards = page.getByTestId('agent-list-page').getByTestId('agent-card')
  // The grid builds only the cards near the view; it tells how many it holds.
  const held = page.getByTestId('agent-list-page').locator('.vela-masonry')
  await expect(cards).toHaveCount(10)
  expect((await api.lastRequest('/bot/list'))?.query).toMatchObject({ pageNo: '1', pageSize: '10' })

  // Page 2 fails once: the rows stay, and the next time the end shows page 2 is asked for again.
  await api.fail({ path: '/bot/list', mode: 'code', code: 500, message: '服务繁忙' })
  const end = page.locator('.vela-load-more')
  await end.scrollIntoViewIfNeeded()
  await expect(page.getByText('服务繁忙')).toBeVisible()
  await expect(cards).toHaveCount(10)
  await cards.first().scrollIntoViewIfNeeded()
  await end.scrollIntoViewIfNeeded()
  await expect(cards.filter({ hasText: '分页1' }).first()).toBeVisible()
  expect((await api.lastRequest('/bot/list'))?.query).toMatchObject({ pageNo: '2' })
  await expect(held).toHaveAttribute('data-rows', '19')
  // A page of fewer than 10 ends the paging: the end in view asks for nothing more.
  await cards.first().scrollIntoViewIfNeeded()
  await end.scrollIntoViewIfNeeded()
  await expect(held).toHaveAttribute('data-rows', '19')
  expect((await api.lastRequest('/bot/list'))?.query).toMatchObject({ pageNo: '2' })
})

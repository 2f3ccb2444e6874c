// The agent chat in Chromium: the opening line and a reply spoken in real synthesised audio,
// the history across visits and per member on one phone, and the favourite.
import type { Page } from '@playwright/test'
import { openAgent } from './agent_helpers'
import { snap } from './helpers/phone'
import { expect, test, type Member } from './helpers/test'

/** The audio element's state: what it plays, whether it decoded and how far it got. */
const audioState = (page: Page) =>
  page.getByTestId('agent-audio').evaluate((el: HTMLAudioElement) => ({ src: el.src, duration: el.duration, time: el.currentTime, paused: el.paused, error: el.error?.code ?? null }))

async function expectPlayed(page: Page, path: RegExp): Promise<void> {
  await expect.poll(async () => {
    const a = await audioState(page)
    return path.test(a.src) && a.error === null && a.duration > 0.5 && a.time > 0.2
  }, { timeout: 10_000 }).toBe(true)
}

const lines = (page: Page) => page.getByTestId('agent-line')

async function backToMain(m: Member): Promise<void> {
  await m.page.getByRole('button', { name: '返回' }).first().click()
  await expect(m.page.getByTestId('agent-page')).toHaveCount(0)
}

test('a member chats with an agent, hears it, finds the history again and favourites it', async ({ alice, api }) => {
  const { page } = alice
  await openAgent(page, api.baseUrl, alice.uid)

  // First visit: the opening line, spoken.
  await expect(lines(page)).toHaveCount(1)
  await expect(lines(page).first()).toContainText('你好呀，我是小雨')
  await expect(page.getByTestId('agent-badge')).toBeVisible()
  await expectPlayed(page, /\/media\/agent_audio\/[0-9a-f]+\.mp3$/)
  const opening = (await audioState(page)).src

  // A line and its spoken reply.
  await page.getByPlaceholder('发送消息').fill('今天有点累')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(lines(page)).toHaveCount(3)
  await expect(lines(page).nth(1)).toHaveAttribute('data-side', 'member')
  await expect(lines(page).nth(2)).toContainText('今天有点累')
  await expect(lines(page).nth(2)).toHaveAttribute('data-playing', 'true')
  await expect.poll(async () => (await audioState(page)).src).not.toBe(opening)
  await expectPlayed(page, /agent_audio/)
  await expect(page.getByTestId('agent-badge')).toHaveCount(2)
  await snap(page, 'agent-chat')

  // The favourite, once, against the server.
  const chip = page.getByTestId('favourite-chip')
  await expect(chip).toHaveText('2')
  await chip.click()
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await expect(chip).toHaveText('3')

  // The history comes back from the phone; nothing plays by itself.
  await backToMain(alice)
  await page.getByRole('button', { name: '小雨' }).click()
  await expect(lines(page)).toHaveCount(3)
  await expect(lines(page).nth(0)).toContainText('你好呀')
  await expect(lines(page).nth(2)).toContainText('今天有点累')
  await expect(page.getByTestId('favourite-chip')).toHaveAttribute('aria-pressed', 'true')
  expect((await audioState(page)).src).toBe('')
})

test('a refused topic takes the line away and gives the text back', async ({ alice, api }) => {
  const { page } = alice
  await openAgent(page, api.baseUrl, alice.uid, 'seed-axing', '阿星')
  await expect(lines(page)).toHaveCount(1)
  await page.getByPlaceholder('发送消息').fill('我们聊聊赌博')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('这个话题我不方便聊，我们换个话题吧')).toBeVisible()
  await expect(lines(page)).toHaveCount(1)
  await expect(page.getByPlaceholder('发送消息')).toHaveValue('我们聊聊赌博')
})

test('a second member on the same phone has a history of their own', async ({ alice, api }) => {
  const { page } = alice
  await openAgent(page, api.baseUrl, alice.uid)
  await page.getByPlaceholder('发送消息').fill('只属于阿丽的话')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(lines(page)).toHaveCount(3)

  // Another member signs in on this browser profile.
  const other = await api.newMember('小北')
  await page.evaluate((m) => {
    // The member as an older version stored it: the secrets in the record, none in the protected store.
    for (const key of ['user_token', 'user_ry_token']) localStorage.removeItem(`CapacitorStorage.protected.${key}`)
    localStorage.setItem('CapacitorStorage.user_info', JSON.stringify(m))
  }, other)
  await openAgent(page, api.baseUrl, other.uid)
  await expect(lines(page)).toHaveCount(1)
  await expect(page.getByText('只属于阿丽的话')).toHaveCount(0)
})

test('Enter that picks a character from pinyin in a comment sends nothing; Enter after it sends the comment', async ({ alice, api }) => {
  const { page } = alice
  await openAgent(page, api.baseUrl, alice.uid)
  await page.getByTestId('comments-chip').click()
  const reviews = page.getByTestId('review-page')
  const field = reviews.getByPlaceholder('发送善意的评论')
  await field.fill('好')
  await field.focus()
  await page.keyboard.press('End')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.imeSetComposition', { text: 'ke', selectionStart: 2, selectionEnd: 2 })
  // The keyboard's Enter while composing belongs to the input method.
  await page.keyboard.press('Enter')
  await cdp.send('Input.insertText', { text: '可' })
  await expect(field).toHaveValue(/^好可/)
  await expect(reviews.getByTestId('review-row')).toHaveCount(0)
  await page.keyboard.press('Enter')
  await expect(reviews.getByTestId('review-row').filter({ hasText: '好可' })).toHaveCount(1)
})

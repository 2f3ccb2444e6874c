// A community text room's chat between two members, and a photo in a private chat: the
// invitation card opens the room, quick sends keep their order, a muted member is refused.
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test, type Member } from './helpers/test'

// The official community's text room (every member belongs to the official community).
const ROOM = 104
const COMMUNITY = 1

async function testPost(baseUrl: string, path: string, body: unknown) {
  const res = await fetch(new URL(`/__test${path}`, baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok, await res.clone().text()).toBe(true)
}

async function openChatWith(page: Page, friend: Member) {
  await page.getByRole('tab', { name: '消息' }).click()
  await page.getByTestId('message-title-friends').click()
  await page.locator(`[data-testid="friend-row"][data-uid="${friend.uid}"]`).click()
  await expect(page.getByTestId('game-lobby')).toHaveAttribute('data-target', String(friend.uid))
}

/** Both members friends, each in the room's chat through the invitation card of their private chat. */
async function bothInRoom(baseUrl: string, alice: Member, bob: Member) {
  await testPost(baseUrl, '/chat/friends', { a: alice.uid, b: bob.uid })
  await testPost(baseUrl, '/chat/invite', { from: alice.uid, to: bob.uid, type: 1, communityId: COMMUNITY, roomId: ROOM })
  for (const [me, friend] of [[alice, bob], [bob, alice]] as const) {
    await openChatWith(me.page, friend)
    await me.page.getByRole('button', { name: '点击加入' }).click()
    const room = me.page.locator(`[data-testid="game-lobby"][data-target="${ROOM}"]`)
    await expect(room).toHaveAttribute('data-private', 'false')
    await expect(room.getByText('公告与闲聊')).toBeVisible()
  }
}

const roomRows = (page: Page) => page.locator(`[data-testid="game-lobby"][data-target="${ROOM}"] [data-testid="chat-row"]`)

async function say(page: Page, text: string) {
  const chat = page.getByTestId('game-lobby').last()
  await chat.getByPlaceholder('发送消息').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
}

test('in a text room three quick sends keep their order and show once on both sides', async ({ alice, bob, api }) => {
  await bothInRoom(api.baseUrl, alice, bob)
  for (const text of ['第一句', '第二句', '第三句']) await say(alice.page, text)
  for (const page of [alice.page, bob.page]) {
    await expect(roomRows(page)).toHaveText([/第一句/, /第二句/, /第三句/])
  }
  await expect(roomRows(alice.page).and(alice.page.locator('[data-state="sent"]'))).toHaveCount(3)
  // Others' rows carry the sender's name in a room.
  await expect(roomRows(bob.page).first().locator('.vela-chat-name')).toHaveText('阿丽')
})

test('a muted member: the stand-in refuses the send, then the mute notice turns the bar into "禁言中..."', async ({ alice, bob, api }) => {
  await bothInRoom(api.baseUrl, alice, bob)
  const until = Math.floor(Date.now() / 1000) + 600
  await testPost(api.baseUrl, '/chat/mute', { uid: bob.uid, until })
  // The phone has not heard of the mute yet: the send goes out and is refused.
  await say(bob.page, '我还能说话吗')
  const refused = roomRows(bob.page).filter({ hasText: '我还能说话吗' })
  await expect(refused).toHaveAttribute('data-state', 'failed')
  await expect(bob.page.getByText('您已被禁言，暂时无法发送消息')).toBeVisible()
  await api.imNotify({ uid: bob.uid, conversationType: 'private', targetId: 'System4', code: 400004, content: { forbiddenTime: until, forbiddenMessage: '你已被禁言' } })
  const room = bob.page.locator(`[data-testid="game-lobby"][data-target="${ROOM}"]`)
  await expect(room.getByPlaceholder('禁言中...')).toBeDisabled()
  await expect(room.getByRole('button', { name: '表情' })).toHaveCount(0)
  await say(alice.page, '有人吗')
  await expect(roomRows(alice.page).filter({ hasText: '有人吗' })).toHaveAttribute('data-state', 'sent')
  await expect(roomRows(alice.page).filter({ hasText: '我还能说话吗' })).toHaveCount(0)
})

test('a photo picked from the album is downscaled, sent and seen by the friend', async ({ alice, bob, api }, testInfo) => {
  await testPost(api.baseUrl, '/chat/friends', { a: alice.uid, b: bob.uid })
  await openChatWith(alice.page, bob)
  await openChatWith(bob.page, alice)
  // A real JPEG of 2400 x 1200, drawn by the browser.
  const jpeg = await alice.page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 2400
    c.height = 1200
    const g = c.getContext('2d')!
    g.fillStyle = '#3a7'
    g.fillRect(0, 0, 2400, 1200)
    g.fillStyle = '#fff'
    g.fillRect(100, 100, 800, 400)
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  const file = testInfo.outputPath('PHOTO.JPG')
  writeFileSync(file, Buffer.from(jpeg, 'base64'))

  await alice.page.getByRole('button', { name: '更多' }).click()
  const chooser = alice.page.waitForEvent('filechooser')
  await alice.page.getByTestId('more-panel').getByRole('button', { name: '相册' }).click()
  await (await chooser).element().setInputFiles(file)

  const own = alice.page.getByTestId('chat-row').filter({ has: alice.page.getByRole('button', { name: '查看图片' }) })
  await expect(own).toHaveAttribute('data-state', 'sent')
  const seen = bob.page.getByTestId('chat-row').filter({ has: bob.page.getByRole('button', { name: '查看图片' }) })
  await expect(seen).toHaveCount(1)
  const img = seen.getByRole('button', { name: '查看图片' }).locator('img').first()
  await expect(img).toHaveAttribute('src', /\/media\/upload\/chat-\d+-[0-9a-f]+\.jpg$/)
  // Scaled to no less than 1920 x 1080 with its aspect kept: 2160 x 1080.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => [e.naturalWidth, e.naturalHeight])).toEqual([2160, 1080])
})

test('a member\'s own share link in a room comes back as the invitation card, live, on both sides', async ({ alice, bob, api }) => {
  await bothInRoom(api.baseUrl, alice, bob)
  // The voice room 101 of the official community, shared by A (the stand-in's share domain is its own origin).
  const link = `${new URL('/', api.baseUrl).href}#/share?id=${Buffer.from(`4_${COMMUNITY}_101_${alice.uid}`).toString('base64')}`
  await say(alice.page, link)
  for (const page of [alice.page, bob.page]) {
    const card = roomRows(page).locator('.vela-invite-card')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('闲聊语音')
  }
  // No local copy was shown, and no plain text of the link either.
  await expect(roomRows(alice.page)).toHaveCount(1)
})

test('a member opening the room for the first time reads what was said there before', async ({ alice, bob, api }) => {
  await testPost(api.baseUrl, '/chat/friends', { a: alice.uid, b: bob.uid })
  await testPost(api.baseUrl, '/chat/invite', { from: alice.uid, to: bob.uid, type: 1, communityId: COMMUNITY, roomId: ROOM })
  await openChatWith(alice.page, bob)
  await alice.page.getByRole('button', { name: '点击加入' }).click()
  await expect(alice.page.locator(`[data-testid="game-lobby"][data-target="${ROOM}"]`)).toBeVisible()
  await say(alice.page, '先来的一句')
  await expect(roomRows(alice.page).filter({ hasText: '先来的一句' })).toHaveAttribute('data-state', 'sent')
  // B has never been in the room.
  await openChatWith(bob.page, alice)
  await bob.page.getByRole('button', { name: '点击加入' }).click()
  await expect(roomRows(bob.page).filter({ hasText: '先来的一句' })).toHaveCount(1)
})

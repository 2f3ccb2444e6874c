// The Messages tab between two members: finding and asking, accepting, chatting, reading and deleting.
import type { Page } from '@playwright/test'
import { expect, test, type Member } from './helpers/test'
import { touchDrag } from './helpers/touch'

const chat = (baseUrl: string, from: Member, to: Member, text: string) =>
  fetch(new URL('/__test/im/chat', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: from.uid, to: to.uid, text }),
  }).then((r) => expect(r.ok).toBe(true))

async function openMessages(page: Page) {
  await page.getByRole('tab', { name: '消息' }).click()
  await expect(page.getByTestId('message-page')).toBeVisible()
}

async function searchToAdd(page: Page, condition: string) {
  await page.getByRole('button', { name: '添加好友' }).first().click()
  const search = page.getByTestId('add-friend-page')
  await search.getByPlaceholder('输入用户ID号或昵称').fill(condition)
  return search
}

const friendTab = (page: Page) => page.getByTestId('message-title-friends')

test('A finds B and asks; B accepts; a message raises B’s badge, reading clears it, a deleted conversation stays gone', async ({ alice, bob, api }) => {
  // A finds B by uid and asks.
  await openMessages(alice.page)
  const search = await searchToAdd(alice.page, String(bob.uid))
  const row = search.getByTestId('searched-friend-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText(`ID:${bob.uid}`)
  await row.getByRole('button', { name: '添加' }).click()
  await expect(alice.page.getByText('申请成功')).toBeVisible()
  await expect(row.locator('.vela-small-button')).toHaveText('已发送')

  // B sees it under "互动通知" and accepts.
  await openMessages(bob.page)
  const requests = bob.page.getByTestId('notice-row-request')
  await expect(requests).toContainText('请求添加你为好友')
  await expect(requests.locator('.vela-red-badge')).toHaveText('1')
  await requests.click()
  const request = bob.page.getByTestId('friend-request-row')
  await expect(request).toContainText('阿丽')
  await request.getByRole('button', { name: '通过' }).click()
  await expect(bob.page.getByText('已通过好友申请')).toBeVisible()
  await expect(request).toHaveCount(0)
  await bob.page.getByRole('button', { name: '返回' }).last().click()
  // Read: the row's badge is gone once the page closed.
  await expect(requests.locator('.vela-red-badge')).toHaveCount(0)

  // Both friend lists show the other.
  await friendTab(bob.page).click()
  await expect(bob.page.locator(`[data-testid="friend-row"][data-uid="${alice.uid}"]`)).toContainText('阿丽')
  await alice.page.getByText('取消').click()
  await friendTab(alice.page).click()
  await expect(alice.page.locator(`[data-testid="friend-row"][data-uid="${bob.uid}"]`)).toContainText('小北')

  // A's message raises B's badge; B's row shows the preview and the count.
  await bob.page.getByTestId('message-title-messages').click()
  await chat(api.baseUrl, alice, bob, '你好呀')
  await expect(bob.page.getByTestId('unread-badge')).toHaveText('1')
  const conversation = bob.page.locator(`[data-testid="conversation-row"][data-uid="${alice.uid}"]`)
  await expect(conversation).toContainText('你好呀')
  await expect(conversation.getByTestId('conversation-unread')).toHaveText('1')

  // Opening and closing the chat clears the count.
  await conversation.click()
  await expect(bob.page.getByTestId('game-lobby')).toHaveAttribute('data-target', String(alice.uid))
  await bob.page.goBack()
  await expect(bob.page.getByTestId('game-lobby')).toHaveCount(0)
  await expect(conversation.getByTestId('conversation-unread')).toHaveCount(0)
  await expect(bob.page.getByTestId('unread-badge')).toHaveCount(0)

  // Deleting: swipe the row open, "删除", confirm.
  const box = (await conversation.boundingBox())!
  await touchDrag(bob.page, { x: box.x + box.width - 20, y: box.y + box.height / 2 }, { dx: -150 })
  const pane = bob.page.getByRole('button', { name: '删除' }).first()
  // The pane is one 72 by 72 square at the row's right edge.
  await expect.poll(async () => (await pane.boundingBox())?.x).toBeCloseTo(box.x + box.width - 72, 0)
  expect(await pane.boundingBox()).toMatchObject({ width: 72, height: 72 })
  await bob.page.screenshot({ path: 'test-results/conversation-swipe.png' })
  await pane.click()
  const dialog = bob.page.getByRole('alertdialog', { name: '提示' })
  await expect(dialog).toContainText('确定要删除和‘‘阿丽’’的会话吗?')
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(bob.page.getByText('删除成功')).toBeVisible()
  await expect(conversation).toHaveCount(0)

  // It stays gone after a reload, until a new message comes.
  await bob.page.reload()
  await openMessages(bob.page)
  await expect(bob.page.getByTestId('notice-row-request')).toContainText('互动通知')
  await expect(conversation).toHaveCount(0)
  await chat(api.baseUrl, alice, bob, '还在吗')
  await expect(conversation).toContainText('还在吗')
})

test('the card of a friend and of a stranger show their buttons; blocking makes the stand-in refuse the other’s request', async ({ alice, bob, api }) => {
  // B writes to A: a stranger's conversation on A's side.
  await chat(api.baseUrl, bob, alice, '交个朋友')
  await openMessages(alice.page)
  const conversation = alice.page.locator(`[data-testid="conversation-row"][data-uid="${bob.uid}"]`)
  await expect(conversation).toContainText('小北')
  await conversation.getByRole('button', { name: '头像' }).click()
  const card = alice.page.getByTestId('user-card')
  await expect(card.locator('.vela-user-card-button')).toHaveText(['拉黑', '添加好友', '发消息'])
  await card.getByRole('button', { name: '拉黑' }).click()
  await expect(alice.page.getByText('拉黑成功')).toBeVisible()

  // B's search finds A marked as having blocked B; the application is refused.
  await openMessages(bob.page)
  const search = await searchToAdd(bob.page, String(alice.uid))
  await search.getByTestId('searched-friend-row').getByRole('button', { name: '添加' }).click()
  await expect(bob.page.getByText('你已被对方加入黑名单')).toBeVisible()
  // B's card of A: its "添加好友" reaches the stand-in, which refuses.
  await bob.page.getByText('取消').click()
  const own = bob.page.locator(`[data-testid="conversation-row"][data-uid="${alice.uid}"]`)
  await own.getByRole('button', { name: '头像' }).click()
  await expect(bob.page.getByTestId('user-card').locator('.vela-user-card-button')).toHaveText(['拉黑', '添加好友', '发消息'])
})

test('a friend’s card, opened from the friend list, offers 删除, 拉黑 and 发消息', async ({ alice, bob }) => {
  // Befriend through the stand-in's own road: ask, then accept.
  await openMessages(alice.page)
  const search = await searchToAdd(alice.page, String(bob.uid))
  await search.getByTestId('searched-friend-row').getByRole('button', { name: '添加' }).click()
  await expect(alice.page.getByText('申请成功')).toBeVisible()
  await openMessages(bob.page)
  await bob.page.getByTestId('notice-row-request').click()
  await bob.page.getByTestId('friend-request-row').getByRole('button', { name: '通过' }).click()
  await expect(bob.page.getByText('已通过好友申请')).toBeVisible()
  await bob.page.getByRole('button', { name: '返回' }).last().click()
  await friendTab(bob.page).click()
  const friend = bob.page.locator(`[data-testid="friend-row"][data-uid="${alice.uid}"]`)
  await friend.getByRole('button', { name: '头像' }).click()
  const card = bob.page.getByTestId('user-card')
  await expect(card.locator('.vela-user-card-button')).toHaveText(['删除', '拉黑', '发消息'])
  await card.getByRole('button', { name: '删除' }).click()
  await expect(bob.page.getByText('删除成功')).toBeVisible()
  // The card's deletion drops the row at once.
  await expect(friend).toHaveCount(0)
})

test('a long list of official notices runs upward from the first and opens at it', async ({ alice }) => {
  const notices = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, title: 't', type: 1, url: '', content: `通知${i + 1}`, createTime: 1735689600 + i * 60 }))
  await alice.page.route('**/api/message/official/notices*', (route) => route.fulfill({ json: { code: 200, message: 'ok', data: notices } }))
  await openMessages(alice.page)
  await alice.page.getByTestId('notice-row-notification').click()
  const items = alice.page.getByTestId('notice-item')
  await expect(items).toHaveCount(30)
  // The first notice of the reply stands lowest, in view; the last is above, out of view.
  await expect(items.first()).toContainText('通知1')
  await expect(items.first()).toBeInViewport()
  await expect(items.last()).not.toBeInViewport()
  const first = (await items.first().boundingBox())!
  const last = (await items.last().boundingBox())!
  expect(last.y).toBeLessThan(first.y)
  await alice.page.screenshot({ path: 'test-results/notices-long.png' })
})

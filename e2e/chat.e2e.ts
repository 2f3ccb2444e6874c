// The private chat between two friends: text, reply, the preview in the Messages tab, and a
// send the stand-in refuses, resent once.
import type { Page } from '@playwright/test'
import { expect, test, type Member } from './helpers/test'

/**
 * Makes the two members friends through a test endpoint, so that each finds the other in the
 * friends list. The check on the response makes a failed setup stop here, not later as a missing
 * row.
 */
async function befriend(baseUrl: string, a: Member, b: Member) {
  const res = await fetch(new URL('/__test/chat/friends', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ a: a.uid, b: b.uid }),
  })
  expect(res.ok).toBe(true)
}

async function openChatWith(page: Page, friend: Member) {
  await page.getByRole('tab', { name: '消息' }).click()
  await page.getByTestId('message-title-friends').click()
  // Picks the row by uid, so a shared or changed name cannot open the wrong chat.
  await page.locator(`[data-testid="friend-row"][data-uid="${friend.uid}"]`).click()
  const chat = page.getByTestId('game-lobby')
  await expect(chat).toHaveAttribute('data-target', String(friend.uid))
  return chat
}

/**
 * Returns after the click, not after delivery; callers wait on the rows for the outcome.
 */
async function say(page: Page, text: string) {
  await page.getByPlaceholder('发送消息').fill(text)
  await page.getByRole('button', { name: '发送' }).click()
}

/**
 * Matches any row containing the text, quotes included. Once 收到啦 quotes 你好小北, a search for 你好小北
 * finds two rows, so its count of 1 has to be checked before the reply.
 */
const rowsWith = (page: Page, text: string) => page.getByTestId('chat-row').filter({ hasText: text })

test('A and B chat privately: text and reply arrive live, the preview follows, a refused send is resent once', async ({ alice, bob, api }) => {
  await befriend(api.baseUrl, alice, bob)
  await openChatWith(alice.page, bob)
  await openChatWith(bob.page, alice)

  // A writes; B sees it live, A's copy settles as sent.
  await say(alice.page, '你好小北')
  await expect(rowsWith(bob.page, '你好小北')).toHaveCount(1)
  await expect(rowsWith(alice.page, '你好小北')).toHaveAttribute('data-state', 'sent')
  // The sender's own copy must settle in place, without a second row for the same message.
  await expect(rowsWith(alice.page, '你好小北')).toHaveCount(1)

  // B answers it through the action sheet's reply.
  await rowsWith(bob.page, '你好小北').locator('.vela-chat-bubble').click({ button: 'right' })
  await bob.page.getByRole('dialog', { name: '更多操作' }).getByRole('button', { name: '回复' }).click()
  await expect(bob.page.getByTestId('reply-bar')).toContainText('阿丽：你好小北')
  await say(bob.page, '收到啦')
  // Sending clears the quote, so the next message is not a reply as well.
  await expect(bob.page.getByTestId('reply-bar')).toHaveCount(0)
  const reply = rowsWith(alice.page, '收到啦')
  await expect(reply).toHaveCount(1)
  await expect(reply).toContainText('阿丽：你好小北')

  // The stand-in refuses A's next send: the bubble shows failed; a resend delivers it once.
  await api.fail({ path: '/message/send/private/txt', mode: 'code', message: '服务繁忙' })
  await say(alice.page, '第三条')
  const failed = rowsWith(alice.page, '第三条')
  await expect(failed).toHaveAttribute('data-state', 'failed')
  await expect(alice.page.getByText('服务繁忙')).toBeVisible()
  // A count of 0 passes at once if nothing has arrived yet, so it is checked only after the failed
  // state is known.
  await expect(rowsWith(bob.page, '第三条')).toHaveCount(0)
  await failed.getByRole('button', { name: '重新发送' }).click()
  // The failed row itself turns to sent; the counts below show that the resend added no second
  // copy on either side.
  await expect(failed).toHaveAttribute('data-state', 'sent')
  await expect(rowsWith(bob.page, '第三条')).toHaveCount(1)
  await expect(rowsWith(alice.page, '第三条')).toHaveCount(1)

  // B's Messages tab shows the latest line as the conversation's preview.
  await bob.page.getByRole('button', { name: '返回' }).first().click()
  await bob.page.getByTestId('message-title-messages').click()
  await expect(bob.page.locator(`[data-testid="conversation-row"][data-uid="${alice.uid}"]`)).toContainText('第三条')
})

test('the input grows with its lines up to 90 and scrolls beyond; focus draws no ring', async ({ alice, bob, api }) => {
  await befriend(api.baseUrl, alice, bob)
  await openChatWith(alice.page, bob)
  const input = alice.page.getByPlaceholder('发送消息')
  // boundingBox gives null for an element that is not visible, so the input must be on screen
  // here. Each call measures once, without a retry.
  const height = async () => (await input.boundingBox())!.height
  const one = await height()
  await input.fill('一\n二')
  const two = await height()
  expect(two).toBeGreaterThan(one)
  await input.fill(Array.from({ length: 8 }, (_, i) => `第${i + 1}行`).join('\n'))
  expect(await height()).toBe(90)
  // Gives false when the text fits and the overflow style when it does not, so "auto" proves both
  // that the lines exceed the box and that it scrolls.
  expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY)).toBe('auto')
  await input.fill('')
  // Emptying the field must bring back exactly the one-line height, so no growth is left over from
  // the eight lines.
  expect(await height()).toBe(one)
  await input.focus()
  expect(await input.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
  await input.fill('一\n二\n三')
  await alice.page.screenshot({ path: 'test-results/chat-input.png' })
})

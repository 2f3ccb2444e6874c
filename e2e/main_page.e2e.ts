// The signed-in member's home: the four tabs and the unread badge of the Messages tab.
import { expect, test } from './helpers/test'

test('the four tabs read 探索, 工具, 消息, 我的 and switch, keeping Explore alive', async ({ alice }) => {
  const { page } = alice
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['探索', '工具', '消息', '我的'])
  await expect(page.getByTestId('magic-page')).toBeVisible()
  for (const [label, testId] of [
    ['工具', 'ai-tools-page'],
    ['消息', 'message-page'],
    ['我的', 'mine-page'],
    ['探索', 'magic-page'],
  ] as const) {
    await page.getByRole('tab', { name: label }).click()
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId(testId)).toBeVisible()
  }
  // The other tabs' pages stay mounted, hidden.
  await expect(page.getByTestId('mine-page')).toBeHidden()
  await expect(page.getByTestId('mine-page')).toHaveCount(1)
})

test('an unread total shows on the Messages tab, as 99+ from 100', async ({ alice, bob, api }) => {
  const chat = (text: string) =>
    fetch(new URL('/__test/im/chat', api.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: bob.uid, to: alice.uid, text }),
    }).then((r) => expect(r.ok).toBe(true))
  const badge = alice.page.getByTestId('unread-badge')
  await expect(badge).toHaveCount(0)
  await chat('你好')
  await expect(badge).toHaveText('1')
  for (let i = 0; i < 99; i++) await chat(`第${i}条`)
  await expect(badge).toHaveText('99+')
  // A stored total is counted again at the next start.
  await alice.page.reload()
  await expect(alice.page.getByTestId('unread-badge')).toHaveText('99+')
})

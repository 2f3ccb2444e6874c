// Two members, each signed in on a phone of their own, as the IM, chat and voice-room tests need them.
import { signInByPhone } from './helpers/sign_in'
import { expect, test } from './helpers/test'

test('two fresh members reach the main page on their own phones', async ({ alice, bob, api }) => {
  expect(alice.uid).not.toBe(bob.uid)
  // Separate browser contexts keep separate local storage. In a shared one the second sign-in
  // would overwrite the first member's stored data.
  expect(alice.context).not.toBe(bob.context)
  for (const m of [alice, bob]) {
    await expect(m.page.getByTestId('main-page')).toBeVisible()
    // Signed in at start-up with the member's own token.
    expect((await api.member(m.uid))?.lastSignIn).toMatchObject({ mobileVersion: expect.stringMatching(/^Android /) })
    // Capacitor's Preferences plugin puts this prefix before its keys on the web. A missing entry
    // is read as an empty object, so the match below fails on the absent uid.
    const stored = await m.page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'))
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ uid: m.uid, nickname: m.record.nickname })
  }
})

test('after one member signs out, the next one on the same phone sees nothing of the first: no friends, no unread badge', async ({ alice, api }) => {
  const { page } = alice
  const friend = await api.newMember('小七')
  const post = async (path: string, body: unknown) =>
    expect((await fetch(new URL(`/__test${path}`, api.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).ok).toBe(true)
  // The friendship comes first, then two messages, which make the unread total of 2 expected
  // below.
  await post('/chat/friends', { a: alice.uid, b: friend.uid })
  await post('/im/chat', { from: friend.uid, to: alice.uid, text: '在吗' })
  await post('/im/chat', { from: friend.uid, to: alice.uid, text: '回我一下' })

  // The first member's friends are loaded and its badge shows.
  await page.getByRole('tab', { name: '消息' }).click()
  // The list and the badge must both be seen for the first member, or their absence for the second
  // would prove nothing.
  await page.getByTestId('message-title-friends').click()
  await expect(page.locator(`[data-testid="friend-row"][data-uid="${friend.uid}"]`)).toBeVisible()
  await expect(page.getByTestId('unread-badge')).toHaveText('2')

  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByTestId('login-page')).toBeVisible()

  // Any badge drawn from now on, however briefly, is counted.
  await page.evaluate(() => {
    // The counter lives on the window, so it lasts as long as this document. A full page load
    // would lose it, and the final read would then give undefined and fail.
    const w = window as unknown as { __badges: number }
    w.__badges = 0
    // Each batch of changes searches the whole document, so the count is of batches seen with a
    // badge present, not of badges. Zero is the one value that matters.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="unread-badge"], [data-testid="message-title-badge"]')) w.__badges++
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  // The test does not reload between the two sign-ins, so anything the first member left in the
  // page's memory would still be there to show.
  await signInByPhone(api, page, '13900000077')
  await page.getByRole('tab', { name: '消息' }).click()
  await page.getByRole('button', { name: '搜索好友' }).click()
  const search = page.getByTestId('search-friend-page')
  await search.getByPlaceholder('搜索好友和会话用户').fill('小七')
  // Waiting for the empty-result text first makes the next check meaningful: before the search has
  // answered, no row would be there either.
  await expect(search.getByText('未搜索到相关内容')).toBeVisible()
  await expect(search.getByText('小七', { exact: true })).toHaveCount(0)
  // Leaves time for a late badge to be drawn; reading the counter at once could miss it.
  await page.waitForTimeout(1500)
  expect(await page.evaluate(() => (window as unknown as { __badges: number }).__badges), 'no badge of the first member').toBe(0)
})

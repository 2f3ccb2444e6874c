// Settings as the member walks them: youth mode and the private-chat refusal, the block
// list, the cache, and the update offered on start.
import type { Page } from '@playwright/test'
import { expect, test } from './helpers/test'

const NO_CHAT = '青少年模式下无法使用私信功能'

async function testPost(baseUrl: string, path: string, body: unknown) {
  const res = await fetch(new URL(`/__test${path}`, baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok, `${path} accepted`).toBe(true)
}

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await expect(page.getByTestId('setting-page')).toBeVisible()
}

/**
 * No button follows the fill: the fourth digit alone moves the flow on. `last()` picks the newest
 * field should an earlier step's field still be in the page.
 */
async function enterPin(page: Page, pin: string) {
  const field = page.getByTestId('pin-input').last()
  await field.fill(pin)
}

/**
 * The message is awaited first, so the app has handled the tap by the time the lobby's absence is
 * checked. Checked alone, the absence would pass at once, before anything could open.
 */
async function expectRefused(page: Page) {
  await expect(page.getByText(NO_CHAT).last()).toBeVisible()
  await expect(page.getByTestId('game-lobby')).toHaveCount(0)
}

test('youth mode on refuses every private-chat entry; the right PIN switches it off', async ({ alice, bob, api }) => {
  const { page } = alice
  // The friendship gives Alice a friend row and the message gives her a conversation row, two of
  // the entries tried below.
  await testPost(api.baseUrl, '/chat/friends', { a: alice.uid, b: bob.uid })
  await testPost(api.baseUrl, '/im/chat', { from: bob.uid, to: alice.uid, text: '在吗' })

  await openSettings(page)
  await page.getByRole('button', { name: '青少年模式' }).click()
  const young = page.getByTestId('young-mode-page')
  await expect(young).toContainText('青少年模式')
  await young.getByRole('button', { name: '开启' }).click()
  await expect(page.getByText('设置独立密码', { exact: true })).toBeVisible()
  await enterPin(page, '1357')
  await expect(page.getByText('确认密码', { exact: true })).toBeVisible()
  await enterPin(page, '1358')
  await expect(page.getByText('两次密码不一致，请重新输入', { exact: true })).toBeVisible()
  await expect(page.locator('.vela-pin-error')).toBeVisible()
  // A mismatch stays on the confirming step with the first 1357 still held, so a single matching
  // entry is enough to turn the mode on.
  await page.getByTestId('pin-input').last().fill('')
  await enterPin(page, '1357')
  await expect(young.getByText('青少年模式已开启')).toBeVisible()
  await expect(young.getByRole('button', { name: '关闭' })).toBeVisible()

  // Back to the Messages tab: the conversation row, the friend row and the card's button refuse.
  await page.getByRole('button', { name: '返回' }).last().click()
  // The first 返回 leaves the youth-mode page, this one the settings page, which brings the tabs
  // back.
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.getByRole('tab', { name: '消息' }).click()
  await page.locator(`[data-testid="conversation-row"][data-uid="${bob.uid}"]`).click()
  await expectRefused(page)
  await page.getByTestId('message-title-friends').click()
  // A locator is looked up anew at each use, so this one still works after the reload at the end
  // of the test.
  const friend = page.locator(`[data-testid="friend-row"][data-uid="${bob.uid}"]`)
  await friend.click()
  await expectRefused(page)
  // The avatar inside the row opens the member's card, while a tap on the row itself goes for the
  // chat.
  await friend.getByRole('button', { name: '头像' }).click()
  await page.getByTestId('user-card').getByRole('button', { name: '发消息' }).click()
  await expectRefused(page)
  await page.keyboard.press('Escape')

  // Off again: a wrong PIN keeps it on, the right one switches it off.
  await page.goBack()
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '青少年模式' }).click()
  await young.getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('请输入关闭密码', { exact: true })).toBeVisible()
  await enterPin(page, '0000')
  await expect(page.getByText('密码错误，请重新输入', { exact: true })).toBeVisible()
  await page.getByTestId('pin-input').last().fill('')
  await enterPin(page, '1357')
  await expect(young.getByRole('button', { name: '开启' })).toBeVisible()
  await expect(young.getByText('青少年模式已开启')).toHaveCount(0)

  // The next start keeps it off.
  await page.reload()
  await page.getByRole('tab', { name: '消息' }).click()
  await page.getByTestId('message-title-friends').click()
  await friend.click()
  // The same tap that was refused above now opens the lobby, which also shows that expectRefused
  // looks for the right page.
  await expect(page.getByTestId('game-lobby')).toBeVisible()
})

test('the block list pages by ten and an unblock never hides a member', async ({ alice, api }) => {
  const { page } = alice
  const others: number[] = []
  // Made one after another so that their order is known: 拉黑0 to 拉黑10, eleven members, one more
  // than a page holds.
  for (let i = 0; i < 11; i++) others.push((await api.newMember(`拉黑${i}`)).uid)
  await testPost(api.baseUrl, '/blocks', { uid: alice.uid, targets: others })
  await openSettings(page)
  await page.getByRole('button', { name: '黑名单' }).click()
  const rows = page.getByTestId('black-row')
  // The list runs from the last target to the first, so 拉黑0 is the one row left for page 2.
  await expect(rows.first()).toContainText('拉黑10')
  // Bringing the last loaded row into view makes the list fetch its next page.
  await rows.last().scrollIntoViewIfNeeded()
  await expect(rows).toHaveCount(11)
  // Lifting a block on page 1 shifts page 2 at the back-end: every other member still shows.
  await rows.filter({ hasText: '拉黑10' }).getByRole('button', { name: '解除拉黑' }).click()
  await expect(rows.filter({ hasText: '拉黑10' })).toHaveCount(0)
  await rows.last().scrollIntoViewIfNeeded()
  await expect(rows).toHaveCount(10)
  // With 拉黑10 gone, 拉黑0 moves from eleventh place to tenth, from page 2 to page 1. A list that
  // went on by page number alone could lose it. The filter matches part of the text, but 拉黑10 does
  // not contain 拉黑0.
  await expect(rows.filter({ hasText: '拉黑0' })).toHaveCount(1)
})

test('the cache row shows the size, clearing after 确认 shows 0.0 MB; sign-out leaves the sign-in page alone', async ({ alice }) => {
  const { page } = alice
  await page.evaluate(async () => {
    const cache = await caches.open('vela-temp')
    // 3 * 1024 * 1024 bytes read as 3.0 MB, so the row counts a megabyte as 1024 * 1024. The entry
    // is stored before the settings page opens, so its size is there to be read.
    await cache.put(new URL('/__vela_temp/photo.jpg', location.origin).href, new Response(new Uint8Array(3 * 1024 * 1024)))
  })
  await openSettings(page)
  const clear = page.getByRole('button', { name: /清理缓存/ })
  await expect(clear).toContainText('3.0 MB')
  await expect(page.getByRole('button', { name: /关于/ })).toContainText(/v\d/)
  // Shared by the clearing and the sign-out confirmations, which are never open together here.
  const confirm = page.getByRole('alertdialog')
  await clear.click()
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(clear).toContainText('3.0 MB')
  // The row takes one tap a second.
  await expect(async () => {
    // A tap within a second of the last one does nothing, so the tap is repeated until the dialog
    // shows, with 500 ms allowed each time.
    await clear.click()
    await expect(confirm).toBeVisible({ timeout: 500 })
  }).toPass()
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(clear).toContainText('0.0 MB')

  // The about page checks by hand and says when the app is up to date.
  await page.getByRole('button', { name: /关于/ }).click()
  const about = page.getByTestId('about-page')
  await expect(about).toContainText(/当前版本号 \d/)
  await about.getByRole('button', { name: '检查更新' }).click()
  await expect(page.getByText('已是最新版本')).toBeVisible()
  // Looked up inside the about page, because the settings page beneath it may have a 返回 of its
  // own.
  await about.getByRole('button', { name: '返回' }).click()

  await page.getByRole('button', { name: '退出登录' }).click()
  await confirm.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
})

// Each pair makes one test: an intact package with its hash, an altered package, and an intact
// package offered without a hash.
for (const [tampered, bare] of [
  [false, false],
  [true, false],
  [false, true],
]) {
  // Completes the test's title: [false, false] ends in "a moving bar and a checked hash", [false,
  // true] in "a moving bar, without a hash in the offer".
  const what = tampered ? ', and a tampered package is refused' : bare ? ', without a hash in the offer' : ' and a checked hash'
  test(`an update offered on start downloads with a moving bar${what}`, async ({ alice, api }) => {
    const { page } = alice
    // The offer is tied to Alice's uid and is only asked for at start, hence the reload after it.
    await testPost(api.baseUrl, '/version', { uid: alice.uid, state: 3, versionCode: 99, version: '9.9.0', content: '新版本说明', tampered, bare })
    await page.reload()
    const dialog = page.getByTestId('update-dialog')
    await expect(dialog).toContainText('v 9.9.0')
    await expect(dialog).toContainText('新版本说明')
    // Forced: no 取消, and the back button keeps it.
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    await page.goBack()
    await expect(dialog).toBeVisible()
    // The wait begins before the tap, or a quick download could be missed. A tampered package is
    // never saved, so waiting for it would only time out.
    const download = tampered ? null : page.waitForEvent('download')
    await dialog.getByRole('button', { name: '更新' }).click()
    const bar = dialog.getByRole('progressbar')
    // A missing value reads as `Number(null)`, which is 0, so polling goes on until the bar has
    // really moved.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    if (tampered) {
      await expect(dialog).toContainText('安装包校验失败，请重新下载')
      await expect(dialog.getByRole('button', { name: '重试' })).toBeVisible()
    } else {
      // The file name carries the version from the offer, 9.9.0, not that of the running app.
      expect((await download!).suggestedFilename()).toBe('vela-9.9.0.apk')
      await expect(dialog).toContainText('安装包已保存')
    }
  })
}

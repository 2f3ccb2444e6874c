// First launch in Chromium: the consent panel, the agreement pages in the sandboxed
// web view, agreeing while offline, and refusing.
import type { Frame, Page } from '@playwright/test'
import { routes, settled, snap } from './helpers/phone'
import { expect, test } from './helpers/test'
import { expectToastsEvery2s, watchToasts } from './helpers/toasts'

/**
 * A locator is looked up anew at each use, so the same call works before a page covers the dialog,
 * after it closes and after a reload.
 */
const consent = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' })

async function firstLaunch(page: Page): Promise<void> {
  await page.goto('/')
  await expect(consent(page)).toBeVisible()
}

/** The frame of the web view page once its agreement page has loaded. */
async function agreementFrame(page: Page, file: string): Promise<Frame> {
  await expect(page.locator('iframe.vela-web-view')).toBeAttached()
  // Searches the page's frames afresh on each poll, since the frame may exist before it has
  // reached the agreement's address.
  const find = () => page.frames().find((f) => f.url().endsWith(`/agreement/${file}`))
  await expect.poll(() => find()?.url(), { message: `frame showing ${file}` }).toBeTruthy()
  const frame = find()!
  // The address can change before the document is parsed, so the heading is awaited before callers
  // read the frame.
  await frame.locator('h1').waitFor()
  return frame
}

test('a first launch shows the consent panel over the splash picture', async ({ page }) => {
  await firstLaunch(page)
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  const loaded = await page.locator('.vela-splash-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
  expect(loaded, 'splash picture loaded').toBe(true)
  const box = await consent(page).boundingBox()
  expect(box && [Math.round(box.width), Math.round(box.height)], 'panel 320x322').toEqual([320, 322])
  // 195 and 422 are the middle of a 390 x 844 screen. A centred panel of 320 x 322 starts at x 35
  // and y 261: 35 + 160 = 195 and 261 + 161 = 422. One pixel of rounding is allowed.
  expect(Math.abs(box!.x + box!.width / 2 - 195), 'centred across').toBeLessThanOrEqual(1)
  expect(Math.abs(box!.y + box!.height / 2 - 422), 'centred down').toBeLessThanOrEqual(1)
  for (const text of ['用户协议和隐私政策', '《用户协议》', '《隐私政策》', '不同意', '同意'])
    await expect(page.getByText(text, { exact: true }).first()).toBeVisible()
  await snap(page, 'consent-panel')
})

test('"《用户协议》" opens the agreement page; back returns to the same dialog', async ({ page }) => {
  await firstLaunch(page)
  const text = page.locator('.vela-consent-text')
  // The scroll position serves as a mark: a dialog built anew on return would start at 0 instead
  // of 60.
  await text.evaluate((el) => (el.scrollTop = 60))

  await page.getByRole('link', { name: '《用户协议》' }).click()
  const frame = await agreementFrame(page, 'userAgree.html')
  await expect(frame.locator('h1')).toHaveText('用户协议')
  await expect(page.locator('.vela-nav-title').last()).toHaveText('用户协议')
  // The page runs without the app's origin: its storage is not the app's.
  const reach = await frame.evaluate(() => {
    try {
      // Where the storage opens, this returns a count such as "0", which fails the comparison
      // below; a frame with an opaque origin throws on the access itself.
      return String(window.localStorage.length)
    } catch (e) {
      return (e as Error).name
    }
  })
  expect(reach, "the agreement page cannot open the app's storage").toBe('SecurityError')

  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(routes(page), 'back on the splash page').toHaveCount(1)
  await expect(consent(page)).toBeVisible()
  expect(await text.evaluate((el) => el.scrollTop), 'dialog as it was').toBe(60)

  // The browser's back closes the page too.
  await page.getByRole('link', { name: '《隐私政策》' }).click()
  await agreementFrame(page, 'yinsiXieyi.html')
  await page.goBack()
  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(consent(page)).toBeVisible()
})

test('a link to a non-web scheme inside an agreement page does nothing; a web link navigates in the frame', async ({ page, context, baseURL }) => {
  await firstLaunch(page)
  const popups: string[] = []
  // Listening starts before any link is tapped, so a window opened at any point of the test is
  // recorded.
  context.on('page', (p) => popups.push(p.url()))
  await page.getByRole('link', { name: '《用户协议》' }).click()
  const frame = await agreementFrame(page, 'userAgree.html')

  // Chromium says so when the sandbox refuses the hand-over to another app.
  // Chromium reports when the frame's sandbox refuses to hand the link to another app.
  const refused = page.waitForEvent('console', (m) => m.text().includes('external protocol blocked by sandbox'))
  await frame.locator('#link-app').click()
  await refused
  // The refusal has been reported by now; letting the page settle gives a wrong navigation time to
  // show before the checks that nothing moved.
  await settled(page)
  expect(frame.url()).toMatch(/\/agreement\/userAgree\.html$/)
  await expect(frame.locator('h1')).toHaveText('用户协议')
  await expect(routes(page), 'the web view page is still on top of the splash page').toHaveCount(2)
  expect(page.url().startsWith(baseURL!), 'app not navigated').toBe(true)
  // The attribute is the one the refusal test below sees on the body once the app has closed;
  // undefined means it was never set.
  expect(await page.evaluate(() => document.body.dataset.appClosed), 'app still running').toBeUndefined()
  expect(popups, 'no other window').toEqual([])

  await frame.locator('#link-web').click()
  const next = await agreementFrame(page, 'yinsiXieyi.html')
  await expect(next.locator('h1'), 'ordinary link followed inside the frame').toHaveText('隐私政策')
  await expect(page.locator('.vela-nav-title').last(), 'title bar unchanged').toHaveText('用户协议')
  // The title bar's back closes the page rather than stepping back in the frame.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(consent(page), 'back on the consent dialog').toBeVisible()
})

test('"同意" while offline toasts "请检查网络连接" every 2 s, then the sign-in page replaces the splash page', async ({ page, context, api }) => {
  await watchToasts(page, '请检查网络连接')
  await firstLaunch(page)
  // Cut only after the page has loaded, since the launch itself needs the network.
  await context.setOffline(true)
  // Exact, because "同意" is also part of "不同意"; a match by part would find both buttons and the
  // click would fail.
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.locator('.vela-splash-logo'), 'splash picture stays').toBeVisible()
  // Stored while still offline, so the consent does not depend on the configuration request
  // succeeding. Preferences are kept as strings, hence 'false' in quotes.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_first_launch')), 'consent stored').toBe('false')

  await expectToastsEvery2s(page)
  await expect(page.getByTestId('login-page'), 'no sign-in page while offline').toHaveCount(0)

  await context.setOffline(false)
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 10_000 })
  await expect(routes(page), 'the sign-in page alone on the stack').toHaveCount(1)
  await expect(page.locator('.vela-splash'), 'splash page gone').toHaveCount(0)
  // With no such request recorded, the optional chaining gives undefined and the comparison fails
  // with its message instead of throwing.
  expect((await api.lastRequest('/common/config'))?.method, 'configuration fetched with GET').toBe('GET')
})

test('"不同意" closes the app and stores nothing; the next launch asks again', async ({ page }) => {
  await firstLaunch(page)
  await page.getByRole('button', { name: '不同意' }).click()
  await expect(page.locator('body')).toHaveAttribute('data-app-closed', 'true')
  await expect(page.locator('body *'), 'blank screen').toHaveCount(0)
  // getItem gives null for a key that was never written, which tells "not answered" apart from the
  // stored 'false'.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_first_launch')), 'nothing stored').toBeNull()
  // A reload keeps localStorage, so the panel coming back shows that the refusal left nothing
  // behind that counts as consent.
  await page.reload()
  await expect(consent(page)).toBeVisible()
})

// First launch in Chromium: the consent panel, the agreement pages in the sandboxed
// web view, agreeing while offline, and refusing.
import type { Frame, Page } from 'playwright-core'
import type { E2EContext, E2ETest } from './harness'
import { toastTimes, watchToasts } from './toasts'

function assert(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message)
}

const routeCount = (page: Page) => page.locator('.vela-navigator > .vela-route').count()

async function firstLaunch(ctx: E2EContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(ctx.baseUrl)
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor()
  return page
}

/** The frame of the web view page once its agreement page has loaded. */
async function agreementFrame(page: Page, file: string): Promise<Frame> {
  await page.locator('iframe.vela-web-view').waitFor()
  let frame: Frame | undefined
  for (let i = 0; i < 50 && !frame; i++) {
    frame = page.frames().find((f) => f.url().endsWith(`/agreement/${file}`))
    if (!frame) await page.waitForTimeout(100)
  }
  assert(frame, `frame showing ${file}`)
  await frame.locator('h1').waitFor()
  return frame
}


export const tests: E2ETest[] = [
  {
    name: 'a first launch shows the consent panel over the splash picture',
    async run(ctx) {
      const page = await firstLaunch(ctx)
      const logo = page.locator('.vela-splash-logo')
      assert(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'splash picture loaded')
      const box = await page.getByRole('dialog').boundingBox()
      assert(box && Math.round(box.width) === 320 && Math.round(box.height) === 322, `panel 320x322: ${JSON.stringify(box)}`)
      assert(Math.abs(box.x + box.width / 2 - 195) <= 1 && Math.abs(box.y + box.height / 2 - 422) <= 1, 'panel centred')
      for (const text of ['用户协议和隐私政策', '《用户协议》', '《隐私政策》', '不同意', '同意'])
        assert(await page.getByText(text, { exact: true }).first().isVisible(), `shows ${text}`)
      await page.evaluate(() => document.fonts.ready)
      await ctx.screenshot(page, 'consent-panel')
    },
  },
  {
    name: '"《用户协议》" opens the agreement page; back returns to the same dialog',
    async run(ctx) {
      const page = await firstLaunch(ctx)
      const text = page.locator('.vela-consent-text')
      await text.evaluate((el) => (el.scrollTop = 60))

      await page.getByRole('link', { name: '《用户协议》' }).click()
      const frame = await agreementFrame(page, 'userAgree.html')
      assert((await frame.locator('h1').textContent()) === '用户协议', 'agreement page shown')
      assert((await page.locator('.vela-nav-title').last().textContent()) === '用户协议', 'titled 用户协议')
      // The page runs without the app's origin: its storage is not the app's.
      const reach = await frame.evaluate(() => {
        try {
          return String(window.localStorage.length)
        } catch (e) {
          return (e as Error).name
        }
      })
      assert(reach === 'SecurityError', `the agreement page cannot open the app's storage: ${reach}`)

      await page.getByRole('button', { name: '返回' }).last().click()
      await page.locator('iframe').waitFor({ state: 'detached' })
      assert((await routeCount(page)) === 1, 'back on the splash page')
      assert(await page.getByRole('dialog', { name: '用户协议和隐私政策' }).isVisible(), 'dialog still shown')
      assert((await text.evaluate((el) => el.scrollTop)) === 60, 'dialog as it was')

      // The browser's back closes the page too.
      await page.getByRole('link', { name: '《隐私政策》' }).click()
      await agreementFrame(page, 'yinsiXieyi.html')
      await page.goBack()
      await page.locator('iframe').waitFor({ state: 'detached' })
      assert(await page.getByRole('dialog').isVisible(), 'dialog after browser back')
    },
  },
  {
    name: 'a link to a non-web scheme inside an agreement page does nothing; a web link navigates in the frame',
    async run(ctx) {
      const page = await firstLaunch(ctx)
      const popups: string[] = []
      page.context().on('page', (p) => popups.push(p.url()))
      await page.getByRole('link', { name: '《用户协议》' }).click()
      const frame = await agreementFrame(page, 'userAgree.html')

      await frame.locator('#link-app').click()
      await page.waitForTimeout(1000)
      assert(frame.url().endsWith('/agreement/userAgree.html'), `frame unchanged: ${frame.url()}`)
      assert((await frame.locator('h1').textContent()) === '用户协议', 'same page shown')
      assert((await routeCount(page)) === 2, 'the web view page is still on top of the splash page')
      assert(page.url() === ctx.baseUrl || page.url().startsWith(ctx.baseUrl), `app not navigated: ${page.url()}`)
      assert((await page.evaluate(() => document.body.dataset.appClosed)) === undefined, 'app still running')
      assert(popups.length === 0, `no other window: ${popups.join(', ')}`)

      await frame.locator('#link-web').click()
      const next = await agreementFrame(page, 'yinsiXieyi.html')
      assert((await next.locator('h1').textContent()) === '隐私政策', 'ordinary link followed inside the frame')
      assert((await page.locator('.vela-nav-title').last().textContent()) === '用户协议', 'title bar unchanged')
      // The title bar's back closes the page rather than stepping back in the frame.
      await page.getByRole('button', { name: '返回' }).last().click()
      await page.locator('iframe').waitFor({ state: 'detached' })
      assert(await page.getByRole('dialog').isVisible(), 'back on the consent dialog')
    },
  },
  {
    name: '"同意" while offline toasts "请检查网络连接" every 2 s, then the sign-in page replaces the splash page',
    async run(ctx) {
      const page = await ctx.newPage()
      await watchToasts(page, '请检查网络连接')
      await page.goto(ctx.baseUrl)
      await page.getByRole('dialog').waitFor()
      await page.context().setOffline(true)
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await page.getByRole('dialog').waitFor({ state: 'detached' })
      assert(await page.locator('.vela-splash-logo').isVisible(), 'splash picture stays')
      assert((await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_first_launch'))) === 'false', 'consent stored')

      await page.waitForFunction(() => (window as unknown as { __toasts: number[] }).__toasts.length >= 3, undefined, { timeout: 15_000 })
      const times = await toastTimes(page)
      const gaps = times.slice(1).map((t, i) => t - times[i])
      assert(gaps.every((g) => g >= 1500 && g <= 3500), `toasts about 2 s apart: ${gaps.join(', ')}`)
      assert((await page.getByTestId('login-page').count()) === 0, 'no sign-in page while offline')

      await page.context().setOffline(false)
      await page.getByTestId('login-page').waitFor({ timeout: 10_000 })
      await page.waitForTimeout(600)
      assert((await routeCount(page)) === 1, 'the sign-in page alone on the stack')
      assert((await page.locator('.vela-splash').count()) === 0, 'splash page gone')
      assert((await ctx.api.lastRequest('/common/config'))?.method === 'GET', 'configuration fetched with GET')
    },
  },
  {
    name: '"不同意" closes the app and stores nothing; the next launch asks again',
    async run(ctx) {
      const page = await firstLaunch(ctx)
      await page.getByRole('button', { name: '不同意' }).click()
      await page.waitForFunction(() => document.body.dataset.appClosed === 'true')
      assert((await page.locator('body *').count()) === 0, 'blank screen')
      assert((await page.evaluate(() => localStorage.getItem('CapacitorStorage.is_first_launch'))) === null, 'nothing stored')
      await page.reload()
      await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor()
    },
  },
]

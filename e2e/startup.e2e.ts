// Start-up roads against the stand-in back-end: first launch, a later launch with a
// stored member, a refused token and an offline phone.
import type { Page } from 'playwright-core'
import type { E2EContext, E2ETest } from './harness'
import { toastTimes, watchToasts } from './toasts'

function assert(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message)
}

/** A member record as an older app version stored it: with both secrets in plain JSON. */
function legacyMember(token: string) {
  return JSON.stringify({
    token,
    uid: 10001,
    authenticationStatus: 1,
    avatar: 'avatar/10001.png',
    mobileNumber: '13800000001',
    nickname: '阿丽',
    province: '浙江省',
    city: '杭州市',
    ryToken: 'im-token-alice',
    sex: false,
    signature: '今天也要开心',
    forbiddenTime: 0,
    mobilePersonalCover: null,
  })
}

const laterLaunch = (token: string) => ({ is_first_launch: 'false', user_info: legacyMember(token) })

const routeCount = (page: Page) => page.locator('.vela-navigator > .vela-route').count()

const readPrefs = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.'))))


export const tests: E2ETest[] = [
  {
    name: 'a first launch shows the splash root even with a stored member',
    async run(ctx: E2EContext) {
      const page = await ctx.newPage({ preferences: { user_info: legacyMember('test-token-alice') } })
      await page.goto(ctx.baseUrl)
      await page.locator('.vela-navigator > .vela-route').first().waitFor()
      await page.waitForTimeout(800)
      assert((await routeCount(page)) === 1, 'one root page')
      assert((await page.getByTestId('main-page').count()) === 0, 'not the main page')
      assert((await page.getByTestId('login-page').count()) === 0, 'not the sign-in page')
      assert((await ctx.api.lastRequest('/auth/token/login')) === null, 'no token sign-in before consent')
      assert((await page.title()) === 'Vela', 'title Vela')
      await ctx.screenshot(page, 'startup-first-launch')
    },
  },
  {
    name: 'a later launch signs in with the stored token and lands on the main page',
    async run(ctx) {
      const page = await ctx.newPage({ preferences: laterLaunch('test-token-alice') })
      await page.goto(ctx.baseUrl)
      await page.getByTestId('main-page').waitFor()
      assert((await routeCount(page)) === 1, 'the main page is the root')

      const seen = await ctx.api.lastRequest('/auth/token/login')
      assert(seen, 'token sign-in sent')
      const body = seen.body ?? {}
      assert(typeof body.version === 'string' && body.version !== '', `version ${body.version}`)
      assert(typeof body.mobileModel === 'string' && body.mobileModel !== '', `mobileModel ${body.mobileModel}`)
      assert(typeof body.mobileVersion === 'string' && body.mobileVersion.startsWith('Android '), `mobileVersion ${body.mobileVersion}`)
      assert(Number.isInteger(body.port) && (body.port as number) >= 999 && (body.port as number) <= 9998, `port ${body.port}`)
      assert(seen.headers.token === 'test-token-alice' && seen.headers.tourist === 'false', 'signed as the member')
      assert((await ctx.api.lastRequest('/common/config'))?.headers.os === '1', 'configuration fetched first')

      // The plain secrets of the old record have moved into the protected store.
      await page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.user_info')?.includes('test-token-alice'))
      const prefs = await readPrefs(page)
      const all = JSON.stringify(prefs)
      assert(!all.includes('test-token-alice') && !all.includes('im-token-alice'), 'no secret in the clear')
      assert(prefs['CapacitorStorage.protected.user_token'], 'token kept encrypted')
      assert(JSON.parse(prefs['CapacitorStorage.user_info']).nickname === '阿丽', 'member record kept')

      // The next launch reads the token back from the protected store.
      await page.reload()
      await page.getByTestId('main-page').waitFor()
      assert((await ctx.api.lastRequest('/auth/token/login'))?.headers.token === 'test-token-alice', 'token restored')
      await ctx.screenshot(page, 'startup-later-launch')
    },
  },
  {
    name: 'a refused token shows the expiry toast and the sign-in page with nothing beneath it',
    async run(ctx) {
      const page = await ctx.newPage({ preferences: laterLaunch('test-token-unknown') })
      await page.goto(ctx.baseUrl)
      await page.getByText('登录过期，请重新登录').waitFor()
      await page.getByTestId('login-page').waitFor()
      await ctx.screenshot(page, 'startup-refused-token')
      assert((await routeCount(page)) === 1, 'only the sign-in page')
      const prefs = await readPrefs(page)
      assert(!prefs['CapacitorStorage.user_info'], 'stored member removed')
      assert(!prefs['CapacitorStorage.protected.user_token'], 'stored token removed')
    },
  },
  {
    name: 'offline, "请检查网络连接" repeats every 2 seconds until the configuration arrives',
    async run(ctx) {
      const page = await ctx.newPage({ preferences: laterLaunch('test-token-alice') })
      await watchToasts(page, '请检查网络连接')
      // Hold the configuration back from the start. The phone goes offline once start-up has
      // asked for it, when the app's own code and preferences are loaded.
      let offline = true
      let asked!: () => void
      const firstAsk = new Promise<void>((resolve) => (asked = resolve))
      await page.route('**/api/common/config', (route) => {
        asked()
        return offline ? route.abort('internetdisconnected') : route.continue()
      })
      await page.goto(ctx.baseUrl)
      await firstAsk
      await page.context().setOffline(true)

      await page.waitForFunction(() => (window as unknown as { __toasts: number[] }).__toasts.length >= 3, undefined, { timeout: 15_000 })
      await ctx.screenshot(page, 'startup-offline')
      const times = await toastTimes(page)
      const gaps = times.slice(1).map((t, i) => t - times[i])
      assert(gaps.every((g) => g >= 1500 && g <= 3500), `toasts about 2 s apart: ${gaps.join(', ')}`)
      assert((await page.getByTestId('main-page').count()) === 0, 'no page while the configuration is missing')

      offline = false
      await page.context().setOffline(false)
      await page.getByTestId('main-page').waitFor({ timeout: 10_000 })
      const count = (await toastTimes(page)).length
      await page.waitForTimeout(2500)
      assert((await toastTimes(page)).length === count, 'no more toasts once online')
    },
  },
]

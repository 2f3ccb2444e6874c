// Sign-in by phone and SMS code behind the block-puzzle captcha, against the stand-in back-end.
import type { Page } from 'playwright-core'
import type { E2EContext, E2ETest } from './harness'

const PHONE = '13912345678'

function assert(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message)
}

async function testGet<T>(ctx: E2EContext, path: string): Promise<{ status: number; body: T | null }> {
  const res = await fetch(new URL(path, ctx.baseUrl))
  return { status: res.status, body: res.ok ? ((await res.json()) as T) : null }
}

/** A later launch with nobody signed in: start-up goes configuration -> sign-in page. */
async function openSignIn(ctx: E2EContext): Promise<Page> {
  const page = await ctx.newPage({ preferences: { is_first_launch: 'false' } })
  await page.goto(ctx.baseUrl)
  await page.getByTestId('login-page').waitFor()
  return page
}

/** A finger drag over CDP: antd-mobile and our slider listen to real touch input. */
async function touchDrag(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (px: number) => [{ x: px, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) })
  const steps = 24
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x + (dx * i) / steps) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Types the phone, taps 获取验证码 and waits for the puzzle; answers the captcha's token. */
async function openCaptcha(page: Page): Promise<string> {
  await page.getByPlaceholder('请输入手机号').pressSequentially(PHONE)
  return nextPuzzle(page, () => page.getByRole('button', { name: '获取验证码' }).tap())
}

/** Runs `trigger` and answers the token of the puzzle it loads, once the slider shows. */
async function nextPuzzle(page: Page, trigger: () => Promise<void>): Promise<string> {
  const response = page.waitForResponse((r) => r.url().includes('/captcha/exclude/image/captcha'))
  await trigger()
  const body = (await (await response).json()) as { code: number; data: { token: string } }
  assert(body.code === 200, `captcha request answered ${body.code}`)
  await page.getByTestId('captcha-handle').waitFor()
  await page.waitForFunction(
    () => (document.querySelector('.captcha-piece') as HTMLImageElement | null)?.complete === true,
  )
  return body.data.token
}

/** Drags the handle `dx` pixels to the right. */
async function dragHandle(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('captcha-handle').boundingBox()
  assert(box, 'no slider handle')
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2, dx)
}

async function gapOf(ctx: E2EContext, token: string): Promise<number> {
  const { body } = await testGet<{ x: number }>(ctx, `/__test/captcha/${token}`)
  assert(body, 'unknown captcha token')
  return body.x
}

/** Solves the captcha; answers the SMS code the stand-in sent. */
async function solveCaptcha(ctx: E2EContext, page: Page, token: string): Promise<string> {
  await dragHandle(page, await gapOf(ctx, token))
  await page.getByText(/^\d+\.\d\ds验证成功$/).waitFor()
  await page.getByTestId('captcha-dialog').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: /重新发送\(\d+s\)/ }).waitFor()
  const { body } = await testGet<{ code: string; kind: string }>(ctx, `/__test/sms?mobile=${PHONE}`)
  assert(body?.kind === 'LOGIN', 'no LOGIN code was sent')
  return body.code
}

export const tests: E2ETest[] = [
  {
    name: 'a new member signs in by phone behind the captcha and lands on the main page alone',
    async run(ctx) {
      const page = await openSignIn(ctx)
      await ctx.screenshot(page, 'login-page')

      const token = await openCaptcha(page)
      await page.waitForTimeout(400) // let the dialog finish fading in
      await ctx.screenshot(page, 'captcha-dialog')
      const code = await solveCaptcha(ctx, page, token)

      await page.getByPlaceholder('请输入验证码').pressSequentially(code)
      await page.getByRole('checkbox', { name: '同意协议' }).tap()
      await page.getByRole('button', { name: '立即登录' }).tap()
      await page.getByTestId('main-page').waitFor()
      await page.getByTestId('login-page').waitFor({ state: 'detached' })

      // Nothing is left beneath the main page: going back does not bring the sign-in page back.
      await page.goBack().catch(() => null)
      await page.waitForTimeout(500)
      assert(page.url().startsWith(ctx.baseUrl), 'back left the app')
      assert((await page.getByTestId('login-page').count()) === 0, 'the sign-in page is still on the stack')
      await page.getByTestId('main-page').waitFor()

      const sent = (await ctx.api.lastRequest('/auth/exclude/mobile/captcha'))?.body ?? {}
      assert(sent.mobile === PHONE && sent.captcha === code, 'sign-in request lacks the phone or code')
      assert(typeof sent.port === 'number' && sent.port >= 999 && sent.port <= 9998, `port ${String(sent.port)} out of range`)
      assert(sent.inviteUid === null, 'inviteUid should be null without an invitation')
    },
  },
  {
    name: 'a wrong SMS code shows the back-end message and keeps the page',
    async run(ctx) {
      const page = await openSignIn(ctx)
      await solveCaptcha(ctx, page, await openCaptcha(page))

      await page.getByPlaceholder('请输入验证码').pressSequentially('000000')
      // Not ticked: the consent dialog stands in for the tick.
      await page.getByRole('button', { name: '立即登录' }).tap()
      await page.getByTestId('consent-dialog').waitFor()
      await page.waitForTimeout(400) // let the dialog finish coming in
      await ctx.screenshot(page, 'consent-dialog')
      await page.getByRole('button', { name: '同意并登录' }).tap()
      await page.getByText('验证码错误').waitFor()
      assert((await page.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')) === 'true', 'consent did not tick the box')
      assert((await page.getByPlaceholder('请输入验证码').inputValue()) === '000000', 'the code field was cleared')
      assert((await page.getByTestId('main-page').count()) === 0, 'signed in with a wrong code')
    },
  },
  {
    name: 'a misplaced piece shows 验证失败, loads a new puzzle and sends no SMS',
    async run(ctx) {
      const page = await openSignIn(ctx)
      // A small system font (root 12 px, factor 0.75) reaches the dialog's text through the cap.
      await page.evaluate(() => (document.documentElement.style.fontSize = '12px'))
      const token = await openCaptcha(page)
      const titleSize = await page.getByText('请完成安全验证').evaluate((el) => getComputedStyle(el).fontSize)
      assert(titleSize === '12px', `captcha title is ${titleSize} under a 0.75 text scale`)
      const gap = await gapOf(ctx, token)
      // Far from the gap, inside the picture.
      const wrong = gap > 150 ? gap - 60 : gap + 60
      const next = await nextPuzzle(page, async () => {
        await dragHandle(page, wrong)
        await page.getByText('验证失败').waitFor()
      })
      assert(next !== token, 'the same puzzle came back')
      await page.getByTestId('captcha-dialog').waitFor()
      const sms = await testGet(ctx, `/__test/sms?mobile=${PHONE}`)
      const smsRequest = await ctx.api.lastRequest('/captcha/exclude/login')
      assert(sms.status === 404 && smsRequest === null, 'an SMS code was asked for after a failed captcha')
      assert((await page.getByRole('button', { name: '获取验证码' }).count()) === 1, 'the countdown started')
    },
  },
]

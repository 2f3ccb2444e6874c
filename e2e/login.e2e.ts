// Sign-in by phone and SMS code behind the block-puzzle captcha, against the stand-in back-end.
import type { Page } from '@playwright/test'
import { animationsDone, seedPreferences, settled, snap } from './helpers/phone'
import { dragHandle, gapOf, nextPuzzle, openCaptcha as openCaptchaFor, solveCaptcha as solveCaptchaFor } from './helpers/sign_in'
import type { StandIn } from './helpers/stand_in'
import { expect, test } from './helpers/test'

/**
 * Both helpers below and the request and SMS checks share this number, so the code looked up
 * belongs to the phone that asked for it.
 */
const PHONE_NUMBER = '13912345678'

/** A later launch with nobody signed in: start-up goes configuration -> sign-in page. */
test.beforeEach(async ({ page, context }) => {
  // Seeded before the page loads, since start-up decides on the first screen. Without it the
  // launch counts as the first and opens on the agreement dialog instead of the sign-in page. The
  // value is the string 'false', not a boolean.
  await seedPreferences(context, { is_first_launch: 'false' })
  await page.goto('/')
  await expect(page.getByTestId('login-page')).toBeVisible()
})

const openCaptcha = (page: Page) => openCaptchaFor(page, PHONE_NUMBER)
const solveCaptcha = (api: StandIn, page: Page, token: string) => solveCaptchaFor(api, page, token, PHONE_NUMBER)

test('a new member signs in by phone behind the captcha and lands on the main page alone', async ({ page, api, baseURL }) => {
  await snap(page, 'login-page')

  // The token identifies the puzzle on show. It goes to solveCaptcha, whose result is the SMS code
  // typed below.
  const token = await openCaptcha(page)
  await animationsDone(page)
  await snap(page, 'captcha-dialog')
  const code = await solveCaptcha(api, page, token)

  await page.getByPlaceholder('请输入验证码').pressSequentially(code)
  await page.getByRole('checkbox', { name: '同意协议' }).tap()
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(page.getByTestId('login-page')).toHaveCount(0)

  // Nothing is left beneath the main page: going back does not bring the sign-in page back.
  await page.goBack().catch(() => null)
  await settled(page)
  // Checked before the absence of the sign-in page, because a back step that left the app would
  // also show no sign-in page and let that check pass for the wrong reason.
  expect(page.url().startsWith(baseURL!), 'back stayed in the app').toBe(true)
  await expect(page.getByTestId('login-page'), 'the sign-in page is not on the stack').toHaveCount(0)
  await expect(page.getByTestId('main-page')).toBeVisible()

  // With no recorded request the body falls back to an empty object, so the match fails and lists
  // the missing fields instead of throwing on null.
  const sent = (await api.lastRequest('/auth/exclude/mobile/captcha'))?.body ?? {}
  expect(sent, 'sign-in request carries the phone and code').toMatchObject({ mobile: PHONE_NUMBER, captcha: code, inviteUid: null })
  // The type is checked first, because the casts below have no effect at run time. Both bounds are
  // inclusive: 999 and 9998 pass, 998 and 9999 do not.
  expect(sent.port, 'port in range').toEqual(expect.any(Number))
  expect(sent.port as number).toBeGreaterThanOrEqual(999)
  expect(sent.port as number).toBeLessThanOrEqual(9998)
})

test('a wrong SMS code shows the back-end message and keeps the page', async ({ page, api }) => {
  // The captcha is solved properly here and the code it yields is dropped, so the code typed next
  // is the one thing wrong with this sign-in.
  await solveCaptcha(api, page, await openCaptcha(page))

  await page.getByPlaceholder('请输入验证码').pressSequentially('000000')
  // Not ticked: the consent dialog stands in for the tick.
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  await animationsDone(page)
  await snap(page, 'consent-dialog')
  await page.getByRole('button', { name: '同意并登录' }).tap()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(page.getByRole('checkbox', { name: '同意协议' }), 'consent ticked the box').toHaveAttribute('aria-checked', 'true')
  await expect(page.getByPlaceholder('请输入验证码'), 'the code field kept').toHaveValue('000000')
  await expect(page.getByTestId('main-page'), 'not signed in with a wrong code').toHaveCount(0)
})

test('a misplaced piece shows 验证失败, loads a new puzzle and sends no SMS', async ({ page, api }) => {
  // A small system font (root 12 px, factor 0.75) reaches the dialog's text through the cap.
  await page.evaluate(() => (document.documentElement.style.fontSize = '12px'))
  const token = await openCaptcha(page)
  await expect(page.getByText('请完成安全验证'), 'captcha title under a 0.75 text scale').toHaveCSS('font-size', '12px')
  // The drag target lies 60 to one side of the gap: a gap at 200 gives 140, a gap at 100 gives
  // 160. Switching sides at 150 keeps the target from going below zero or running further right
  // from a gap that is already far right.
  const gap = await gapOf(api, token)
  // Far from the gap, inside the picture.
  const wrong = gap > 150 ? gap - 60 : gap + 60
  // The drag is passed in as a callback, so the helper can start listening before the failed
  // attempt triggers the next puzzle. It yields the new puzzle's token.
  const next = await nextPuzzle(page, async () => {
    await dragHandle(page, wrong)
    await expect(page.getByText('验证失败')).toBeVisible()
  })
  expect(next, 'a new puzzle came').not.toBe(token)
  await expect(page.getByTestId('captcha-dialog')).toBeVisible()
  // Read after the new puzzle has come, when the failed attempt is over; these two reads do not
  // retry, and an earlier null could just mean too soon.
  expect(await api.sms(PHONE_NUMBER), 'no SMS code sent after a failed captcha').toBeNull()
  expect(await api.lastRequest('/captcha/exclude/login'), 'no SMS code asked for').toBeNull()
  // A running countdown would replace the button's label, so finding the button by its idle name
  // shows that none began.
  await expect(page.getByRole('button', { name: '获取验证码' }), 'the countdown did not start').toHaveCount(1)
})

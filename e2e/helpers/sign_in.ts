// The sign-in road as a member walks it: phone number, the block-puzzle captcha, the SMS
// code the stand-in sent, consent and 立即登录.
import { expect, type Page } from '@playwright/test'
import type { StandIn } from './stand_in'
import { touchDrag } from './touch'

/** Types the phone, taps 获取验证码 and waits for the puzzle; answers the captcha's token. */
export async function openCaptcha(page: Page, mobile: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').pressSequentially(mobile)
  return nextPuzzle(page, () => page.getByRole('button', { name: '获取验证码' }).tap())
}

/** Runs `trigger` and answers the token of the puzzle it loads, once the slider shows. */
export async function nextPuzzle(page: Page, trigger: () => Promise<void>): Promise<string> {
  const response = page.waitForResponse((r) => r.url().includes('/captcha/exclude/image/captcha'))
  await trigger()
  const body = (await (await response).json()) as { code: number; data: { token: string } }
  expect(body.code, 'captcha request answered').toBe(200)
  await expect(page.getByTestId('captcha-handle')).toBeVisible()
  await expect.poll(() => page.locator('.captcha-piece').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  return body.data.token
}

/** Drags the handle `dx` pixels to the right. */
export async function dragHandle(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('captcha-handle').boundingBox()
  expect(box, 'slider handle').not.toBeNull()
  await touchDrag(page, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 }, { dx })
}

export async function gapOf(api: StandIn, token: string): Promise<number> {
  const captcha = await api.captcha(token)
  expect(captcha, 'known captcha token').not.toBeNull()
  return captcha!.x
}

/** Solves the captcha; answers the SMS code the stand-in sent to `mobile`. */
export async function solveCaptcha(api: StandIn, page: Page, token: string, mobile: string): Promise<string> {
  await dragHandle(page, await gapOf(api, token))
  await expect(page.getByText(/^\d+\.\d\ds验证成功$/)).toBeVisible()
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible()
  const sms = await api.sms(mobile)
  expect(sms?.kind, 'a LOGIN code was sent').toBe('LOGIN')
  return sms!.code
}

/** The whole road from the sign-in page to the main page; answers the sign-in reply's data. */
export async function signInByPhone(api: StandIn, page: Page, mobile: string): Promise<{ token: string; uid: number }> {
  const code = await solveCaptcha(api, page, await openCaptcha(page, mobile), mobile)
  await page.getByPlaceholder('请输入验证码').pressSequentially(code)
  await page.getByRole('checkbox', { name: '同意协议' }).tap()
  const reply = page.waitForResponse((r) => r.url().includes('/auth/exclude/mobile/captcha'))
  await page.getByRole('button', { name: '立即登录' }).tap()
  const body = (await (await reply).json()) as { code: number; data: { token: string; uid: number } }
  expect(body.code, 'signed in').toBe(200)
  await expect(page.getByTestId('main-page')).toBeVisible()
  return body.data
}

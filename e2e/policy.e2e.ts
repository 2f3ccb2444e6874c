// The app's Content-Security-Policy holds on the main roads: nothing it loads or runs
// is refused (no eval, no blob worker, no stray origin), and other sites cannot frame it.
import type { Page } from '@playwright/test'
import { laterLaunch, seedPreferences } from './helpers/phone'
import { expect, test } from './helpers/test'

/** Collects every refusal of the policy: the page's events and the browser's console reports. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __policyRefusals: string[] }).__policyRefusals = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const console: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text())
  })
  return async () => [...(await page.evaluate(() => (window as unknown as { __policyRefusals: string[] }).__policyRefusals)), ...console]
}

test('a first launch and the sign-in road run within the policy, which the page and its header both carry', async ({ page }) => {
  const refusals = await watchPolicy(page)
  const response = await page.goto('/')
  const header = response?.headers()['content-security-policy'] ?? ''
  expect(header, 'framing refused').toContain("frame-ancestors 'none'")
  expect(header, 'no eval').not.toMatch(/'unsafe-eval'/)
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(header, 'the header is the page\'s own policy').toBe(`${meta}; frame-ancestors 'none'`)

  // Start-up has decoded the Explore animations before the splash root shows.
  await expect(page.getByRole('dialog', { name: '用户协议和隐私政策' })).toBeVisible()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').pressSequentially('13912345678')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByTestId('captcha-handle')).toBeVisible()
  await expect.poll(() => page.locator('.captcha-piece').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  expect(await refusals()).toEqual([])
})

test('a later launch to the main page runs within the policy', async ({ page, context, api }) => {
  const refusals = await watchPolicy(page)
  await seedPreferences(context, laterLaunch(await api.newMember('阿丽')))
  await page.goto('/')
  await expect(page.getByTestId('main-page')).toBeVisible()
  expect(await refusals()).toEqual([])
})

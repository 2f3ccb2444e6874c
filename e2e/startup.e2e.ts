// Start-up roads against the stand-in back-end: first launch, a later launch with a
// stored member, a refused token and an offline phone.
import { laterLaunch, readPrefs, routes, seedPreferences, snap } from './helpers/phone'
import { expect, test } from './helpers/test'
import { expectToastsEvery2s, toastTimes, watchToasts } from './helpers/toasts'

/** A member record as an older app version stored it: with both secrets in plain JSON. */
function legacyMember(token: string) {
  return {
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
  }
}

test('a first launch shows the splash root even with a stored member', async ({ page, context, api }) => {
  await seedPreferences(context, { user_info: JSON.stringify(legacyMember('test-token-alice')) })
  await page.goto('/')
  // Start-up waits at the consent panel.
  await expect(page.getByRole('dialog', { name: '用户协议和隐私政策' })).toBeVisible()
  await expect(routes(page), 'one root page').toHaveCount(1)
  await expect(page.getByTestId('main-page'), 'not the main page').toHaveCount(0)
  await expect(page.getByTestId('login-page'), 'not the sign-in page').toHaveCount(0)
  expect(await api.lastRequest('/auth/token/login'), 'no token sign-in before consent').toBeNull()
  await expect(page).toHaveTitle('Vela')
  await snap(page, 'startup-first-launch')
})

test('a later launch signs in with the stored token and lands on the main page', async ({ page, context, api }) => {
  await seedPreferences(context, laterLaunch(legacyMember('test-token-alice')))
  await page.goto('/')
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(routes(page), 'the main page is the root').toHaveCount(1)

  const seen = await api.lastRequest('/auth/token/login')
  expect(seen, 'token sign-in sent').not.toBeNull()
  expect(seen!.body, 'device facts').toMatchObject({
    version: expect.stringMatching(/./),
    mobileModel: expect.stringMatching(/./),
    mobileVersion: expect.stringMatching(/^Android /),
  })
  const port = seen!.body?.port
  expect(Number.isInteger(port) && (port as number) >= 999 && (port as number) <= 9998, `port ${port}`).toBe(true)
  expect(seen!.memberUid, 'signed as the member').toBe(10001)
  expect(seen!.headers, 'no token value is ever recorded').toMatchObject({ token: '[redacted]', tourist: 'false' })
  expect((await api.lastRequest('/common/config'))?.headers.os, 'configuration fetched first').toBe('1')

  // The plain secrets of the old record have moved into the protected store.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'))).not.toContain('test-token-alice')
  const prefs = await readPrefs(page)
  const all = JSON.stringify(prefs)
  expect(all, 'no secret in the clear').not.toContain('test-token-alice')
  expect(all, 'no secret in the clear').not.toContain('im-token-alice')
  expect(prefs['CapacitorStorage.protected.user_token'], 'token kept encrypted').toBeTruthy()
  expect(JSON.parse(prefs['CapacitorStorage.user_info']).nickname, 'member record kept').toBe('阿丽')

  // The next launch reads the token back from the protected store.
  await page.reload()
  await expect(page.getByTestId('main-page')).toBeVisible()
  expect((await api.lastRequest('/auth/token/login'))?.memberUid, 'token restored').toBe(10001)
  await snap(page, 'startup-later-launch')
})

test('a refused token shows the expiry toast and the sign-in page with nothing beneath it', async ({ page, context }) => {
  await seedPreferences(context, laterLaunch(legacyMember('test-token-unknown')))
  await page.goto('/')
  await expect(page.getByText('登录过期，请重新登录')).toBeVisible()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await snap(page, 'startup-refused-token')
  await expect(routes(page), 'only the sign-in page').toHaveCount(1)
  const prefs = await readPrefs(page)
  expect(prefs['CapacitorStorage.user_info'], 'stored member removed').toBeFalsy()
  expect(prefs['CapacitorStorage.protected.user_token'], 'stored token removed').toBeFalsy()
})

test('offline, "请检查网络连接" repeats every 2 seconds until the configuration arrives', async ({ page, context }) => {
  await seedPreferences(context, laterLaunch(legacyMember('test-token-alice')))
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
  await page.goto('/')
  await firstAsk
  await context.setOffline(true)

  await expectToastsEvery2s(page)
  await snap(page, 'startup-offline')
  await expect(page.getByTestId('main-page'), 'no page while the configuration is missing').toHaveCount(0)

  offline = false
  await context.setOffline(false)
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 10_000 })
  const count = (await toastTimes(page)).length
  // The toast repeats every 2 s: a quiet 2.5 s shows it has stopped.
  await page.waitForTimeout(2500)
  expect((await toastTimes(page)).length, 'no more toasts once online').toBe(count)
})

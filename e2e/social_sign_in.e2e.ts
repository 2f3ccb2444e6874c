// Sign-in with WeChat and QQ through the stand-in's providers, and phone binding for an
// account that has no phone yet.
import type { Page } from '@playwright/test'
import { seedPreferences, settled, snap } from './helpers/phone'
import { dragHandle, gapOf, nextPuzzle } from './helpers/sign_in'
import { expect, test } from './helpers/test'

const oauthFrame = (page: Page) => page.frameLocator('[data-testid="oauth-frame"]')

// The preference has to be in place before the page loads, because start-up reads it. With a first
// launch, the consent panel would come up in place of the sign-in page.
test.beforeEach(async ({ page, context }) => {
  await seedPreferences(context, { is_first_launch: 'false' })
  await page.goto('/')
  await expect(page.getByTestId('login-page')).toBeVisible()
})

test('a new WeChat account binds a phone behind the captcha and lands on the main page alone', async ({ page, api, baseURL }) => {
  const mobile = '13912340011'
  await page.getByRole('button', { name: '微信登录' }).tap()
  // Not ticked: the consent dialog comes first.
  await page.getByRole('button', { name: '同意并登录' }).tap()

  // Listening starts before 确认授权 is tapped, so the answer can't slip by. The refusal is a code in
  // the JSON body, 2011, and its data is needed again for the binding.
  const refusal = page.waitForResponse((r) => r.url().includes('/auth/exclude/login/loginByThird'))
  await expect(oauthFrame(page).getByRole('heading', { name: '微信登录授权' })).toBeVisible()
  await oauthFrame(page).getByRole('button', { name: '确认授权' }).tap()
  const answer = (await (await refusal).json()) as { code: number; data: { sign: string; avatar: string } }
  expect(answer.code, 'an account without a phone').toBe(2011)
  await expect(page.getByTestId('oauth-frame')).toHaveCount(0)
  // The app sent the code as its proof; the stand-in exchanged it with a secret the app never had.
  const sent = (await api.lastRequest('/auth/exclude/login/loginByThird'))!.body!
  // WeChat hands over a code and no ids, so both id fields go out as null. The QQ test below
  // expects the opposite: an openId and an access token.
  expect(sent).toMatchObject({ source: 'WECHAT', openId: null, unionId: null, inviteUid: null })
  expect(typeof sent.code).toBe('string')

  await expect(page.getByTestId('bind-phone-page')).toBeVisible()
  await expect(page.getByText('绑定手机号')).toBeVisible()
  await snap(page, 'bind-phone-page')
  const bindPage = page.getByTestId('bind-phone-page')
  await bindPage.getByPlaceholder('请输入手机号').pressSequentially(mobile)
  // The tap is passed in as a function so that nextPuzzle can be listening before the puzzle is
  // requested. The token it returns tells gapOf which puzzle's gap to look up, and the handle is
  // dragged by that much.
  const token = await nextPuzzle(page, () => bindPage.getByRole('button', { name: '获取验证码' }).tap())
  await dragHandle(page, await gapOf(api, token))
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0)
  await expect(bindPage.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible()
  const sms = await api.sms(mobile)
  expect(sms?.kind, 'a BIND code was sent').toBe('BIND')

  await bindPage.getByPlaceholder('请输入验证码').pressSequentially(sms!.code)
  const bound = page.waitForResponse((r) => r.url().includes('/auth/exclude/captcha/bind/mobile'))
  await bindPage.getByRole('button', { name: '确认' }).tap()
  const member = (await (await bound).json()) as { code: number; data: { mobileNumber: string; avatar: string } }
  expect(member.code).toBe(200)
  expect(member.data.mobileNumber).toBe(mobile)
  // The provider's absolute address became one of the stand-in's media paths.
  expect(member.data.avatar).toMatch(/^avatar\/third\/[0-9a-f]{16}\.png$/)
  const body = (await api.lastRequest('/auth/exclude/captcha/bind/mobile'))!.body!
  expect(body).toMatchObject({ source: 'WECHAT', avatar: answer.data.avatar, sign: '[redacted]' })
  // Here the key must be missing altogether, while the sign-in request carried it as null.
  expect(body).not.toHaveProperty('inviteUid')

  await expect(page.getByTestId('main-page')).toBeVisible()
  // The Mine tab shows the provider's picture itself.
  await page.getByRole('tab', { name: '我的' }).click()
  const shown = await page.getByTestId('mine-page').getByRole('img', { name: '头像' }).getAttribute('src')
  // The two addresses differ, one a media path and one the provider's own, so the pictures are
  // compared byte by byte.
  const picture = async (url: string) => Buffer.from(await (await page.request.get(url)).body())
  expect((await picture(new URL(shown!, page.url()).href)).equals(await picture(answer.data.avatar))).toBe(true)
  // Going back may fail or lead nowhere when there is no earlier page. Either is fine, as only the
  // place where the app ends up counts.
  await page.goBack().catch(() => null)
  await settled(page)
  expect(page.url().startsWith(baseURL!), 'back stayed in the app').toBe(true)
  await expect(page.getByTestId('login-page')).toHaveCount(0)
  await expect(page.getByTestId('bind-phone-page')).toHaveCount(0)
})

test('a member whose QQ account is bound signs in with QQ and lands directly', async ({ page, api }) => {
  const member = await api.newMember('小秋')
  // `handle` is what gets typed into the provider's form to choose this account; `openid` is what
  // the app must then send on.
  const { openid, handle } = await api.thirdAccount('QQ', member.uid)
  // Ticked beforehand, so the consent dialog of the WeChat test does not come up and the
  // provider's frame opens directly.
  await page.getByRole('checkbox', { name: '同意协议' }).tap()
  await page.getByRole('button', { name: 'QQ登录' }).tap()

  const signedIn = page.waitForResponse((r) => r.url().includes('/auth/exclude/login/loginByThird'))
  // Left blank, the form would use a new account, which has no phone and would end on the binding
  // page.
  await oauthFrame(page).getByPlaceholder('留空则使用新账号').fill(handle)
  await oauthFrame(page).getByRole('button', { name: '确认授权' }).tap()
  const answer = (await (await signedIn).json()) as { code: number; data: { uid: number } }
  expect(answer.code).toBe(200)
  expect(answer.data.uid).toBe(member.uid)
  await expect(page.getByTestId('main-page')).toBeVisible()
  await expect(page.getByTestId('bind-phone-page')).toHaveCount(0)
  const sent = (await api.lastRequest('/auth/exclude/login/loginByThird'))!.body!
  expect(sent).toMatchObject({ source: 'QQ', openId: openid, accessToken: '[redacted]' })
})

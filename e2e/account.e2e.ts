// The account pages as the member walks them: the phone change in two coded steps, real-name
// verification and account removal.
import type { Page } from '@playwright/test'
import { signInByPhone } from './helpers/sign_in'
import { expect, test } from './helpers/test'

// The stand-in's SMS code in test mode.
const CODE = '123456'

/**
 * Resolves only once the page is visible. The returned locator is looked up afresh at each use, so
 * callers can go on using it after other pages have opened over the account page and closed again.
 */
async function openAccount(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.getByRole('button', { name: '账号管理' }).click()
  const account = page.getByTestId('account-setting-page')
  await expect(account).toBeVisible()
  return account
}

test('the phone changes in two coded steps, shows masked, and the next sign-in works with the new number', async ({ alice, api }) => {
  const { page } = alice
  const account = await openAccount(page)
  await expect(account.getByRole('button', { name: /更换绑定手机号/ })).toContainText(alice.mobile)
  await account.getByRole('button', { name: /更换绑定手机号/ }).click()

  const step1 = page.getByTestId('modify-phone-1')
  await expect(step1.getByTestId('current-mobile')).toHaveText(`+86 ${alice.mobile}`)
  // Nothing can be submitted while the code field is still empty.
  await expect(step1.getByRole('button', { name: '提交' })).toBeDisabled()
  await step1.getByRole('button', { name: '获取验证码' }).click()
  // The label counts down, so the pattern accepts whatever number of seconds is showing. Disabled
  // means that no second code can be asked for during the count.
  await expect(step1.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeDisabled()
  await step1.getByTestId('code-input').fill(CODE)
  await step1.getByRole('button', { name: '提交' }).click()

  const step2 = page.getByTestId('modify-phone-2')
  await expect(step2).toBeVisible()
  const mobile = '13912340000'
  await step2.getByTestId('phone-input').fill(mobile)
  await step2.getByRole('button', { name: '获取验证码' }).click()
  await expect(step2.getByRole('button', { name: /重新发送\(\d+s\)/ })).toBeVisible()
  await step2.getByTestId('code-input').fill(CODE)
  await step2.getByRole('button', { name: '完成' }).click()
  // Masking keeps the first three and last four digits: 13912340000 becomes 139****0000. The
  // locator matches the row by its fixed label alone, so it still finds the row after the number
  // in it has changed.
  await expect(account.getByRole('button', { name: /更换绑定手机号/ })).toContainText('139****0000')
  await expect(page.getByTestId('modify-phone-1')).toHaveCount(0)
  // The page shows only the masked number, so the full one is read through the api. This read is
  // not retried; it relies on the wait above for the row to show the change.
  expect((await api.member(alice.uid))?.mobileNumber).toBe(mobile)

  // Signed out, the member signs in again with the new number and is the same member.
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
  const signedIn = await signInByPhone(api, page, mobile)
  expect(signedIn.uid).toBe(alice.uid)
})

test('real-name verification: a malformed number is refused on the phone, a valid one verifies the member', async ({ alice, api }) => {
  const { page } = alice
  const account = await openAccount(page)
  const row = account.getByRole('button', { name: /实名认证/ })
  // The pattern covers only the fixed label, so this locator also finds the row at the end of the
  // test, when its status has turned to 已认证.
  await expect(row).toContainText('未认证')
  await row.click()
  const form = page.getByTestId('real-auth-page')
  await form.getByTestId('auth-name').fill('  张三  ')
  // Letters other than x and X are dropped.
  await form.getByTestId('auth-id').fill('11010119900007001a1')
  // The 19 typed characters lose their "a" and leave 18, so the length is not at fault. The month
  // digits are 00 (1990-00-07), a date that does not exist.
  await expect(form.getByTestId('auth-id')).toHaveValue('110101199000070011')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('身份证格式不正确')).toBeVisible()
  // The status must still be 0. A page that showed the message but verified the member anyway
  // would fail here.
  expect((await api.member(alice.uid))?.authenticationStatus).toBe(0)

  // Filling replaces the whole value, so the refused number needs no clearing first.
  await form.getByTestId('auth-id').fill('11010119900307001X')
  await form.getByRole('button', { name: '提交' }).click()
  const done = page.getByTestId('auth-success-page')
  await expect(done).toBeVisible()
  expect((await api.member(alice.uid))?.authenticationStatus).toBe(1)
  // The name was typed as "  张三  " and must be sent without the spaces around it, while the final
  // X stays as typed. The comparison is exact, so an additional field in the body would fail it
  // too.
  expect((await api.lastRequest('/auth/userAuth'))?.body).toEqual({ idCardName: '张三', idCardNo: '11010119900307001X' })
  await done.getByRole('button', { name: '知道了' }).click()
  await expect(row).toContainText('已认证')
  // Leaving the success page must take the form beneath it away as well, not merely cover it.
  await expect(page.getByTestId('real-auth-page')).toHaveCount(0)
})

test('account removal: the conditions, the agreement, the reminder and the code end on the sign-in page, the account gone', async ({ alice, api }) => {
  const { page } = alice
  const account = await openAccount(page)
  await account.getByRole('button', { name: /注销账号/ }).click()
  const step1 = page.getByTestId('logoff-1')
  await expect(step1.getByTestId('condition-noCommunity')).toHaveAttribute('data-met', 'true')
  const next = step1.getByRole('button', { name: '下一步' })
  // The condition is already met at this point, so what still holds the button back is the
  // agreement.
  await expect(next).toBeDisabled()
  await step1.getByRole('checkbox', { name: '同意注销协议' }).click()
  await expect(next).toBeEnabled()
  await next.click()

  // 放弃 goes back to the account page in one step.
  await page.getByTestId('logoff-2').getByRole('button', { name: '放弃' }).click()
  await expect(page.getByTestId('logoff-1')).toHaveCount(0)
  await expect(account).toBeVisible()

  // A tap soon after the earlier one on this row may have no effect, so the tap and its check are
  // repeated together until the page shows. The 500 ms limit keeps a lost tap from using up the
  // full default wait.
  await expect(async () => {
    await account.getByRole('button', { name: /注销账号/ }).click()
    await expect(page.getByTestId('logoff-1')).toBeVisible({ timeout: 500 })
  }).toPass()
  // The earlier tick went away with the closed page, so the agreement has to be accepted again
  // before the next step opens.
  await page.getByTestId('logoff-1').getByRole('checkbox', { name: '同意注销协议' }).click()
  await page.getByTestId('logoff-1').getByRole('button', { name: '下一步' }).click()
  await page.getByTestId('logoff-2').getByRole('button', { name: '注销' }).click()
  const step3 = page.getByTestId('logoff-3')
  await expect(step3).toContainText(alice.mobile)
  await step3.getByRole('button', { name: '获取验证码' }).click()
  await expect(step3.getByRole('button', { name: /^\d+S 重发$/ })).toBeDisabled()
  await step3.getByTestId('code-input').fill(CODE)
  await step3.getByRole('button', { name: '注销' }).click()

  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
  // Read once, without a retry, so it has to come after the success message.
  expect(await api.member(alice.uid)).toBeNull()
  // The old token is refused.
  await page.reload()
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible()
})

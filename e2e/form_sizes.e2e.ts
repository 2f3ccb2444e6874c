// Sizes and colours of the account pages and the pickers, measured in the browser: the city
// picker's wheels, the removal pages' buttons and code row, the Mine tab's cover shade, the
// real-name button, and the cropper's aspect presets.
import { writeFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { renderPng } from '../scripts/lib/png'
import { expect, test } from './helpers/test'

/**
 * Written as getComputedStyle serialises a colour, with spaces after the commas, because the tests
 * compare it as an exact string.
 */
const GREY = 'rgb(58, 60, 64)'

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByTestId('mine-page')).toBeVisible()
}

/**
 * Goes through openMine, so it needs the tab bar on screen. The returned locator lets a caller
 * look for buttons inside the account page alone.
 */
async function openAccount(page: Page) {
  await openMine(page)
  await page.getByRole('button', { name: '账号管理' }).click()
  const account = page.getByTestId('account-setting-page')
  await expect(account).toBeVisible()
  return account
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the names travel as an
 * argument. They must be CSS names with hyphens, as getPropertyValue expects. The values are read
 * once, without retrying.
 */
const style = (l: Locator, ...names: string[]) =>
  l.evaluate((e, names) => {
    const s = getComputedStyle(e)
    return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]))
  }, names)

test('the city picker: wheels 220 high, rows 44, labels 14 px, and a long label scaled down, not cut', async ({ alice }, testInfo) => {
  const { page } = alice
  // The long label has eleven characters, about 154 px at 14 px each, which is nearly half of this
  // width, so its wheel has to shrink it.
  await page.setViewportSize({ width: 320, height: 700 })
  await openMine(page)
  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: '地区' }).click()
  const sheet = page.getByRole('dialog', { name: '选择城市' })
  // Measures the box as drawn, transforms included, so the checks below poll until the sheet has
  // settled.
  const height = (l: Locator) => l.evaluate((e) => e.getBoundingClientRect().height)
  await expect.poll(() => height(sheet.locator('.adm-picker-view'))).toBe(220)
  await expect.poll(() => height(sheet.locator('.adm-picker-view-column-item').first())).toBe(44)
  expect(await style(sheet.locator('.vela-region-label').first(), 'font-size')).toEqual({ 'font-size': '14px' })

  // A dispatched event skips Playwright's visibility and hit-target checks, so the row need not
  // lie in the visible part of its wheel.
  await sheet.locator('.adm-picker-view-column-item', { hasText: '贵州省' }).dispatchEvent('click')
  const long = sheet.locator('.adm-picker-view-column-item', { hasText: '黔西南布依族苗族自治州' })
  await expect(long).toHaveCount(1)
  const line = long.locator('.vela-fitted-line')
  // A scale below 1 computes to something like "matrix(0.69, 0, 0, 0.69, 0, 0)", while an unscaled
  // line gives "none" or starts with "matrix(1". Polled, as the scale may be applied after the row
  // appears.
  await expect.poll(() => line.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^matrix\(0\.\d+/)
  // The whole label is inside its row: nothing is cut off with an ellipsis.
  const rowBox = (await long.boundingBox())!
  const lineBox = (await line.boundingBox())!
  expect(lineBox.x).toBeGreaterThanOrEqual(rowBox.x)
  expect(lineBox.x + lineBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width)
  await page.screenshot({ path: testInfo.outputPath('city-picker.png') })
})

test('account removal: grey 放弃 and grey disabled buttons; step 3 has the code icon and its separator', async ({ alice }, testInfo) => {
  const { page } = alice
  const account = await openAccount(page)
  await account.getByRole('button', { name: /注销账号/ }).click()
  const step1 = page.getByTestId('logoff-1')
  const next = step1.getByRole('button', { name: '下一步' })
  await expect(next).toBeDisabled()
  // Opacity 1 shows that the grey is the button's own colour and not a fade of the enabled one.
  expect(await style(next, 'background-color', 'opacity')).toEqual({ 'background-color': GREY, opacity: '1' })
  await step1.getByRole('checkbox', { name: '同意注销协议' }).click()
  await next.click()

  const step2 = page.getByTestId('logoff-2')
  expect(await style(step2.getByRole('button', { name: '放弃' }), 'background-color')).toEqual({ 'background-color': GREY })
  expect(await style(step2.getByRole('button', { name: '注销' }), 'background-color')).toEqual({ 'background-color': 'rgb(255, 82, 82)' })
  // This only leads on to step 3, where the test ends with the last button still disabled, so no
  // removal is submitted.
  await step2.getByRole('button', { name: '注销' }).click()

  const step3 = page.getByTestId('logoff-3')
  const box = step3.locator('.vela-form-box')
  await expect(box.locator('img[src*="code_icon"]')).toBeVisible()
  const divider = (await box.locator('.vela-form-divider').boundingBox())!
  expect(divider.width).toBe(1)
  const remove = step3.getByRole('button', { name: '注销' })
  await expect(remove).toBeDisabled()
  expect(await style(remove, 'background-color', 'opacity')).toEqual({ 'background-color': GREY, opacity: '1' })
  await page.screenshot({ path: testInfo.outputPath('logoff-3.png') })
})

test('the Mine tab shades the bottom 170 of its cover; the real-name 提交 is at least 50 high', async ({ alice }) => {
  const { page } = alice
  await openMine(page)
  const cover = (await page.getByTestId('mine-cover').boundingBox())!
  const shade = (await page.locator('.vela-mine-cover-shade').boundingBox())!
  expect(shade.height).toBe(170)
  // With 0 digits the two bottom edges may differ by less than half a pixel, which allows for
  // fractional layout.
  expect(shade.y + shade.height).toBeCloseTo(cover.y + cover.height, 0)

  await page.getByRole('button', { name: '账号管理' }).click()
  await page.getByTestId('account-setting-page').getByRole('button', { name: /实名认证/ }).click()
  const submit = page.getByTestId('real-auth-page').getByRole('button', { name: '提交' })
  expect((await submit.boundingBox())!.height).toBeGreaterThanOrEqual(50)
})

test('the agent picture cropper offers the aspect presets and its frame follows them', async ({ alice }, testInfo) => {
  const { page } = alice
  await page.getByRole('button', { name: '造梦空间AI智能体' }).click()
  await page.getByTestId('agent-list-page').getByRole('button', { name: '创建智能体' }).click()
  const picture = testInfo.outputPath('wide.png')
  // 400 by 100 gives a ratio of 4, which no fixed preset shares, so the original-ratio case below
  // cannot pass by accident.
  writeFileSync(picture, renderPng(400, 100, (x, y) => [x % 256, y % 256, 90, 255]))
  await page.getByTestId('create-agent-page').getByRole('button', { name: '设定形象' }).click()
  // Listening starts before the click, otherwise the chooser could open before anyone waits for
  // it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).element().setInputFiles(picture)
  const cropper = page.getByTestId('image-cropper')
  const presets = cropper.getByRole('group', { name: '裁剪比例' })
  // Given an array, this checks the number of buttons and their order as well as the texts.
  await expect(presets.getByRole('button')).toHaveText(['原始比例', '1:1', '3:2', '4:3', '16:9'])
  const frame = cropper.locator('.reactEasyCrop_CropArea')
  const ratio = async () => {
    const b = (await frame.boundingBox())!
    return b.width / b.height
  }
  await expect(presets.getByRole('button', { name: '1:1' })).toHaveAttribute('aria-pressed', 'true')
  await expect.poll(ratio).toBeCloseTo(1, 1)
  // Each ratio differs from the one before it (1, then 1.78, 1.5 and 4), so a frame that has not
  // moved yet cannot satisfy the poll.
  for (const [name, expected] of [
    ['16:9', 16 / 9],
    ['3:2', 3 / 2],
    ['原始比例', 4],
  ] as const) {
    await presets.getByRole('button', { name }).click()
    await expect(presets.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true')
    // One digit accepts a difference below 0.05: for 16:9 that is about 1.73 to 1.83, which
    // absorbs pixel rounding yet keeps the presets apart.
    await expect.poll(ratio).toBeCloseTo(expected, 1)
  }
  await page.screenshot({ path: testInfo.outputPath('cropper.png') })
  await cropper.getByRole('button', { name: '完成' }).click()
  // A count of 0 means the cropper has left the DOM, not merely been hidden.
  await expect(cropper).toHaveCount(0)
})

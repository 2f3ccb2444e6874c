// The member edits the profile: avatar (picked and cropped), nickname, signature, sex and city.
import { writeFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { renderPng } from '../scripts/lib/png'
import { expect, test } from './helpers/test'
import { touchDrag } from './helpers/touch'

const agent = (i: number) => ({
  botId: `b${i}`, botName: `智能体${i}`, botDesc: '', cover: `bot/${i}.png`, createTime: 1, privacy: 0, sex: 1, totalReview: 0,
  uid: 1, totalCollect: 0, selfCollect: false, voiceTone: 'v', openingLine: null, openingLineAudio: null, dynamicBackground: null, audioLength: null,
})

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.getByTestId('mine-page')).toBeVisible()
}

/**
 * Expects the profile page to be open and returns once it shows again, so calls can follow one
 * another. The fill replaces the old text rather than adding to it.
 */
async function editText(page: Page, row: string, text: string) {
  await page.getByRole('button', { name: row }).click()
  const field = page.locator('.vela-modify-input')
  await field.fill(text)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(page.getByTestId('person-info')).toBeVisible()
}

test('the member changes avatar, nickname, signature, sex and city, and the Mine tab keeps them', async ({ alice, api }, testInfo) => {
  const { page } = alice
  // One good row and one that lacks its name: the good one still shows.
  const { botName: _, ...broken } = agent(2)
  const seeded = await fetch(new URL('/__test/agents', api.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: alice.uid, rows: [agent(1), broken] }),
  })
  expect(seeded.ok).toBe(true)
  // The app was already running when the rows were seeded, so it has to start again to fetch them.
  await page.reload()
  await openMine(page)
  // Matching against an array also fixes the number of cells: the create cell, then the good row.
  // A cell for the broken row would fail it.
  await expect(page.locator('.vela-mine-cell-label')).toHaveText(['创建智能体', '智能体1'])
  await expect(page.getByTestId('mine-city')).toHaveText('保密')
  await page.screenshot({ path: testInfo.outputPath('mine-before.png') })

  await page.getByRole('button', { name: '编辑' }).click()
  await expect(page.getByTestId('person-info')).toBeVisible()

  // Avatar: from the album, cropped by a drag.
  const picture = testInfo.outputPath('picked.png')
  // Colour changes from pixel to pixel: red follows x and starts again at 256, so x = 299 gives
  // 43, while green follows y up to 199.
  writeFileSync(picture, renderPng(300, 200, (x, y) => [x % 256, y % 256, 128, 255]))
  await page.getByRole('button', { name: '更换头像' }).click()
  // Caught before the picker opens, so the system dialog never shows.
  const chooser = page.waitForEvent('filechooser')
  // The chooser promise above is left unawaited until after this click, which is what opens the
  // chooser. Awaiting it earlier would wait until the timeout.
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).element().setInputFiles(picture)
  const cropper = page.getByTestId('image-cropper')
  await expect(cropper.locator('img')).toBeVisible()
  // The crop area is measured after the picture is visible; boundingBox gives null for an element
  // that is not rendered.
  const box = (await cropper.locator('.reactEasyCrop_CropArea').boundingBox())!
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, { dx: 40 })
  await cropper.getByRole('button', { name: '完成' }).click()
  await expect(cropper).toHaveCount(0)
  const avatar = page.getByTestId('person-info').getByRole('img', { name: '头像' })
  // This check retries until the uploaded picture has replaced the old one, which makes the single
  // read of the member record below come late enough. The picked PNG comes back as a JPEG.
  await expect(avatar).toHaveAttribute('src', /\/media\/upload\/\d+-[0-9a-f]+\.jpg$/)
  const stored = (await api.member(alice.uid))!
  // The record holds a path relative to the media root, while the page shows it under /media/. The
  // same path is matched again after the reload.
  expect(stored.avatar).toMatch(/^upload\//)

  // The outer spaces are deliberate. The row check below looks for contained text and would accept
  // them; the exact match on the member record is what shows they were trimmed.
  await editText(page, '昵称', '  新名字  ')
  await expect(page.getByRole('button', { name: '昵称' })).toContainText('新名字')
  await editText(page, '个性签名', '天天向上')

  await page.getByRole('button', { name: '性别' }).click()
  await page.getByRole('button', { name: '女', exact: true }).click()
  await expect(page.getByRole('button', { name: '性别' })).toContainText('女')

  await page.getByRole('button', { name: '地区' }).click()
  const sheet = page.getByRole('dialog', { name: '选择城市' })
  // A dispatched click skips the checks that an element is in view and uncovered, which items of a
  // picker wheel may not meet.
  await sheet.locator('.adm-picker-view-column-item', { hasText: '浙江省' }).dispatchEvent('click')
  // The cities depend on the chosen province, so the second click waits until 宁波市 has entered its
  // column.
  await expect(sheet.locator('.adm-picker-view-column-item', { hasText: '宁波市' })).toHaveCount(1)
  await sheet.locator('.adm-picker-view-column-item', { hasText: '宁波市' }).dispatchEvent('click')
  await sheet.getByRole('button', { name: '保存' }).click()
  await expect(sheet).toHaveCount(0)
  await expect(page.getByRole('button', { name: '地区' })).toContainText('宁波市')
  await page.screenshot({ path: testInfo.outputPath('profile.png') })

  // Sex is stored as a boolean, with false for 女. This reads the record once without retrying, so
  // it relies on the waits for the page's own text above.
  expect(await api.member(alice.uid)).toMatchObject({ nickname: '新名字', signature: '天天向上', sex: false, province: '浙江省', city: '宁波市' })

  // The reload discards the page's memory, so the values checked from here on come from what was
  // saved.
  await page.reload()
  await openMine(page)
  await expect(page.getByTestId('mine-nickname')).toHaveText('新名字')
  await expect(page.getByTestId('mine-city')).toHaveText('宁波市')
  await expect(page.getByRole('img', { name: '女' })).toBeVisible()
  await expect(page.getByTestId('mine-page').getByRole('img', { name: '头像' })).toHaveAttribute('src', new RegExp(stored.avatar! + '$'))
  await page.screenshot({ path: testInfo.outputPath('mine-after.png') })
  await page.getByRole('button', { name: '编辑' }).click()
  await expect(page.getByRole('button', { name: '个性签名' })).toContainText('天天向上')
})

test('a nickname one character short of 15 takes the character picked from pinyin, not its letters', async ({ alice, api }) => {
  const { page } = alice
  await openMine(page)
  await page.getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: '昵称' }).click()
  const field = page.locator('.vela-modify-input')
  // Fourteen characters, ten up to 十 and four more, leave room for exactly one under the limit of
  // 15.
  const fourteen = '一二三四五六七八九十一二三四'
  await field.fill(fourteen)
  await field.focus()
  // The caret must stand after the last character, since the composition goes in where the caret
  // is.
  await page.keyboard.press('End')
  // The input method's composition, as a Chinese keyboard sends it.
  const cdp = await page.context().newCDPSession(page)
  // Each step replaces the letters of the one before. The last makes 14 + 5 = 19 characters, over
  // the limit, and the field must still hold them all: cutting during composition would leave n in
  // the last place and block the character being typed.
  for (const letters of ['n', 'ni', 'nih', 'niha', 'nihao']) {
    await cdp.send('Input.imeSetComposition', { text: letters, selectionStart: letters.length, selectionEnd: letters.length })
    await expect(field).toHaveValue(fourteen + letters)
  }
  // Committing swaps the letters for two characters, 16 in all, and now the limit applies: 你 is
  // kept as the fifteenth and 好 is cut.
  await cdp.send('Input.insertText', { text: '你好' })
  await expect(field).toHaveValue(`${fourteen}你`)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // The stored name is compared too, so the cut holds for what is sent and not just for what the
  // field shows.
  expect((await api.member(alice.uid))?.nickname).toBe(`${fourteen}你`)
})

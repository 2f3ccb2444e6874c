// The writing tools in Chromium: each tool makes a text that can be generated again and copied.
import type { Page } from '@playwright/test'
import { expect, test } from './helpers/test'

/**
 * `values[i]` goes into `fields[i]`, so the two lists need the same length and order. A null
 * `chip` means the tool offers no choice to make, and `expect` is a fragment of the text it
 * writes.
 */
const TOOLS = [
  { card: '日报/周报/月报', chip: '周报', fields: ['工作内容'], values: ['完成市场调研'], expect: '完成市场调研' },
  { card: '日程计划', chip: null, fields: ['主题/关键词', '周期时间'], values: ['杭州团建', '三天时间'], expect: '第3天' },
  { card: '概括总结', chip: '幽默', fields: ['内容描述'], values: ['年度工作'], expect: '说来有趣' },
  { card: '发言稿', chip: '英文', fields: ['发言场合', '内容描述/关键词'], values: ['羽毛球比赛', '获得金牌'], expect: 'Good afternoon' },
]

async function openTools(page: Page): Promise<void> {
  await page.getByText('工具', { exact: true }).click()
  await expect(page.getByRole('heading', { name: 'AI工具' })).toBeVisible()
}

for (const tool of TOOLS) {
  test(`${tool.card} writes a text that can be generated again and copied`, async ({ alice }) => {
    const { page, context } = alice
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openTools(page)
    // The pattern matches part of the button's name, so any further text on the card does no harm.
    // The slashes in 日报/周报/月报 are plain characters in a RegExp built from a string.
    await page.getByRole('button', { name: new RegExp(tool.card) }).click()
    const start = page.getByRole('button', { name: '开始创作' })
    await expect(start).toBeDisabled()
    if (tool.chip) await page.getByRole('button', { name: tool.chip, exact: true }).click()
    for (const [i, f] of tool.fields.entries()) await page.getByRole('textbox', { name: f, exact: true }).fill(tool.values[i])
    await start.click()

    const result = page.getByTestId('generated-text')
    await expect(result).toContainText(tool.expect)
    const first = await result.textContent()
    // The counter goes by what a reader sees as one character: an emoji joined from several code
    // points adds 1, where `length` would add more.
    await expect(page.getByText(`共 ${[...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(first ?? '')].length} 字`)).toBeVisible()

    await page.getByRole('button', { name: '重新生成' }).click()
    await expect(result).toContainText(tool.expect)
    await page.getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('复制成功')).toBeVisible()
    // The copy is made after 重新生成 yet compared with the first text, so this holds only while the
    // same input gives the same text again.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first)
  })
}

test('the example fills the fields and 清空 empties one character', async ({ alice }) => {
  const { page } = alice
  await openTools(page)
  await page.getByRole('button', { name: /日程计划/ }).click()
  await page.getByRole('textbox', { name: '主题/关键词' }).fill('a')
  await expect(page.getByText('1/200')).toBeVisible()
  // Each field has its own 清空; the first belongs to 主题/关键词.
  await page.getByRole('button', { name: '清空' }).first().click()
  await expect(page.getByRole('textbox', { name: '主题/关键词' })).toHaveValue('')
  await page.getByRole('button', { name: '示例' }).click()
  await expect(page.getByRole('textbox', { name: '主题/关键词' })).toHaveValue('公司部门组织去杭州团建')
  await expect(page.getByRole('textbox', { name: '周期时间' })).toHaveValue('三天时间')
  // The example fills both fields, which is enough to enable the start button without any typing.
  await expect(page.getByRole('button', { name: '开始创作' })).toBeEnabled()
})

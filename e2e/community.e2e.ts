// Two members and one new community: created from a template with picked pictures, found by
// search and followed, a group added live, and a voice room's roster shown live on the page.
import { writeFileSync } from 'node:fs'
import type { Browser, Page, TestInfo } from '@playwright/test'
import { FAKE_MEDIA, microphoneFiles } from './helpers/audio_files'
import { PHONE, laterLaunch, seedPreferences } from './helpers/phone'
import { renderPng } from '../scripts/lib/png'
import { communityRooms, communityState } from './helpers/stand_in'
import { expect, test } from './helpers/test'

async function openCommunities(page: Page) {
  await page.getByRole('button', { name: '语音轰趴兴趣社群' }).click()
  await expect(page.getByTestId('community-home-page')).toBeVisible()
}

/** Picks `file` from the album in the photo sheet titled `row`, then crops it as it is. */
async function pickPicture(page: Page, row: string, file: string) {
  await page.getByRole('button', { name: row, exact: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).element().setInputFiles(file)
  const cropper = page.getByTestId('image-cropper')
  await expect(cropper.locator('img')).toBeVisible()
  await expect(cropper.getByRole('button', { name: '完成' })).toBeEnabled()
  await cropper.getByRole('button', { name: '完成' }).click()
  await expect(cropper).toHaveCount(0)
  await expect(page.getByRole('img', { name: `${row}预览` })).toHaveAttribute('src', /\/media\/upload\/\d+-[0-9a-f]+\.jpg$/)
}

function picture(testInfo: TestInfo, name: string, w: number, h: number, tint: number): string {
  const path = testInfo.outputPath(name)
  writeFileSync(path, renderPng(w, h, (x, y) => [(x + tint) % 256, (y * 2) % 256, tint, 255]))
  return path
}

const room = (page: Page, name: string) => page.getByTestId('community-page').getByRole('button', { name, exact: true })

const browsers: Browser[] = []
test.afterEach(async () => Promise.all(browsers.splice(0).map((b) => b.close())))

test('a community is created, found, followed and kept live for both members', async ({ alice, api, playwright, launchOptions }, testInfo) => {
  test.setTimeout(90_000)
  const a = alice.page
  // B enters a voice room, so B's phone has a (silent) microphone.
  const browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${microphoneFiles().silence}`] })
  browsers.push(browser)
  const bob = await api.newMember('小北')
  const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
  await seedPreferences(context, laterLaunch(bob))
  const b = await context.newPage()
  await b.goto('/')
  await expect(b.getByTestId('main-page')).toBeVisible({ timeout: 15_000 })
  const name = `猫咪开黑${alice.uid % 1000}`

  // A creates the community from the first template with a real avatar and cover.
  await openCommunities(a)
  await a.getByRole('button', { name: '创建社区' }).click()
  await expect(a.getByTestId('create-community-page1')).toBeVisible()
  await a.getByRole('button', { name: '游戏开黑' }).click()
  const create = a.getByRole('button', { name: '创建', exact: true })
  await a.getByRole('textbox', { name: '社区名称' }).fill(`  ${name}  `)
  await expect(create).toBeDisabled()
  await pickPicture(a, '社区头像', picture(testInfo, 'avatar.png', 240, 240, 40))
  await pickPicture(a, '社区封面', picture(testInfo, 'cover.png', 340, 200, 200))
  await expect(create).toBeEnabled()
  await create.click()
  await expect(a.getByText('创建成功')).toBeVisible()

  // Back on the home page, the new community is on the rail, selected, and its page shows.
  await expect(a.getByTestId('create-community-page2')).toHaveCount(0)
  const page = a.getByTestId('community-page')
  await expect(page.getByTestId('community-title')).toContainText(name)
  const communityId = Number(await page.getAttribute('data-community-id'))
  const state = (await communityState(api, communityId))!
  expect(state).toMatchObject({ name, ownerUid: alice.uid })
  expect(state.avatar).toMatch(/^upload\//)
  await expect(a.getByRole('button', { name: `社区${communityId}` })).toHaveAttribute('aria-pressed', 'true')
  await expect(room(a, '开黑语音')).toBeVisible()
  await expect(a.locator('.vela-follow-banner')).toHaveCount(0)
  await a.screenshot({ path: testInfo.outputPath('rail-and-community-page.png') })

  // B finds it by search from the discovery page and follows it.
  await openCommunities(b)
  await expect(b.getByTestId('community-list').getByRole('button', { name })).toBeVisible()
  await b.screenshot({ path: testInfo.outputPath('discovery-list.png') })
  await b.getByRole('button', { name: '搜索你兴趣的社区' }).click()
  const search = b.getByRole('searchbox')
  await search.fill(name.slice(0, 4))
  await b.getByTestId('search-community-page').getByRole('button', { name }).click()
  await expect(b.getByTestId('search-community-page')).toHaveCount(0)
  const bPage = b.getByTestId('community-page')
  await expect(bPage.getByTestId('community-title')).toContainText(name)
  await expect(b.getByRole('button', { name: `社区${communityId}` })).toHaveCount(0)
  await b.locator('.vela-follow-banner').getByRole('button', { name: '关注' }).click()
  await expect(b.locator('.vela-follow-banner')).toHaveCount(0)
  await expect(b.getByRole('button', { name: `社区${communityId}` })).toBeVisible()
  expect((await communityState(api, communityId))!.followers).toContain(bob.uid)

  // A adds a group; B's page shows it without reloading.
  await page.getByRole('button', { name: '更多' }).click()
  const more = a.getByTestId('community-more-sheet')
  await expect(more.getByRole('button')).toHaveText(['社区设置', '添加分组'])
  await more.getByRole('button', { name: '添加分组' }).click()
  const sheet = a.getByRole('dialog', { name: '添加分组' })
  const save = sheet.getByRole('button', { name: '保存更改' })
  await sheet.getByRole('textbox', { name: '分组名称' }).fill('   ')
  await expect(save).toBeDisabled()
  await sheet.getByRole('textbox', { name: '分组名称' }).fill(' 周末车队 ')
  await save.click()
  await expect(sheet).toHaveCount(0)
  await expect(bPage.locator('.vela-croom-group-name', { hasText: '周末车队' })).toBeVisible()
  await expect(page.locator('.vela-croom-group-name', { hasText: '周末车队' })).toBeVisible()

  // B enters a voice room; A's page shows the count and B's avatar live.
  const voice = communityRooms((await communityState(api, communityId))!).find((r) => r.name === '开黑语音')!
  const aRow = room(a, '开黑语音')
  await expect(aRow.getByTestId('room-count')).toHaveText(`0/${voice.totalQuantity}`)
  await room(b, '开黑语音').click()
  await b.getByRole('button', { name: '进入语音频道' }).click()
  await b.getByRole('dialog', { name: '麦克风权限说明' }).getByRole('button', { name: '去授权' }).click()
  await expect(b.getByTestId('audio-room-page')).toBeVisible({ timeout: 15_000 })
  await expect(aRow.getByTestId('room-count')).toHaveText(`1/${voice.totalQuantity}`, { timeout: 15_000 })
  await expect(aRow.getByTestId('room-members').locator('img')).toHaveCount(1)
  await a.screenshot({ path: testInfo.outputPath('community-page-live.png') })
})

test('a search without results shows the empty view until the text is erased; a post room only says where to read it; a text room opens its chat; the invite sheet opens', async ({ alice }) => {
  const a = alice.page
  await openCommunities(a)
  await a.getByRole('button', { name: '搜索你兴趣的社区' }).click()
  const search = a.getByRole('searchbox')
  await search.fill('不存在的社区名')
  await expect(a.getByText('未搜索到相关内容')).toBeVisible()
  await search.fill('   ')
  await expect(a.getByText('未搜索到相关内容')).toHaveCount(0)
  await a.getByTestId('search-community-page').getByRole('button', { name: '取消' }).click()
  await expect(a.getByTestId('search-community-page')).toHaveCount(0)
  // The official community has its own rail entry; nobody but its owner follows it by a banner.
  await a.getByTestId('community-rail').getByRole('button', { name: '官方社区' }).click()
  await expect(a.getByTestId('community-page').getByTestId('community-title')).toContainText('官方社区')
  await expect(a.getByTestId('community-rail').getByRole('button', { name: '官方社区' })).toHaveAttribute('aria-pressed', 'true')
  await expect(a.locator('.vela-follow-banner')).toHaveCount(0)
  // Every member may invite to the official community: the friends load, then the invite sheet opens.
  await a.getByTestId('community-title').getByRole('button', { name: '邀请' }).click()
  const invite = a.getByRole('dialog', { name: '邀请好友' })
  await expect(invite.getByText('复制链接')).toBeVisible()
  await a.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } })
  await expect(invite).toHaveCount(0)
  await room(a, '活动帖子').click()
  await expect(a.getByText('请在pc端查看')).toBeVisible()
  // A text room opens its chat in room mode; back on the page its row stays marked.
  await room(a, '公告与闲聊').click()
  const chat = a.getByTestId('game-lobby')
  await expect(chat).toHaveAttribute('data-private', 'false')
  await expect(chat).toContainText('公告与闲聊')
  await chat.getByRole('button', { name: '返回' }).click()
  await expect(chat).toHaveCount(0)
  await expect(room(a, '公告与闲聊')).toHaveClass(/vela-croom-row-selected/)
})

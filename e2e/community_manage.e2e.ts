// Community management by two members: the owner changes the rights, rooms and the
// community itself, the admin on another phone sees each change arrive.
import type { Page } from '@playwright/test'
import { seedCommunity, communityState, type StandIn } from './helpers/stand_in'
import { expect, test, type Member } from './helpers/test'

/** From the main page to the community page of `communityId` on the rail. */
async function openCommunity(m: Member, communityId: number): Promise<Page> {
  const page = m.page
  await page.getByRole('button', { name: '兴趣社群' }).click()
  await page.getByTestId('community-rail').getByRole('button', { name: `社区${communityId}` }).click()
  await expect(page.locator(`[data-testid="community-page"][data-community-id="${communityId}"]`)).toBeVisible()
  return page
}

/** The group "闲聊" on the community page. */
const chat = (page: Page) => page.getByTestId('room-group').filter({ hasText: '闲聊', visible: true })
/** The group's add-room button (inside its header, which is a button itself). */
const addRoom = (page: Page) => chat(page).locator('button[aria-label="添加房间"]')
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text })
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name })

/** Turns the capacity wheel one row at a time (its accessible buttons) until `label` is at the centre. */
async function pickCapacity(page: Page, label: string): Promise<void> {
  const wheel = sheet(page, '选择人数')
  const current = wheel.locator('.vela-capacity-current')
  await expect(current).toHaveCount(1)
  const want = Number.parseInt(label, 10)
  for (let i = 0; i < 10 && (await current.textContent()) !== label; i++) {
    const now = Number.parseInt((await current.textContent()) ?? '', 10)
    const step = now > want ? '选择上一项' : '选择下一项'
    const before = await current.textContent()
    await wheel.getByRole('button', { name: new RegExp(`^${step}`) }).dispatchEvent('click')
    await expect(current).not.toHaveText(before ?? '')
  }
  await expect(current).toHaveText(label)
}

/** The title bar's back button of the page `testId`. */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId(testId)).toHaveCount(0)
}

async function seed(api: StandIn, owner: Member, admin: Member) {
  return seedCommunity(api, { ownerUid: owner.uid, name: '夜聊社', admins: [admin.uid], followers: [admin.uid], groups: [{ name: '闲聊', rooms: [{ name: '大厅', type: 'VOICE', totalQuantity: 6 }] }] })
}

test('the owner lets admins manage rooms; the admin sees the buttons, creates a voice room, and the owner sees it live', async ({ api, alice, bob }) => {
  const c = await seed(api, alice, bob)
  const a = await openCommunity(alice, c.communityId)
  const b = await openCommunity(bob, c.communityId)
  await expect(addRoom(a)).toHaveCount(1)
  await expect(addRoom(b)).toHaveCount(0)

  await a.getByRole('button', { name: '更多' }).click()
  await sheet(a, '夜聊社').getByText('社区设置').click()
  await a.getByRole('button', { name: '角色权限' }).click()
  await a.getByRole('button', { name: '房间管理' }).click()
  await sheet(a, '房间管理').getByRole('radio', { name: '房主及管理员' }).click()
  await expect(toast(a, '设置成功！')).toBeVisible()
  await expect(sheet(a, '房间管理')).toHaveCount(0)
  await back(a, 'role-permission-page')
  await back(a, 'community-setting-page')

  // Push 5 reaches the admin's page.
  await addRoom(b).click()
  await expect(b.getByTestId('create-room-page')).toBeVisible()
  await b.getByRole('textbox', { name: '房间名称' }).fill('小北的房间')
  await b.getByRole('button', { name: '人数设置' }).click()
  await pickCapacity(b, '3人')
  await sheet(b, '选择人数').getByRole('button', { name: '确定' }).click()
  await expect(b.getByRole('button', { name: '人数设置' })).toContainText('3人')
  await b.getByRole('button', { name: '创建' }).click()
  await expect(toast(b, '创建成功')).toBeVisible()
  await expect(b.getByTestId('create-room-page')).toHaveCount(0)

  await expect(a.getByRole('button', { name: '小北的房间' })).toBeVisible()
  const state = await communityState(api, c.communityId)
  const group = state!.groupList.find((g) => g.name === '闲聊')!
  expect(group.roomList.map((r) => [r.name, r.totalQuantity, r.sortOrder])).toEqual([
    ['大厅', 6, 1],
    ['小北的房间', 3, 2],
  ])
})

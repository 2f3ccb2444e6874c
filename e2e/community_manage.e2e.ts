// Community management by two members: the owner changes the rights, rooms and the
// community itself, the admin on another phone sees each change arrive.
import { execFileSync } from 'node:child_process'
import type { Browser, BrowserType, Page } from '@playwright/test'
import { laterLaunch, PHONE, seedPreferences } from './helpers/phone'
import { seedCommunity, communityState, type StandIn } from './helpers/stand_in'
import { expect, test, type Member } from './helpers/test'
import { lift, touchDrag } from './helpers/touch'

/**
 * CHROMIUM_PATH wins unless it is unset or empty, since `||` passes over an empty string too;
 * otherwise `which` searches the PATH. This runs while the module loads, so if the lookup fails,
 * execFileSync throws and none of the tests below can start. The trim drops the newline that
 * `which` prints, which would otherwise become part of the path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
// A phone whose microphone exists (a fake one), for a member who talks in a voice room.
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection']

/** A member signed in on a phone of its own browser, with a microphone, on the main page. */
async function signInWithMicrophone(browserType: BrowserType, api: StandIn, nickname: string, browsers: Browser[]): Promise<Member> {
  const browser = await browserType.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-quic', ...FAKE_MEDIA] })
  // Handed to the caller's list before any later step can fail, so the caller's afterEach closes
  // the browser even when signing in times out.
  browsers.push(browser)
  const record = await api.newMember(nickname)
  const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
  await context.grantPermissions(['microphone'])
  // The spread comes first, so the microphone entry wins over one of the same name from
  // laterLaunch. Seeding happens on the context before its first page exists, so the app finds the
  // values at its first load.
  await seedPreferences(context, { ...laterLaunch(record), has_request_microphone: 'true' })
  const page = await context.newPage()
  await page.goto('/')
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 })
  return { context, page, uid: record.uid, token: record.token, mobile: record.mobileNumber, record }
}

/** From the main page to the community page of `communityId` on the rail. */
async function openCommunity(m: Member, communityId: number): Promise<Page> {
  const page = m.page
  await page.getByRole('button', { name: '兴趣社群' }).click()
  await page.getByTestId('community-rail').getByRole('button', { name: `社区${communityId}` }).click()
  // The id is part of the locator, so a community page still showing another community does not
  // end the wait.
  await expect(page.locator(`[data-testid="community-page"][data-community-id="${communityId}"]`)).toBeVisible()
  return page
}

/** The group "闲聊" on the community page. */
const chat = (page: Page) => page.getByTestId('room-group').filter({ hasText: '闲聊', visible: true })
/** The group's add-room button (inside its header, which is a button itself). */
const addRoom = (page: Page) => chat(page).locator('button[aria-label="添加房间"]')
/**
 * hasText matches any part of the text, so a test may pass just a fragment, as the wrong-code
 * check does with "验证码".
 */
const toast = (page: Page, text: string) => page.locator('.adm-toast-main', { hasText: text })
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name })

/** Turns the capacity wheel one row at a time (its accessible buttons) until `label` is at the centre. */
async function pickCapacity(page: Page, label: string): Promise<void> {
  // Reads the centre, moves one row towards the wanted number, waits for the centre to change, and
  // repeats. The caller must have opened the sheet, and confirms the choice itself.
  const wheel = sheet(page, '选择人数')
  const current = wheel.locator('.vela-capacity-current')
  await expect(current).toHaveCount(1)
  const want = Number.parseInt(label, 10)
  // Ten rows at most, so a label the wheel does not have cannot loop forever; the check after the
  // loop then fails the test.
  for (let i = 0; i < 10 && (await current.textContent()) !== label; i++) {
    const now = Number.parseInt((await current.textContent()) ?? '', 10)
    // With 6人 at the centre and 3人 wanted, 6 > 3 picks the previous item. A centre text without
    // leading digits parses to NaN, the comparison is false, and the wheel moves to the next item.
    const step = now > want ? '选择上一项' : '选择下一项'
    const before = await current.textContent()
    // The name is matched by its beginning only, so the button may say more after it.
    // dispatchEvent sends the click straight to the element, without the visibility and hit checks
    // of a normal click.
    await wheel.getByRole('button', { name: new RegExp(`^${step}`) }).dispatchEvent('click')
    // Without this wait the next pass could read the old row and step once too often. A click that
    // moves nothing fails here.
    await expect(current).not.toHaveText(before ?? '')
  }
  await expect(current).toHaveText(label)
}

/** The title bar's back button of the page `testId`. */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId(testId)).toHaveCount(0)
}

/**
 * One group with one voice room for six, and the admin among the followers too. The tests below
 * rely on these names and on the capacity of 6.
 */
async function seed(api: StandIn, owner: Member, admin: Member) {
  return seedCommunity(api, { ownerUid: owner.uid, name: '夜聊社', admins: [admin.uid], followers: [admin.uid], groups: [{ name: '闲聊', rooms: [{ name: '大厅', type: 'VOICE', totalQuantity: 6 }] }] })
}

test('the owner lets admins manage rooms; the admin sees the buttons, creates a voice room, and the owner sees it live', async ({ api, alice, bob }) => {
  const c = await seed(api, alice, bob)
  const a = await openCommunity(alice, c.communityId)
  const b = await openCommunity(bob, c.communityId)
  await expect(addRoom(a)).toHaveCount(1)
  // The admin starts without the button, so the later click on it proves that the changed right
  // arrived on a page that was never reloaded.
  await expect(addRoom(b)).toHaveCount(0)

  await a.getByRole('button', { name: '更多' }).click()
  await sheet(a, '夜聊社').getByText('社区设置').click()
  await a.getByRole('button', { name: '角色权限' }).click()
  await a.getByRole('button', { name: '房间管理' }).click()
  await sheet(a, '房间管理').getByRole('radio', { name: '房主及管理员' }).click()
  await expect(toast(a, '设置成功！')).toBeVisible()
  // The sheet must be gone before going back, or it could still cover the title bar's button.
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

test('"创建", "删除房间" and "删除社区" stand at the foot of their pages, below the panel', async ({ api, alice, bob }, testInfo) => {
  const c = await seed(api, alice, bob)
  const a = await openCommunity(alice, c.communityId)
  const atFoot = async (testId: string, name: string) => {
    const button = a.getByTestId(testId).getByRole('button', { name, exact: true })
    await expect(button).toBeVisible()
    // boundingBox gives null for an element that is not shown; the visibility check above makes
    // the `!` hold. For example, in a viewport 844 high a button at y 760 that is 48 high ends at
    // 808 and leaves 36, which passes; one ending at 800 leaves 44 and fails.
    const box = (await button.boundingBox())!
    // The page's bottom padding, and no more, lies under the button.
    expect(a.viewportSize()!.height - (box.y + box.height)).toBeLessThan(40)
    await a.screenshot({ path: testInfo.outputPath(`${testId}.png`) })
  }
  await addRoom(a).click()
  await atFoot('create-room-page', '创建')
  await back(a, 'create-room-page')

  // Only the press is sent and no release follows, so to the row this is a finger held down, which
  // opens its sheet instead of entering the room.
  await a.getByRole('button', { name: '大厅' }).dispatchEvent('pointerdown')
  await sheet(a, '大厅').getByText('编辑房间').click()
  await atFoot('edit-room-page', '删除房间')
  await back(a, 'edit-room-page')

  await a.getByRole('button', { name: '更多' }).click()
  await sheet(a, '夜聊社').getByText('社区设置').click()
  await atFoot('community-setting-page', '删除社区')
})

test('a finger held on a room row opens its sheet, which stays open when the finger lifts, and leads to the edit page', async ({ api, alice, bob }) => {
  const c = await seed(api, alice, bob)
  const a = await openCommunity(alice, c.communityId)
  const box = (await a.getByTestId('community-page').getByRole('button', { name: '大厅', exact: true }).boundingBox())!
  // The finger goes down 40 px in from the row's left edge, at half its height, and does not move;
  // `release: false` leaves it there until lift is called.
  await touchDrag(a, { x: box.x + 40, y: box.y + box.height / 2 }, {}, { steps: 1, stepMs: 0, release: false })
  const manage = sheet(a, '大厅')
  await expect(manage).toBeVisible()
  // Lifted only once the sheet is up, so the release happens over an open sheet. The click that
  // follows needs the sheet to have survived it.
  await lift(a)
  await manage.getByRole('button', { name: '编辑房间' }).click()
  await expect(a.getByTestId('edit-room-page')).toBeVisible()
})

test.describe('a voice room being managed', () => {
  const browsers: Browser[] = []
  // splice(0) empties the list while handing over its browsers, so each is closed once and the
  // next test starts with an empty list. This runs after a failed test as well.
  test.afterEach(async () => Promise.all(browsers.splice(0).map((b) => b.close())))

  test('the owner renames and resizes the room the admin is in, then deletes it, and then the community', async ({ api, alice, playwright }) => {
    const bob = await signInWithMicrophone(playwright.chromium, api, '小北', browsers)
    const c = await seed(api, alice, bob)
    const b = await openCommunity(bob, c.communityId)
    await b.getByRole('button', { name: '大厅' }).click()
    // The join sheet, where the entry asks for one.
    const room = b.getByTestId('audio-room-page')
    const enter = sheet(b, '加入语音频道').getByText('进入语音频道')
    // The entry leads either straight into the room or to the join sheet, and this waits for
    // whichever appears. isVisible on the next line answers at once without waiting, so it means
    // something only after this.
    await expect(room.or(enter)).toBeVisible({ timeout: 10_000 })
    if (await enter.isVisible()) await enter.click()
    await expect(room).toBeVisible({ timeout: 10_000 })
    await expect(room.locator('.vela-room-title')).toHaveText('大厅')

    const a = await openCommunity(alice, c.communityId)
    const hall = a.getByRole('button', { name: '大厅' })
    // The admin's entry has reached the owner's page, one member of six, before anything about the
    // room is changed.
    await expect(hall.getByTestId('room-count')).toHaveText('1/6')
    await hall.dispatchEvent('pointerdown')
    await sheet(a, '大厅').getByText('编辑房间').click()
    const edit = a.getByTestId('edit-room-page')
    await expect(edit.getByRole('button', { name: '更改分组' })).toContainText('闲聊')

    await edit.getByRole('button', { name: '房间名称' }).click()
    await sheet(a, '房间名称').getByRole('textbox').fill('  新大厅 ')
    await sheet(a, '房间名称').getByRole('button', { name: '保存更改' }).click()
    await expect(toast(a, '更改成功')).toBeVisible()
    await expect(edit.getByRole('button', { name: '房间名称' })).toContainText('新大厅')
    // Push 8 reaches the voice room page of the member inside.
    await expect(room.locator('.vela-room-title')).toHaveText('新大厅')

    await edit.getByRole('button', { name: '人数设置' }).click()
    await pickCapacity(a, '5人')
    await sheet(a, '选择人数').getByRole('button', { name: '确定' }).click()
    await expect(edit.getByRole('button', { name: '人数设置' })).toContainText('5人')
    const state = await communityState(api, c.communityId)
    // Flattened over all groups, so this also proves that the community still has one room: the
    // edits changed it in place and added none.
    expect(state!.groupList.flatMap((g) => g.roomList).map((r) => [r.name, r.totalQuantity])).toEqual([['新大厅', 5]])

    await edit.getByRole('button', { name: '删除房间' }).click()
    await expect(a.getByRole('dialog', { name: '提示' })).toContainText('你确定要删除【新大厅】房间吗？该操作无法撤销！')
    await a.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '删除房间' }).click()
    await expect(edit).toHaveCount(0)
    await expect(toast(b, '房间已解散')).toBeVisible()
    await expect(room).toHaveCount(0)

    // The community goes, behind the warning and the SMS code.
    await a.getByRole('button', { name: '更多' }).click()
    await sheet(a, '夜聊社').getByText('社区设置').click()
    await a.getByTestId('community-setting-page').getByRole('button', { name: '删除社区' }).click()
    await expect(a.getByRole('dialog', { name: '删除社区' })).toContainText('你确定要删除【夜聊社】吗？')
    await a.getByRole('dialog', { name: '删除社区' }).getByRole('button', { name: '确定' }).click()
    // Addressed by its full title, because names match by part: "删除社区" is contained in this title
    // as well as being the title of the warning before it.
    const code = a.getByRole('dialog', { name: '确定要删除社区吗？' })
    await expect(code).toContainText(`当前已绑定手机号码：${alice.mobile}`)
    await code.getByRole('button', { name: '获取验证码' }).click()
    await expect(code).toContainText('60S 重发')
    // A wrong code first: it must bring a toast and leave the dialog open, so that the right code
    // can be typed into the same dialog.
    await code.getByRole('textbox', { name: '验证码' }).fill('000000')
    await code.getByRole('button', { name: '确定' }).click()
    await expect(toast(a, '验证码')).toBeVisible()
    await expect(code).toBeVisible()
    await code.getByRole('textbox', { name: '验证码' }).fill('123456')
    // "确定" takes one tap per 1.2 s: tap again until the page has gone.
    await expect(async () => {
      // Tapped only while the dialog is there; a click on a dialog already gone would wait for its
      // button in vain. A failed pass takes 1000 ms of waiting plus a 300 ms pause, and 1300 ms is
      // more than the 1.2 s the button needs between taps.
      if (await code.isVisible()) await code.getByRole('button', { name: '确定' }).click()
      await expect(a.getByTestId('community-setting-page')).toHaveCount(0, { timeout: 1000 })
    }).toPass({ intervals: [300] })
    expect(await communityState(api, c.communityId)).toBeNull()
    await expect(toast(b, '社区已解散')).toBeVisible()
    await expect(b.getByTestId('community-rail').getByRole('button', { name: `社区${c.communityId}` })).toHaveCount(0)
  })
})

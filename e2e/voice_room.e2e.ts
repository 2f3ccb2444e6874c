// Members enter voice rooms through the app's own road (an app link, the join sheet, the
// microphone explanation, the password), each on a phone whose microphone plays a file:
// A speaks, B is silent. Real WebRTC between two Chromium browsers.
import type { Browser, LaunchOptions, Page, PlaywrightWorkerArgs } from '@playwright/test'
import type { StandIn } from './helpers/stand_in'
import { FAKE_MEDIA, microphoneFiles } from './helpers/audio_files'
import { laterLaunch, PHONE, seedPreferences } from './helpers/phone'
import { expect, test } from './helpers/test'

/**
 * Made once as the module loads, so the phones below choose between the same two recordings:
 * speech to make a tile ring, silence to keep it quiet.
 */
const files = microphoneFiles()
const ROOM_LINK = 'app://com.nimbo.velavox?id=4_1_101'

type Fixtures = { api: StandIn; playwright: PlaywrightWorkerArgs['playwright']; launchOptions: LaunchOptions }

test.describe('a voice room', () => {
  // Filled by `phone` and emptied after a test; a browser launched without being added here would
  // outlive its test.
  const browsers: Browser[] = []
  // `splice(0)` returns the browsers and empties the list in one step, so the next test in this
  // worker doesn't try to close them again. The hook also runs after a failed test.
  test.afterEach(async () => Promise.all(browsers.splice(0).map((b) => b.close())))

  /** A member's phone: its own browser (its own microphone file), signed in, opened on `link`. */
  const phone = async ({ api, playwright, launchOptions }: Fixtures, nickname: string, file: string, link: string): Promise<{ page: Page; uid: number }> => {
    // The audio file is a switch of the whole browser, so two members with different voices need
    // two launches, not two contexts. Setting `args` replaces the configured list, hence the
    // spread of the existing switches first.
    const browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${file}`] })
    // Registered before the steps that can still fail, so a phone that never finishes opening is
    // closed too.
    browsers.push(browser)
    const record = await api.newMember(nickname)
    const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
    // The preferences go into the context before its first page exists, so the app already finds
    // the member signed in when it starts.
    await seedPreferences(context, laterLaunch(record))
    const page = await context.newPage()
    // Encoded so that the link's own `?` and `=` stay inside the one `link` parameter.
    await page.goto(`/?link=${encodeURIComponent(link)}`)
    return { page, uid: record.uid }
  }
  // Takes a page that `phone` has just opened on a room link. With `opens` false it stops after
  // the microphone step, for a room that asks for a password before it shows.
  const enter = async (page: Page, opens = true) => {
    await page.getByRole('button', { name: '进入语音频道' }).click({ timeout: 20_000 })
    // The first entry explains the microphone before the browser's own prompt.
    await page.getByRole('dialog', { name: '麦克风权限说明' }).getByRole('button', { name: '去授权' }).click()
    if (opens) await expect(page.getByTestId('audio-room-page')).toBeVisible({ timeout: 15_000 })
  }

  test('two members meet by a link, see who speaks, and the roster follows a hang-up', async ({ api, playwright, launchOptions }) => {
    test.setTimeout(60_000)
    const f = { api, playwright, launchOptions }
    // `and` wants both conditions on one element, so another element carrying the same `data-uid`
    // doesn't count as the member's tile.
    const tile = (page: Page, uid: number) => page.getByTestId('room-tile').and(page.locator(`[data-uid="${uid}"]`))

    const a = await phone(f, '阿丽', files.speech, ROOM_LINK)
    await enter(a.page)
    const b = await phone(f, '小北', files.silence, ROOM_LINK)
    await enter(b.page)

    for (const p of [a.page, b.page]) {
      await expect(tile(p, a.uid)).toBeVisible()
      await expect(tile(p, b.uid)).toBeVisible({ timeout: 10_000 })
      await expect(p.locator('[data-layout="two"]')).toBeVisible()
    }
    // A's voice reaches B: B's page rings A's tile, never B's own.
    await expect(tile(b.page, a.uid)).toHaveAttribute('data-speaking', 'true', { timeout: 15_000 })
    // Checked after A's ring has appeared: by then sound is known to arrive, so a quiet tile for B
    // isn't just a page that has heard nothing yet.
    await expect(tile(b.page, b.uid)).toHaveAttribute('data-speaking', 'false')

    // A leaves to the bubble, which shows A speaking, and comes back by its avatar.
    await a.page.getByRole('button', { name: '返回' }).click()
    await expect(a.page.getByTestId('audio-room-page')).toHaveCount(0)
    // The room page is gone by now, so a speaking bubble shows that the call goes on without it.
    await expect(a.page.getByTestId('float-widget')).toHaveAttribute('data-speaking', 'true', { timeout: 10_000 })
    await a.page.getByTestId('float-widget-avatar').tap()
    await expect(a.page.getByTestId('audio-room-page')).toBeVisible()
    await expect(a.page.getByTestId('float-widget')).toHaveCount(0)
    // B's card over the room is no page of its own: the bubble stays away.
    await tile(a.page, b.uid).click()
    await expect(a.page.getByRole('button', { name: '发消息' })).toBeVisible()
    await expect(a.page.getByTestId('float-widget')).toHaveCount(0)
    // Clicks near the barrier's corner, because the default click in the middle could land on the
    // card above it.
    await a.page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } })
    await expect(a.page.getByRole('button', { name: '发消息' })).toHaveCount(0)

    // A mutes: B sees the muted microphone and no ring.
    await a.page.getByRole('button', { name: '麦克风' }).click()
    await expect(tile(b.page, a.uid).locator('.vela-room-mic-off')).toBeVisible()
    // A's microphone still plays the speech file, so the ring has to end through the mute and not
    // through a change of input.
    await expect(tile(b.page, a.uid)).toHaveAttribute('data-speaking', 'false', { timeout: 5_000 })

    // B minimises the room and hangs up from the bubble.
    await b.page.getByRole('button', { name: '返回' }).click()
    await b.page.getByTestId('float-widget-hang-up').tap()
    await expect(b.page.getByTestId('float-widget')).toHaveCount(0)
    await expect(tile(a.page, b.uid)).toHaveCount(0)
    await expect(a.page.locator('[data-layout="one"]')).toBeVisible()
    const roster = async () => ((await (await fetch(new URL('/__test/voice-room/101', api.baseUrl))).json()) as { members: { uid: number }[] }).members.map((m) => m.uid)
    await expect.poll(roster, 'the server holds A alone').toEqual([a.uid])
  })
  test('the bubble keeps clear of the chat\'s input bar, its emoji panel and a keyboard-high screen', async ({ api, playwright, launchOptions }) => {
    const a = await phone({ api, playwright, launchOptions }, '阿丽', files.silence, ROOM_LINK)
    await enter(a.page)
    await a.page.getByRole('button', { name: '仅聊天' }).click()
    const bar = a.page.locator('.vela-chat-input-bar')
    await expect(bar).toBeVisible()
    const bubble = a.page.getByTestId('float-widget')
    await expect(bubble).toBeVisible()
    // Polls because the bubble may still be moving; a missing box counts as not clear yet.
    // `height` is the bottom of the visible screen. With 420 and a bar starting at 360, a bubble
    // from 290 to 354 passes and one from 300 to 364 doesn't.
    const clear = async (height: number) => {
      await expect
        .poll(async () => {
          const [b, i] = [await bubble.boundingBox(), await bar.boundingBox()]
          return !!b && !!i && b.y >= 0 && b.y + b.height <= Math.min(i.y, height)
        }, 'the bubble is above the input bar and inside the screen')
        .toBe(true)
    }
    await clear(844)
    await a.page.getByPlaceholder('发送消息').fill('你好')
    await a.page.getByRole('button', { name: '表情' }).click()
    await expect(a.page.locator('.vela-chat-emoji-panel')).toBeVisible()
    await clear(844)
    await expect(a.page.getByRole('button', { name: '发送' })).toBeVisible()
    // Typing again closes the panel; the screen shrinks to what the keyboard leaves.
    await a.page.getByPlaceholder('发送消息').focus()
    await expect(a.page.locator('.vela-chat-emoji-panel')).toHaveCount(0)
    // Headless Chromium brings up no on-screen keyboard, so a shorter viewport takes its place.
    await a.page.setViewportSize({ width: 390, height: 420 })
    await clear(420)
    await a.page.screenshot({ path: test.info().outputPath('bubble-keyboard.png') })
  })

  test('a member who signs out in a room leaves it: the others see the tile go, and so does the server', async ({ api, playwright, launchOptions }) => {
    test.setTimeout(60_000)
    const f = { api, playwright, launchOptions }
    // Set before either phone connects, and well below the 10 seconds allowed further down for B's
    // tile to go.
    await fetch(new URL('/__test/rtc/grace', api.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: 1500 }) })
    const tile = (page: Page, uid: number) => page.getByTestId('room-tile').and(page.locator(`[data-uid="${uid}"]`))
    const a = await phone(f, '阿丽', files.silence, ROOM_LINK)
    await enter(a.page)
    const b = await phone(f, '小北', files.silence, ROOM_LINK)
    await enter(b.page)
    await expect(tile(a.page, b.uid)).toBeVisible({ timeout: 10_000 })

    // This only minimises the room, so B is still a member of it when signing out.
    await b.page.getByRole('button', { name: '返回' }).click()
    await b.page.getByRole('tab', { name: '我的' }).click()
    await b.page.getByRole('button', { name: '设置' }).click()
    await b.page.getByRole('button', { name: '退出登录' }).click()
    await b.page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click()
    await expect(b.page.getByRole('button', { name: '立即登录' })).toBeVisible()

    await expect(tile(a.page, b.uid)).toHaveCount(0, { timeout: 10_000 })
    await expect(a.page.locator('[data-layout="one"]')).toBeVisible()
    const roster = async () => ((await (await fetch(new URL('/__test/voice-room/101', api.baseUrl))).json()) as { members: { uid: number }[] }).members.map((m) => m.uid)
    // Read once, without polling, because A's page has already seen B leave.
    expect(await roster()).toEqual([a.uid])
  })

  test('a locked room asks for the password after the server does, and refuses a wrong one', async ({ api, playwright, launchOptions }) => {
    const b = await phone({ api, playwright, launchOptions }, '小北', files.silence, 'app://com.nimbo.velavox?id=4_1_102')
    await enter(b.page, false)
    const dialog = b.page.getByRole('dialog', { name: '请输入房间密码' })
    // No button is pressed after the fill: the fourth digit is enough to send the password.
    await dialog.getByLabel('房间密码').fill('1111')
    // Refused: the dialog asks again, empty, and the room stays closed.
    await expect(dialog.getByLabel('房间密码')).toHaveValue('')
    // Comes after the wait for the emptied field. Before the server's answer the room would be
    // absent anyway, and this check would prove nothing.
    await expect(b.page.getByTestId('audio-room-page')).toHaveCount(0)
    await dialog.getByLabel('房间密码').fill('2468')
    await expect(b.page.getByTestId('audio-room-page')).toBeVisible({ timeout: 15_000 })
    await expect(b.page.getByTestId('room-tile')).toHaveCount(1)
  })
})

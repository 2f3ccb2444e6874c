// A build that reaches the hosted services through their vendors' own SDKs, served by a
// stand-in of its own. No route to any of those services exists here, so what is checked is
// that each SDK loads under the build's policy, and that each service, unreachable, ends on
// the app's failure road within a bounded time instead of hanging.
import { execFileSync } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, LaunchOptions, Page, PlaywrightWorkerArgs } from '@playwright/test'
import { openAgent } from './agent_helpers'
import { FAKE_MEDIA } from './helpers/audio_files'
import { laterLaunch, PHONE, seedPreferences } from './helpers/phone'
import { ROOT, StandIn, startStandIn, type RunningStandIn } from './helpers/stand_in'
import { expect, test } from './helpers/test'
import { toastTimes, watchToasts } from './helpers/toasts'

const DIST = join(ROOT, 'dist-vendor')
/** The vendors' settings of such a build; the addresses lead nowhere from this machine. */
const VENDOR_ENV = {
  VITE_VOICE_CALL_SDK: 'zego',
  VITE_ZEGO_SERVER: 'wss://webliveroom-test.zego.im/ws',
  VITE_IM_SDK: 'rongcloud',
  VITE_RTC_SDK: 'volcengine',
}

test.describe.configure({ mode: 'serial' })

test.describe('a build over the vendors\' SDKs', () => {
  let server: RunningStandIn | null = null
  let api: StandIn
  let browser: Browser | null = null

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', DIST, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...VENDOR_ENV } })
    server = await startStandIn(DIST)
    api = new StandIn(server.baseUrl)
  })
  test.afterAll(() => {
    server?.stop()
    rmSync(DIST, { recursive: true, force: true })
  })
  test.afterEach(async () => {
    await browser?.close()
    browser = null
  })

  /**
   * A signed-in member's phone on the vendor build: what its page's policy refused, and (with a
   * microphone) every track the microphone gave, so that a test can tell which are still live.
   */
  async function phone(playwright: PlaywrightWorkerArgs['playwright'], launchOptions: LaunchOptions, microphone: boolean) {
    browser = await playwright.chromium.launch(microphone ? { ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] } : launchOptions)
    const record = await api.newMember('阿丽')
    const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl, permissions: microphone ? ['microphone'] : [] })
    await seedPreferences(context, laterLaunch(record))
    if (microphone) {
      await context.addInitScript(() => {
        const w = window as unknown as { __tracks: MediaStreamTrack[] }
        w.__tracks = []
        const get = MediaDevices.prototype.getUserMedia
        MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, c?: MediaStreamConstraints) {
          const s = await get.call(this, c)
          w.__tracks.push(...s.getTracks())
          return s
        }
      })
    }
    const page = await context.newPage()
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
    })
    return { record, page, refused }
  }
  const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length)

  test('an agent call over the voice-call SDK ends with its notice and releases the microphone when the service cannot be reached', async ({ playwright, launchOptions }) => {
    test.setTimeout(60_000)
    const { record, page, refused } = await phone(playwright, launchOptions, true)
    await watchToasts(page, '本次通话结束')
    const sdkLoaded = page.waitForResponse((r) => /ZegoExpressWebRTC-[\w-]+\.js$/.test(r.url()))
    await page.goto('/')
    await openAgent(page, api.baseUrl, record.uid)

    await page.getByRole('button', { name: '语音通话' }).click()
    expect((await sdkLoaded).ok()).toBe(true)
    const call = page.getByTestId('zego-room-page')
    await expect(call).toBeVisible()
    // The login has no route to the service: the call ends on its own within the SDK time-out.
    await expect.poll(async () => (await toastTimes(page)).length, { timeout: 20_000 }).toBe(1)
    await expect(call).toHaveCount(0)
    await expect(page.getByTestId('agent-page')).toBeVisible()
    expect(await liveTracks(page)).toBe(0)
    expect(await (await fetch(new URL(`/__test/agents/instances?uid=${record.uid}`, api.baseUrl))).json()).toEqual([])
    expect(refused).toEqual([])
  })

  test('instant messaging over the IM SDK ends its one connect attempt with no refresh and shows nothing when the service cannot be reached', async ({ playwright, launchOptions }) => {
    test.setTimeout(60_000)
    const { record, page, refused } = await phone(playwright, launchOptions, false)
    // A notice the stand-in's relay holds for the member: a build over the service never hears it.
    await api.imNotify({ uid: record.uid, conversationType: 'system', targetId: 'System3', code: 300001, content: { title: '停服公告', content: '今晚维护' } })
    const navigation: string[] = []
    const navigationFailed: string[] = []
    const refreshes: string[] = []
    const relay: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.hostname.endsWith('.rong-edge.com') && url.pathname.endsWith('/navi.json')) navigation.push(url.hostname)
      if (url.pathname.endsWith('/auth/refresh/ryToken')) refreshes.push(url.pathname)
    })
    page.on('requestfailed', (r) => r.url().includes('/navi.json') && navigationFailed.push(r.url()))
    page.on('websocket', (ws) => new URL(ws.url()).host === new URL(api.baseUrl).host && relay.push(ws.url()))
    const sdkLoaded = page.waitForResponse((r) => /imlib-next-[\w-]+\.js$/.test(r.url()))
    await page.goto('/')
    await expect(page.getByTestId('main-page')).toBeVisible()
    expect((await sdkLoaded).ok()).toBe(true)
    // The service's navigation is asked (its two hosts) and fails; the attempt ends there.
    await expect.poll(() => navigationFailed.length, { timeout: 20_000 }).toBeGreaterThan(0)
    await expect.poll(() => navigationFailed.length).toBe(navigation.length)
    const attempts = navigation.length

    await page.getByRole('tab', { name: '消息' }).click()
    await expect(page.getByTestId('message-list')).toBeVisible()
    await expect(page.getByTestId('conversation-row')).toHaveCount(0)
    await expect(page.getByText('停服公告')).toHaveCount(0)
    await expect(page.locator('.vela-red-badge')).toHaveCount(0)
    // Neither a token refresh nor another connect attempt: a failure other than a refused token is final.
    expect(refreshes).toEqual([])
    expect(navigation.length).toBe(attempts)
    expect(relay).toEqual([])
    expect(refused).toEqual([])
  })

  test('a voice room over the voice SDK ends with its failure notice and releases the microphone when the service cannot be reached', async ({ playwright, launchOptions }) => {
    test.setTimeout(60_000)
    const { page, refused } = await phone(playwright, launchOptions, true)
    await watchToasts(page, '加入房间失败')
    const sdkLoaded = page.waitForResponse((r) => /\/assets\/index\.esm\.min-[\w-]+\.js$/.test(r.url()))
    await page.goto(`/?link=${encodeURIComponent('app://com.nimbo.velavox?id=4_1_101')}`)
    await page.getByRole('button', { name: '进入语音频道' }).click({ timeout: 20_000 })
    await page.getByRole('dialog', { name: '麦克风权限说明' }).getByRole('button', { name: '去授权' }).click()
    expect((await sdkLoaded).ok()).toBe(true)
    // The join has no route to the service: it fails within the SDK time-out, once.
    await expect.poll(async () => (await toastTimes(page)).length, { timeout: 20_000 }).toBe(1)
    await expect(page.getByTestId('audio-room-page')).toHaveCount(0)
    await expect.poll(() => liveTracks(page)).toBe(0)
    const roster = async () => ((await (await fetch(new URL('/__test/voice-room/101', api.baseUrl))).json()) as { members: { uid: number }[] }).members.map((m) => m.uid)
    expect(await roster()).toEqual([])
    expect(refused).toEqual([])
  })

  test("a chat picture goes up through the storage SDK under the vendor build's policy too", async ({ playwright, launchOptions }, testInfo) => {
    test.setTimeout(60_000)
    const { record, page, refused } = await phone(playwright, launchOptions, false)
    await watchToasts(page, '图片上传失败')
    const friend = await api.newMember('小北')
    await fetch(new URL('/__test/chat/friends', api.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ a: record.uid, b: friend.uid }) })
    const storage: string[] = []
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/qiniu') && storage.push(`${r.method()} ${new URL(r.url()).pathname}`))
    const sdkLoaded = page.waitForResponse((r) => /\/assets\/esm-[\w-]+\.js$/.test(r.url()))
    await page.goto('/')
    await page.getByRole('tab', { name: '消息' }).click()
    await page.getByTestId('message-title-friends').click()
    await page.locator(`[data-testid="friend-row"][data-uid="${friend.uid}"]`).click()
    await expect(page.getByTestId('game-lobby')).toHaveAttribute('data-target', String(friend.uid))

    const jpeg = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 640
      c.height = 480
      const g = c.getContext('2d')!
      g.fillStyle = '#3a7'
      g.fillRect(0, 0, 640, 480)
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]
    })
    const file = testInfo.outputPath('PHOTO.JPG')
    writeFileSync(file, Buffer.from(jpeg!, 'base64'))
    await page.getByRole('button', { name: '更多' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('more-panel').getByRole('button', { name: '相册' }).click()
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/qiniu' && r.ok())
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.includes('/message/send/private/'))
    await (await chooser).element().setInputFiles(file)
    // Loaded with the first upload.
    expect((await sdkLoaded).ok()).toBe(true)

    // This build hears nothing over IM (its service is out of reach), so the chat shows no history: what counts is what went out.
    const { key } = (await (await uploaded).json()) as { key: string }
    expect(key).toMatch(/^upload\/chat-\d+-[0-9a-f]+\.jpg$/)
    // The picture's send names the stored key.
    expect((await sent).postData()).toContain(key)
    // A small picture is one form upload to the host the build names.
    expect(storage).toEqual(['POST /qiniu'])
    expect(await toastTimes(page)).toEqual([])
    expect(refused).toEqual([])
  })
})

// A build that reaches the hosted services through their vendors' own SDKs, served by a
// stand-in of its own. No route to any of those services exists here, so what is checked is
// that each SDK loads under the build's policy, and that each service, unreachable, ends on
// the app's failure road within a bounded time instead of hanging.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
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

  /** What the page's policy refused, and every microphone track still live. */
  async function watch(page: Page) {
    const refused: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
    })
    return refused
  }

  test('an agent call over the voice-call SDK ends with its notice and releases the microphone when the service cannot be reached', async ({ playwright, launchOptions }) => {
    test.setTimeout(60_000)
    browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] })
    const record = await api.newMember('阿丽')
    const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl, permissions: ['microphone'] })
    await seedPreferences(context, laterLaunch(record))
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
    const page = await context.newPage()
    const refused = await watch(page)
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
    expect(await page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter((t) => t.readyState === 'live').length)).toBe(0)
    expect(await (await fetch(new URL(`/__test/agents/instances?uid=${record.uid}`, api.baseUrl))).json()).toEqual([])
    expect(refused).toEqual([])
  })
})

// A voice call with an agent in Chromium: the fake microphone plays synthesised speech, the
// stand-in hears it and answers in speech, and the screen follows both turns.
import type { Browser } from '@playwright/test'
import { openAgent } from './agent_helpers'
import { audioFiles, FAKE_MEDIA, speechWav } from './helpers/audio_files'
import { laterLaunch, PHONE, routes, seedPreferences, snap } from './helpers/phone'
import { expect, test } from './helpers/test'
import { toastTimes, watchToasts } from './helpers/toasts'

/** The agent instances the stand-in runs for the member. */
const instancesOf = async (baseUrl: string, uid: number) => (await (await fetch(new URL(`/__test/agents/instances?uid=${uid}`, baseUrl))).json()) as string[]

test.describe('agent voice call', () => {
  // Held outside the tests so that afterEach can close the browser even when a test stops halfway.
  let browser: Browser | null = null
  test.afterEach(async () => {
    // A test that fails before its launch leaves null here, which the optional call skips. The
    // reset keeps a closed browser from being closed again after the next test.
    await browser?.close()
    browser = null
  })

  test('the agent listens while the member speaks, answers in speech, and the hang-up ends its instance', async ({ api, playwright, launchOptions }) => {
    // The longest waits below can take 10, 15 and 15 seconds by themselves, before the launch and
    // the polling are counted.
    test.setTimeout(60_000)
    const file = audioFiles({ speech: speechWav('你好小雨，今天我很开心，想和你聊聊天。', 7) }).speech
    // The args given here replace those in launchOptions, so the existing ones are spread in
    // first. The speech file is a launch switch, which is why this test cannot use an already
    // running browser.
    browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${file}`] })
    const record = await api.newMember('阿丽')
    const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl, permissions: ['microphone'] })
    await seedPreferences(context, laterLaunch(record))
    // Counts the seconds of audio the page schedules for playing: what the member hears.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the wrapper is in
      // place before any sound starts. The count returns to 0 with each load, including the reload
      // in openAgent.
      const w = window as unknown as { __heardSeconds: number }
      w.__heardSeconds = 0
      const start = AudioBufferSourceNode.prototype.start
      AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...a: Parameters<AudioBufferSourceNode['start']>) {
        // Adds the full length of the buffer when it is started, and 0 for a source without one:
        // two buffers of 0.6 s give 1.2, enough for the check of more than 1 below.
        w.__heardSeconds += this.buffer?.duration ?? 0
        return start.apply(this, a)
      }
    })
    const page = await context.newPage()
    await page.goto('/')
    await openAgent(page, api.baseUrl, record.uid)

    await page.getByRole('button', { name: '语音通话' }).click()
    const call = page.getByTestId('zego-room-page')
    await expect(call).toBeVisible()
    // The timer is running, so the text stops before the last digit and matches 00:00 to 00:09.
    await expect(call).toContainText('通话中 00:0')
    await expect(call).toHaveAttribute('data-status', 'inCall', { timeout: 10_000 })

    // The member speaks: the agent listens.
    await expect(call).toHaveAttribute('data-member-speaking', 'true', { timeout: 15_000 })
    await expect(page.getByText('TA正在听')).toBeVisible()
    // The member stops: the agent answers.
    await expect(call).toHaveAttribute('data-agent-speaking', 'true', { timeout: 15_000 })
    await expect(call).toHaveAttribute('data-member-speaking', 'false')
    await expect(page.getByText('说话打断')).toBeVisible()
    // The speaking attribute alone would not show that any sound was scheduled. The audio may come
    // in pieces, so the sum is polled until it passes one second.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __heardSeconds: number }).__heardSeconds), { message: 'the agent is heard' }).toBeGreaterThan(1)
    await snap(page, 'agent-call')

    // Back does not leave the call.
    await page.goBack().catch(() => {})
    await expect(call).toBeVisible()

    const instances = () => instancesOf(api.baseUrl, record.uid)
    // One instance must exist before the hang-up, or the empty list at the end would also pass for
    // a call that never started one.
    expect(await instances()).toHaveLength(1)
    await page.getByRole('button', { name: '挂断' }).click()
    await expect(call).toHaveCount(0)
    await expect(page.getByTestId('agent-page')).toBeVisible()
    // Polled, because the call screen can close before the deletion is done.
    await expect.poll(instances).toEqual([])
  })

  test('a ban during the call ends its instance while the member still holds its token, with one sign-out', async ({ api, playwright, launchOptions }) => {
    test.setTimeout(60_000)
    // No speech file is passed, as this test needs a call in progress but no turns.
    browser = await playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA] })
    const record = await api.newMember('阿丽')
    const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl, permissions: ['microphone'] })
    await seedPreferences(context, laterLaunch(record))
    const page = await context.newPage()
    await watchToasts(page, '登录过期')
    await page.goto('/')
    await openAgent(page, api.baseUrl, record.uid)
    await page.getByRole('button', { name: '语音通话' }).click()
    const call = page.getByTestId('zego-room-page')
    await expect(call).toHaveAttribute('data-status', 'inCall', { timeout: 10_000 })
    const instances = () => instancesOf(api.baseUrl, record.uid)
    expect(await instances()).toHaveLength(1)

    await api.imNotify({ uid: record.uid, conversationType: 'private', targetId: 'System4', code: 400005, content: { banMessage: '账号已被封禁' } })
    await expect(page.getByText('账号已被封禁')).toBeVisible()
    await expect(page.getByTestId('login-page')).toBeVisible()
    // The call and the agent page must be gone, not just covered by the sign-in page.
    await expect(routes(page), 'the sign-in page alone').toHaveCount(1)
    await expect.poll(instances, { message: 'the instance was deleted' }).toEqual([])
    // Time for a refused delete to come back and run the expiry road again.
    await page.waitForTimeout(1000)
    // A toast could come and go during the wait, so the recorded times are checked instead of what
    // is on screen now.
    expect(await toastTimes(page), 'no expiry toast').toEqual([])
    await expect(routes(page)).toHaveCount(1)
  })
})

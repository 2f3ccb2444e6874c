// The voice engine layer in Chromium: two members in one engine room over real WebRTC,
// each browser's fake microphone fed from a WAV made here (A a tone, B silence), on a
// test page that uses the layer alone (e2e/fixtures/rtc).
import type { Browser, Page } from '@playwright/test'
import { audioFiles, FAKE_MEDIA, wav } from './helpers/audio_files'
import { expect, test } from './helpers/test'
import { RTC_URL_ENV, type StandIn } from './helpers/stand_in'

/**
 * The sine peaks at 0.5, so the fake microphone is plainly loud, while the other file holds
 * nothing but zeros. The two land on opposite sides of the -60/-59 line the tests check.
 */
const { tone: TONE, silence: SILENCE } = audioFiles({ tone: wav(2, (t) => 0.5 * Math.sin(2 * Math.PI * 440 * t)), silence: wav(1, () => 0) })

interface Joined {
  page: Page
  uid: string
}

/**
 * Default for both admit and join, so a token is asked for the same room that is then entered.
 */
const ROOM = '4242'

test.describe('voice engine in a room', () => {
  // Filled by phone, emptied after each test. `splice(0)` takes the browsers out of the list as
  // they are closed, so the next test starts with none and no browser is closed twice.
  const browsers: Browser[] = []
  test.afterEach(async () => Promise.all(browsers.splice(0).map((b) => b.close())))

  /** A member's phone: its own browser, whose microphone plays `wavFile`, on the test page. */
  async function phone(launch: (file: string) => Promise<Browser>, file: string): Promise<Page> {
    const browser = await launch(file)
    // Stored before the page is opened: if loading the test page fails, afterEach still closes
    // this browser.
    browsers.push(browser)
    const page = await browser.newPage()
    await page.goto(process.env[RTC_URL_ENV]!)
    // `window.rtc` can appear later than the load event, and every later call goes through it.
    await page.waitForFunction(() => window.rtc !== undefined)
    return page
  }

  async function admit(api: StandIn, uid: number, roomId = ROOM): Promise<string> {
    const res = await fetch(new URL('/__test/rtc/admit', api.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid, roomId }),
    })
    return ((await res.json()) as { token: string }).token
  }

  // Every call makes a new member, so it can't be used to bring the same one back. A given `token`
  // replaces the one from admit. `result` is the engine's own answer: here 0 for joined and -2 for
  // a refused token.
  async function join(api: StandIn, page: Page, token?: string): Promise<Joined & { result: number }> {
    const { uid } = await api.newMember()
    const server = new URL('/rtc', api.baseUrl).href
    const result = await page.evaluate((o) => window.rtc.join(o), { server, roomId: ROOM, uid: String(uid), token: token ?? (await admit(api, uid)) })
    return { page, uid: String(uid), result }
  }

  // Null means no report yet, which differs from a report of silence. The test waits for the first
  // before it judges the level.
  const lastRemote = (p: Page, uid: string) => p.evaluate((u) => window.rtc.remote[u]?.at(-1) ?? null, uid)
  const lastLocal = (p: Page) => p.evaluate(() => window.rtc.local.at(-1) ?? null)
  const events = (p: Page) => p.evaluate(() => window.rtc.events)


  test('two members hear each other: A\'s tone reaches B while A publishes', async ({ api, playwright, launchOptions }) => {
    const launch = (file: string) =>
      playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${file}`] })
    const [pa, pb] = await Promise.all([phone(launch, TONE), phone(launch, SILENCE)])
    // A joins first and alone, so A is already in the room to be told of B's arrival.
    const a = await join(api, pa)
    const b = await join(api, pb)
    expect([a.result, b.result], 'both joined').toEqual([0, 0])
    await expect.poll(() => events(pa), 'A is told B came').toContain(`joined ${b.uid}`)

    await pb.evaluate(() => window.rtc.subscribe())
    await pa.evaluate(() => window.rtc.subscribe())
    // Before A publishes, B hears silence from A, and A's own report is silent.
    await expect.poll(() => lastRemote(pb, a.uid), { message: 'B reports A before A publishes', timeout: 10_000 }).not.toBeNull()
    // Up to -60 counts as silence and from -59 as speech. A's own report is stricter: exactly -127
    // while A is not publishing.
    expect(await lastRemote(pb, a.uid)).toBeLessThanOrEqual(-60)
    expect(await lastLocal(pa)).toBe(-127)

    await pa.evaluate(() => window.rtc.publish())
    await expect.poll(() => lastRemote(pb, a.uid), { message: 'B hears A speak', timeout: 10_000 }).toBeGreaterThanOrEqual(-59)
    await expect.poll(() => lastLocal(pa), { message: 'A\'s own report says speaking' }).toBeGreaterThanOrEqual(-59)
    // B publishes nothing, so A hears nobody.
    expect(await lastRemote(pa, b.uid)).toBeLessThanOrEqual(-60)

    await pa.evaluate(() => window.rtc.unpublish())
    // Polled because lastRemote gives the latest report, which may still date from when A was
    // speaking.
    await expect.poll(() => lastRemote(pb, a.uid), { message: 'A is silent again at B', timeout: 5_000 }).toBeLessThanOrEqual(-60)
    await expect.poll(() => lastLocal(pa)).toBe(-127)

    await pa.evaluate(() => window.rtc.leave())
    await expect.poll(() => events(pb), 'B is told A left').toContain(`left ${a.uid}`)
  })

  test('a refused token does not join; a renewed token keeps the member past the old expiry', async ({ api, playwright, launchOptions }) => {
    const launch = (file: string) =>
      playwright.chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...FAKE_MEDIA, `--use-file-for-fake-audio-capture=${file}`] })
    const [pa, pb, pc] = await Promise.all([phone(launch, SILENCE), phone(launch, SILENCE), phone(launch, SILENCE)])
    expect((await join(api, pc, 'made-up-token')).result, 'a made-up token is refused').toBe(-2)

    // Set before A and B join, since join fetches their tokens on the way: the 3-second life has
    // to be in force by then.
    await fetch(new URL('/__test/rtc/ttl', api.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: 3000 }) })
    const a = await join(api, pa)
    const b = await join(api, pb)
    expect([a.result, b.result]).toEqual([0, 0])
    await expect.poll(() => events(pa), 'A is warned before its token expires').toContain('tokenWillExpire')
    // admit and not join, because the new token must be for A's existing uid.
    const fresh = await admit(api, Number(a.uid))
    expect(await pa.evaluate((t) => window.rtc.renew(t), fresh)).toBe(0)

    // B did not renew: the server drops it when its token expires, and A sees it go.
    await expect.poll(() => events(pb), { message: 'B loses the room', timeout: 10_000 }).toContain('state -1000')
    await expect.poll(() => events(pa)).toContain(`left ${b.uid}`)
    // Checked last on purpose. A joined before B, so once B has been dropped, A's first token has
    // run out as well, and only the renewal can have kept A in.
    expect(await events(pa), 'A stays in the room').not.toContain('state -1000')
  })
})

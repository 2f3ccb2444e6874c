// The per-member database in Chromium: the app's own DatabaseHelper over its worker and the
// OPFS pool (e2e/fixtures/database), on real profile folders, so that what a member wrote is
// checked across sign-ins, reloads, a closed and a killed browser, and account removal.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { DATABASE_URL_ENV } from './helpers/stand_in'

const A = 7001
const B = 7002
const AGENT = 'agent-1'

/** One phone's browser on a profile folder that outlives it, as the phone's storage does. */
interface Phone {
  page: Page
  /** Starts the browser on the profile again and opens the test page. */
  relaunch(): Promise<Page>
  /** Closes the browser as a member leaving the app would, without closing the database first. */
  close(): Promise<void>
  /** SIGKILLs the browser's whole process group. */
  kill(): Promise<void>
}

const test = base.extend<{ phone: Phone }>({
  phone: async ({ playwright, launchOptions }, provide) => {
    const profile = mkdtempSync(join(tmpdir(), 'vela-db-e2e-'))
    let context: BrowserContext | null = null
    const launch = async () => {
      context = await playwright.chromium.launchPersistentContext(profile, launchOptions)
      const page = context.pages()[0] ?? (await context.newPage())
      await openFixture(page)
      return page
    }
    const phone: Phone = {
      page: await launch(),
      async relaunch() {
        phone.page = await launch()
        return phone.page
      },
      async close() {
        await context?.close()
        context = null
      },
      async kill() {
        const gone = new Promise((ok) => context?.once('close', ok))
        process.kill(-browserProcessGroup(profile), 'SIGKILL')
        await gone
        context = null
      },
    }
    await provide(phone)
    await phone.close()
    rmSync(profile, { recursive: true, force: true })
  },
})

async function openFixture(page: Page): Promise<void> {
  await page.goto(process.env[DATABASE_URL_ENV]!)
  await page.waitForFunction(() => window.db !== undefined)
}

/**
 * The browser that Playwright started on `profile`: it leads a process group of its own, and
 * its renderers and helpers belong to that group.
 */
function browserProcessGroup(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`)) continue
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2])
      if (pgid === Number(name)) return pgid
    } catch {
      // ended meanwhile
    }
  }
  throw new Error(`no browser runs on ${profile}`)
}

const signIn = (page: Page, uid: number) => page.evaluate((u) => window.db.signIn(u), uid)
const lines = (page: Page, agentId = AGENT) => page.evaluate((a) => window.db.lines(a), agentId)
const insert = (page: Page, content: string, createTime: number, agentId = AGENT) =>
  page.evaluate(([a, c, t]) => window.db.insert(a, c, t), [agentId, content, createTime] as const)

test.describe('per-member database', () => {
  const switches: [string, (page: Page, uid: number) => Promise<unknown>][] = [
    ['after a sign-out', signIn],
    ['with no sign-out between', (page, uid) => page.evaluate((u) => (window.db.uid = u), uid)],
  ]
  for (const [how, switchTo] of switches) {
    test(`a member's agent lines are not another member's on the same phone, switching ${how}`, async ({ phone }) => {
      let { page } = phone
      await switchTo(page, A)
      await insert(page, 'A 的第一句', 1_000)
      await insert(page, 'A 的第二句', 2_000)
      expect(await lines(page), 'newest first').toEqual(['A 的第二句', 'A 的第一句'])

      await switchTo(page, B)
      expect(await lines(page), 'B sees none of A\'s lines').toEqual([])
      await insert(page, 'B 的一句', 3_000)
      expect(await lines(page), 'B has a file of its own that works').toEqual(['B 的一句'])

      await switchTo(page, A)
      expect(await lines(page), 'A signs in again').toEqual(['A 的第二句', 'A 的第一句'])

      await page.reload()
      await page.waitForFunction(() => window.db !== undefined)
      page = phone.page
      await switchTo(page, A)
      expect(await lines(page), 'A after a reload').toEqual(['A 的第二句', 'A 的第一句'])
      await switchTo(page, B)
      expect(await lines(page), 'B after a reload').toEqual(['B 的一句'])
    })
  }

  test('every committed line survives a reload, a closed browser and a killed browser', async ({ phone }) => {
    let { page } = phone
    await signIn(page, A)
    await insert(page, 'before the reload', 1)
    await page.reload()
    await page.waitForFunction(() => window.db !== undefined)
    await signIn(page, A)
    expect(await lines(page)).toEqual(['before the reload'])

    await insert(page, 'before the close', 2)
    await phone.close()
    page = await phone.relaunch()
    await signIn(page, A)
    expect(await lines(page)).toEqual(['before the close', 'before the reload'])

    // Many writes in flight at once; the browser dies the moment the last of them is answered.
    const burst = Array.from({ length: 20 }, (_, i) => `burst ${String(i).padStart(2, '0')}`)
    await page.evaluate((contents) => Promise.all(contents.map((c, i) => window.db.insert('agent-1', c, 100 + i))), burst)
    await phone.kill()
    page = await phone.relaunch()
    await signIn(page, A)
    expect(await lines(page)).toEqual([...burst].reverse().concat('before the close', 'before the reload'))
  })

  test('a long history comes back whole and in order through the worker, with bytes, long integers and 0 characters', async ({ phone }) => {
    const { page } = phone
    await signIn(page, A)
    const n = 3_500
    await page.evaluate(([a, count]) => window.db.fill(a, count), [AGENT, n] as const)
    const want = Array.from({ length: n }, (_, j) => {
      const i = n - 1 - j
      return [
        ['id', i + 1],
        ['agent_id', AGENT],
        ['agent_name', '智能体'],
        ['agent_avatar', 'cover/agent.png'],
        ['content', `第${i}句${i % 1000 === 999 ? '\0后' : ''}`],
        ['sender_id', i % 2 === 0 ? AGENT : 'member'],
        ['type', 0],
        ['audio_data', i % 700 === 0 ? { bytes: [0, 255] } : null],
        ['audio_url', null],
        ['audio_duration', i % 900 === 0 ? '9007199254740993n' : i],
        ['quick_reply', null],
        ['extra_content', null],
        ['extra_column1', null],
        ['extra_column2', null],
        ['create_time', 1000 + i],
      ]
    })
    expect(await page.evaluate((a) => window.db.rows(a), AGENT)).toEqual(want)
  })

  test('removing a member\'s file takes their lines and leaves the other member\'s', async ({ phone }) => {
    let { page } = phone
    await signIn(page, B)
    await insert(page, 'B 留下的', 1)
    await signIn(page, A)
    await insert(page, 'A 的历史', 2)
    await insert(page, 'A 和另一个智能体', 3, 'agent-2')

    // Removed while A's file is open and in use, as account removal would.
    await page.evaluate((uid) => window.db.deleteForMember(uid), A)
    expect(await lines(page), 'A starts from an empty file').toEqual([])
    expect(await lines(page, 'agent-2')).toEqual([])
    await signIn(page, B)
    expect(await lines(page), 'B keeps theirs').toEqual(['B 留下的'])

    await phone.close()
    page = await phone.relaunch()
    await signIn(page, A)
    expect(await lines(page), 'A\'s lines stay gone in a new run').toEqual([])
    expect(await lines(page, 'agent-2')).toEqual([])
    await signIn(page, B)
    expect(await lines(page)).toEqual(['B 留下的'])
  })
})

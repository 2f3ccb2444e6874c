// The fixtures every end-to-end test uses: this worker's stand-in back-end, reset
// before each test, and signed-in members, each on a phone of their own.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { PHONE, laterLaunch, seedPreferences } from './phone'
import { REFRESH_URL_ENV, STAND_INS_ENV, StandIn, type MemberRecord } from './stand_in'

export { expect }

/** A member signed in at start-up with a stored token, on the main page. */
export interface Member {
  context: BrowserContext
  page: Page
  uid: number
  token: string
  mobile: string
  record: MemberRecord
}

interface WorkerFixtures {
  standIn: StandIn
  refreshFixtureUrl: string
}

interface TestFixtures {
  /** This worker's stand-in, just reset. */
  api: StandIn
  /** A new member, signed in on a new phone (a browser context of its own). */
  signIn: (nickname?: string) => Promise<Member>
  alice: Member
  bob: Member
}

function fromSetup(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the tests through playwright.config.ts`)
  return value
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide, workerInfo) => {
      const urls = JSON.parse(fromSetup(STAND_INS_ENV)) as string[]
      // Workers running at the same time have different parallel indexes.
      await provide(new StandIn(urls[workerInfo.parallelIndex % urls.length]))
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  refreshFixtureUrl: [async ({}, provide) => provide(fromSetup(REFRESH_URL_ENV)), { scope: 'worker' }],
  api: [
    async ({ standIn }, provide) => {
      await standIn.reset()
      await provide(standIn)
    },
    { auto: true },
  ],
  baseURL: async ({ standIn }, provide) => provide(standIn.baseUrl),

  signIn: async ({ browser, api }, provide) => {
    const contexts: BrowserContext[] = []
    await provide(async (nickname) => {
      const record = await api.newMember(nickname)
      const context = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
      contexts.push(context)
      await seedPreferences(context, laterLaunch(record))
      const page = await context.newPage()
      await page.goto('/')
      await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 })
      return { context, page, uid: record.uid, token: record.token, mobile: record.mobileNumber, record }
    })
    await Promise.all(contexts.map((c) => c.close()))
  },
  alice: async ({ signIn }, provide) => provide(await signIn('阿丽')),
  bob: async ({ signIn }, provide) => provide(await signIn('小北')),
})

// Instant messaging between two members on two phones: the relay's notices reach the
// screen, a sign-in elsewhere is told, a relay restart loses and repeats nothing, and a
// member cannot post into IM.
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { animationsDone, PHONE, readPrefs, routes, seedPreferences, settled, snap } from './helpers/phone'
import { signInByPhone } from './helpers/sign_in'
import { expect, test, type Member } from './helpers/test'

type Frame = Record<string, unknown> & { op?: string }

/**
 * Records every frame the relay sends to `member`'s page from a fresh start of the app
 * (the page is reloaded, so the first connection is seen too).
 */
async function watchIm(member: Member): Promise<Frame[]> {
  const frames: Frame[] = []
  // Only sockets of the reloaded document: the first load may still be connecting.
  let reloaded = false
  member.page.once('domcontentloaded', () => (reloaded = true))
  member.page.on('websocket', (ws) => {
    if (!reloaded || !new URL(ws.url()).pathname.endsWith('/im')) return
    ws.on('framereceived', (f) => {
      try {
        frames.push(JSON.parse(String(f.payload)) as Frame)
      } catch {
        frames.push({ op: 'unreadable' })
      }
    })
  })
  await member.page.reload()
  await expect(member.page.getByTestId('main-page')).toBeVisible()
  await expect.poll(() => connections(frames), { message: 'IM connected' }).toBe(1)
  return frames
}

const connections = (frames: Frame[]) => frames.filter((f) => f.op === 'connected').length

/** The custom fields of delivered messages with `code`. */
const delivered = (frames: Frame[], code: number) =>
  frames
    .filter((f) => f.op === 'message')
    .map((f) => (f.message as { fields?: { code?: number; content?: string } }).fields)
    .filter((fields) => fields?.code === code)

const OFFICIAL_NOTICE = 300001
const USER_BANNED = 400005
const LOGIN_ELSEWHERE = 400016

const notice = (uid: number, title: string, content = `${title}的正文`) => ({
  uid,
  conversationType: 'system' as const,
  targetId: 'System3',
  code: OFFICIAL_NOTICE,
  content: { title, content },
})

/** The stored member's keys: the record and its secrets in the protected store. */
const storedMember = async (page: Page) =>
  Object.keys(await readPrefs(page)).filter((k) => /^CapacitorStorage\.(user_info|protected\.user_)/.test(k))

const noticeTitles = (page: Page) => page.locator('.vela-notice-dialog .vela-notice-title').allTextContents()

test('signing in elsewhere shows the kicked dialog once; 重新登录 leaves the sign-in page alone', async ({ bob, api, browser }) => {
  const frames = await watchIm(bob)
  await expect.poll(() => storedMember(bob.page), { message: 'stored while signed in' }).toHaveLength(3)

  // Bob signs in on another phone through the sign-in page: a new session, a new IM connection.
  const other = await browser.newContext({ ...PHONE, baseURL: api.baseUrl })
  try {
    await seedPreferences(other, { is_first_launch: 'false' })
    const phone = await other.newPage()
    await phone.goto('/')
    await expect(phone.getByTestId('login-page')).toBeVisible()
    const session = await signInByPhone(api, phone, bob.mobile)
    expect(session.uid, 'the same member').toBe(bob.uid)

    // Both the notice of the new session and the kick of the older connection arrive.
    await expect.poll(() => frames.find((f) => f.op === 'kicked'), { message: 'older connection kicked' }).toEqual({ op: 'kicked', reason: 'kicked offline by another client' })
    await expect.poll(() => delivered(frames, LOGIN_ELSEWHERE).length, { message: 'sign-in notice delivered' }).toBe(1)
    const content = JSON.parse(delivered(frames, LOGIN_ELSEWHERE)[0]!.content!) as { token: string }
    expect(content.token, 'the notice names the new session by a hash').toBe(createHash('sha256').update(session.token).digest('hex'))
    expect(JSON.stringify(frames), 'the new API token never travels over IM').not.toContain(session.token)
    await settled(phone)
    await expect(phone.getByTestId('main-page'), 'the new phone stays signed in').toBeVisible()
    await expect(phone.getByRole('alertdialog'), 'the new phone is not told of itself').toHaveCount(0)
  } finally {
    await other.close()
  }

  const page = bob.page
  const dialog = page.getByRole('alertdialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('在其他设备登录了')
  await settled(page)
  await expect(dialog, 'one dialog for the notice and the kick together').toHaveCount(1)
  await animationsDone(page)
  await snap(page, 'im-kicked-dialog')

  // Neither a tap beside it nor the back key closes it.
  await page.getByTestId('dialog-barrier').tap({ position: { x: 10, y: 10 } })
  await page.goBack().catch(() => null)
  await settled(page)
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '重新登录' }).tap()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(routes(page), 'the sign-in page alone').toHaveCount(1)
  await expect(dialog).toHaveCount(0)
  await expect.poll(() => storedMember(page), { message: 'the stored member and its secrets are gone' }).toEqual([])
})

test('an official notice on System3 shows its dialog over the main page; 知道了 closes it', async ({ alice, bob, api }) => {
  await api.imNotify(notice(alice.uid, '系统公告', '今晚十点维护'))

  const dialog = alice.page.getByRole('dialog', { name: '系统公告' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('今晚十点维护')
  await expect(alice.page.getByTestId('main-page'), 'over the main page').toBeVisible()
  await animationsDone(alice.page)
  await snap(alice.page, 'im-notice-dialog')
  await dialog.getByRole('button', { name: '知道了' }).tap()
  await expect(dialog).toHaveCount(0)
  await expect(routes(alice.page)).toHaveCount(1)

  // Bob was sent nothing, and shows nothing.
  await settled(bob.page)
  await expect(bob.page.locator('.vela-notice-dialog')).toHaveCount(0)
  await expect(routes(bob.page)).toHaveCount(1)
})

test('a ban notice shows its message and signs the member out to the sign-in page alone', async ({ alice, api }) => {
  await expect.poll(() => storedMember(alice.page), { message: 'stored while signed in' }).toHaveLength(3)
  await api.imNotify({ uid: alice.uid, conversationType: 'private', targetId: 'System4', code: USER_BANNED, content: { banMessage: '账号已被封禁' } })

  const page = alice.page
  await expect(page.getByText('账号已被封禁')).toBeVisible()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(routes(page), 'the sign-in page alone').toHaveCount(1)
  await expect.poll(() => storedMember(page), { message: 'the stored member and its secrets are gone' }).toEqual([])
})

test('notices sent before, during and after a relay restart each arrive once, in order', async ({ alice, api }) => {
  const frames = await watchIm(alice)
  const page = alice.page

  await api.imNotify(notice(alice.uid, '公告一'))
  await expect.poll(() => noticeTitles(page)).toEqual(['公告一'])

  await api.imRestart(1500)
  // While the relay refuses connections, the back-end still posts.
  await api.imNotify(notice(alice.uid, '公告二'))
  await api.imNotify(notice(alice.uid, '公告三'))
  await expect.poll(() => connections(frames), { message: 'reconnected by itself', timeout: 15_000 }).toBe(2)
  await api.imNotify(notice(alice.uid, '公告四'))

  await expect.poll(() => noticeTitles(page)).toEqual(['公告一', '公告二', '公告三', '公告四'])
  // Whatever the relay sent again, each notice was shown once.
  await settled(page)
  expect(await noticeTitles(page)).toEqual(['公告一', '公告二', '公告三', '公告四'])
})

test('a member cannot post into IM: a send over the relay socket is refused and reaches nobody', async ({ alice, bob, api }) => {
  const aliceFrames = await watchIm(alice)
  const answers = await bob.page.evaluate(
    async ({ token, to }) => {
      const ws = new WebSocket(new URL('/im', location.href).toString().replace(/^http/, 'ws'))
      const got: { op?: string; id?: number; code?: number }[] = []
      ws.onmessage = (e) => got.push(JSON.parse(String(e.data)))
      await new Promise((resolve) => (ws.onopen = resolve))
      ws.send(JSON.stringify({ op: 'connect', token }))
      // A ban notice to Alice as a custom message, by every road a client might try.
      const message = { conversationType: 1, targetId: String(to), kind: 'custom', identifier: 'VELA_WhitelistMsg', fields: { code: 400005, content: '{}' } }
      ws.send(JSON.stringify({ op: 'call', id: 1, name: 'sendMessage', args: { message } }))
      ws.send(JSON.stringify({ op: 'call', id: 2, name: 'post', args: message }))
      ws.send(JSON.stringify({ op: 'message', id: 3, message }))
      const until = Date.now() + 5000
      while (got.filter((f) => f.op === 'result').length < 3 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20))
      ws.close()
      return got
    },
    { token: bob.record.ryToken as string, to: alice.uid },
  )
  expect(answers[0], 'connected as Bob').toMatchObject({ op: 'connected', uid: String(bob.uid) })
  expect(answers.filter((f) => f.op === 'result'), 'every send refused').toEqual([1, 2, 3].map((id) => ({ op: 'result', id, code: 22406 })))

  // The relay still carries the back-end's own notices to Alice, and nothing from Bob came first.
  await api.imNotify(notice(alice.uid, '公告'))
  await expect(alice.page.getByRole('dialog', { name: '公告' })).toBeVisible()
  expect(aliceFrames.filter((f) => f.op === 'message').map((f) => (f.message as { senderUserId: string }).senderUserId)).toEqual(['System'])
  await expect(alice.page.getByTestId('main-page'), 'Alice is still signed in').toBeVisible()
})

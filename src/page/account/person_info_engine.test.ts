/*
 * Runs the profile engine against fakes that log their calls to one list, so that the order of the
 * steps can be checked. A replaceable member sits behind them: accepted changes are written to it,
 * and the engine reads it back through its own callback. The groups cover the photo steps, the sex
 * choice and the area choice, including refusals and a second request during a running one.
 */
import { describe, expect, it, vi } from 'vitest'
import { User } from '../../entity/user'
import type { PermissionAnswer } from '../../platform/media'
import { provinces } from '../../utils/region'
import { PersonInfoEngine, type PersonInfoDeps } from './person_info_engine'
import { readFileUrl, type MemberPatch } from './profile_api'

const member = (over: Partial<User> = {}) => Object.assign(new User({ uid: 1, authenticationStatus: 0, nickname: '甲', forbiddenTime: 0, avatar: 'old.png', province: '浙江省', city: '杭州市' }), over)

/**
 * Unless told otherwise, posts are accepted, the camera was not requested before and permission is
 * granted. An upload without a given path returns undefined, which the engine takes as a failure.
 */
function setup(o: { accept?: boolean[]; hasRequested?: boolean; permission?: PermissionAnswer; uploaded?: string; me?: User } = {}) {
  const calls: string[] = []
  let me = o.me ?? member()
  // Copied because post takes answers off the front. Once the list is empty, further posts are
  // accepted: [false, true] refuses the first save and passes the second.
  const accept = [...(o.accept ?? [])]
  const deps: PersonInfoDeps = {
    api: {
      post: vi.fn(async (path: string) => (calls.push(path), accept.shift() ?? true)),
      get: vi.fn(),
      upload: vi.fn(async (path: string) => (calls.push(path), o.uploaded)),
    },
    picker: {
      pick: vi.fn(async (source) => (calls.push(`pick ${source}`), new Blob(['x']))),
      requestCameraPermission: vi.fn(async () => (calls.push('permission'), o.permission ?? 'granted')),
      openAppSettings: vi.fn(async () => void calls.push('settings')),
    },
    member: () => me,
    // Builds a new object with the patch laid over the current member, so a reference taken
    // earlier keeps its old values.
    updateMember: (patch: MemberPatch) => (me = Object.assign(member(), me, patch)),
    hasRequestedCamera: async () => o.hasRequested ?? false,
    explainCamera: vi.fn(async () => (calls.push('explain'), true)),
    crop: async (file) => file,
    isShown: () => true,
  }
  // Handed out as a function because updateMember replaces the object; a plain value would stay
  // the first member.
  return { engine: new PersonInfoEngine(deps), calls, me: () => me, deps }
}

describe('the photo road', () => {
  // Rows hold the camera flag, the setup options and the expected order of calls. Without an
  // earlier request the explanation comes first, and a refusal after it ends the road. With one,
  // permission is asked at once, and the settings open because the fake explanation answers true.
  it.each([
    ['the gallery asks for nothing', false, {}, ['pick gallery', '/userinfo/update/avatar']],
    ['the camera explains first the first time', true, {}, ['explain', 'permission', 'pick camera', '/userinfo/update/avatar']],
    ['a refusal after an earlier explanation explains again and opens the settings', true, { hasRequested: true, permission: 'denied' as const }, ['permission', 'explain', 'settings']],
    ['a refusal right after the explanation stops', true, { permission: 'permanentlyDenied' as const }, ['explain', 'permission']],
  ])('%s', async (_, camera, o, expected) => {
    const { engine, calls } = setup({ ...o, uploaded: 'new.png' })
    await engine.selectPhoto(camera, true)
    expect(calls).toEqual(expected)
  })

  it('writes the accepted path into the member, and keeps the old picture when the answer has none', async () => {
    const good = setup({ uploaded: 'upload/new.jpg' })
    await good.engine.selectPhoto(false, false)
    expect(good.me().mobilePersonalCover).toBe('upload/new.jpg')
    const bad = setup({ uploaded: undefined })
    await bad.engine.selectPhoto(false, true)
    expect(bad.me().avatar).toBe('old.png')
    expect(() => readFileUrl({})).toThrow(TypeError)
    expect(() => readFileUrl({ fileUrl: null })).toThrow(TypeError)
    expect(readFileUrl({ fileUrl: 'upload/a.jpg' })).toBe('upload/a.jpg')
  })
})

describe('the sex sheet', () => {
  // The engine tests for sex !== false, so null reads as male: choosing male then compares true
  // with true and sends nothing, while choosing female sends false.
  it.each([
    ['男 for a member without a sex sends nothing', null, true, 'unchanged', []],
    ['女 for a member without a sex sends false', null, false, 'saved', [false]],
    ['男 for a woman sends true', false, true, 'saved', [true]],
  ])('%s', async (_, sex, male, outcome, sent) => {
    const { engine, deps, me } = setup({ me: member({ sex }) })
    expect(await engine.chooseSex(male)).toBe(outcome)
    // The second argument of post is its body, so this lists the sex values sent and is empty when
    // no request was made.
    expect(vi.mocked(deps.api.post).mock.calls.map((c) => c[1].sex)).toEqual(sent)
    if (outcome === 'saved') expect(me().sex).toBe(male)
  })
})

describe('the city picker', () => {
  // These are positions in the region table, not codes; the test below expects them to store 深圳市.
  const shenzhen = { province: 18, city: 2 }

  it('moves the selection only when the back-end accepts, and a second "保存" sends again', async () => {
    const { engine, calls, me } = setup({ accept: [false, true] })
    // The engine parsed the member's 浙江省 and 杭州市 into these positions when it was built.
    expect(engine.getSnapshot().region).toEqual({ province: 10, city: 0 })
    expect(await engine.saveArea(shenzhen)).toBe('refused')
    expect(engine.getSnapshot().region).toEqual({ province: 10, city: 0 })
    expect(me().city).toBe('杭州市')
    // The refusal left the region at 10 and 0, so the same choice still counts as a change and is
    // sent again.
    expect(await engine.saveArea(shenzhen)).toBe('saved')
    expect(calls).toEqual(['/userinfo/update/area', '/userinfo/update/area'])
    expect(engine.getSnapshot().region).toEqual(shenzhen)
    expect([me().province, me().city]).toEqual([provinces[18].label, '深圳市'])
    expect(await engine.saveArea(shenzhen)).toBe('unchanged')
  })

  it('sends one request while one is under way', async () => {
    const { engine, deps } = setup()
    // Left unawaited on purpose: the sending flag is already set when the promise comes back, so
    // the next call is refused before it can post.
    const first = engine.saveArea(shenzhen)
    expect(await engine.saveArea(shenzhen)).toBe('refused')
    await first
    expect(deps.api.post).toHaveBeenCalledTimes(1)
  })
})

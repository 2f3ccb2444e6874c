/*
 * Checks the role sheets, the role engine and the member list engine against a fake API and a fake
 * store. The fake API records its calls and answers through a callback; `hold` and `release` keep
 * answers back, so a test can act while requests are still out.
 */
import { describe, expect, it, vi } from 'vitest'
import { RolePermission } from '../../entity/role_permission'
import { ManagePaths } from '../../net/community_manage_api'
import { fakeManageApi, flush, type FakeCall } from '../../net/community_manage_api_fake'
import { fakeCommunityStore } from '../../utils/community_store_fake'
import { MemberListEngine } from './member_list_engine'
import { ROLE_SHEETS, RolePermissionEngine } from './role_permission_engine'

describe('role sheets', () => {
  it('offer their choices in order', () => {
    expect(ROLE_SHEETS.map((s) => [s.title, s.choices.map((c) => `${c.label}=${c.value}`)])).toEqual([
      ['邀请权限', ['仅房主=2', '房主及管理员=3', '全体社区成员=1']],
      ['社区管理', ['仅房主=2', '房主及管理员=3']],
      ['房间管理', ['仅房主=2', '房主及管理员=3']],
    ])
  })

  // Every role value starts at 2 for community 7. The store and the engine get separate records,
  // so a change seen through `roles` must have been written to the store. `accept` decides whether
  // the fake API takes the update.
  const setUp = (accept = true) => {
    const net = fakeManageApi(() => accept)
    const toast = vi.fn()
    const { store } = fakeCommunityStore()
    store.setRoles(new RolePermission(7, 2, 2, 2))
    // Reads the store at each call, so it also sees a record that was replaced.
    const roles = () => store.facts(7).roles!
    return { net, toast, roles, engine: new RolePermissionEngine(new RolePermission(7, 2, 2, 2), { api: net.api, toast, store }) }
  }

  it('sends nothing for the value already set', async () => {
    const { net, engine } = setUp()
    // The value comes first, then the kind: 2 is what kind 3 already holds.
    expect(await engine.updateRolePermission(2, 3)).toBe('unchanged')
    expect(net.calls).toEqual([])
  })

  // Each body differs from 2, 2, 2 in one field: kind 1 changes `createRole`, kind 2
  // `communityRole` and kind 3 `roomRole`.
  it.each([
    { kind: 1 as const, value: 1, body: { createRole: 1, communityRole: 2, roomRole: 2 } },
    { kind: 2 as const, value: 3, body: { createRole: 2, communityRole: 3, roomRole: 2 } },
    { kind: 3 as const, value: 3, body: { createRole: 2, communityRole: 2, roomRole: 3 } },
  ])('kind $kind sends all three values and writes the record once accepted', async ({ kind, value, body }) => {
    const { net, toast, roles, engine } = setUp()
    expect(await engine.updateRolePermission(value, kind)).toBe('saved')
    expect(net.calls[0]).toMatchObject({ path: ManagePaths.updateRoles, params: { communityId: 7, ...body } })
    const held = roles()
    expect({ createRole: held.createRole, communityRole: held.communityRole, roomRole: held.roomRole }).toEqual(body)
    expect(toast).toHaveBeenCalledWith('设置成功！')
  })

  it('changes nothing after a refusal', async () => {
    const { roles, toast, engine } = setUp(false)
    expect(await engine.updateRolePermission(1, 1)).toBe('refused')
    expect(roles().createRole).toBe(2)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('MemberListEngine', () => {
  // Uids run upwards from `from`: `rows(120, 3)` gives 120, 121 and 122. Type 1 is what
  // `readMembers` turns into a true `identity`.
  const rows = (from: number, n: number, type = 3) => Array.from({ length: n }, (_, i) => ({ uid: from + i, name: `m${from + i}`, avatar: 'a.jpg', type }))

  it('asks for the owner, the admins and the first member page, in that order', async () => {
    // Members get an empty first page, so `hasMore` stays false.
    const net = fakeManageApi((c) => ({ ok: true, data: c.params.type === 1 ? rows(1, 1, 1) : c.params.type === 2 ? rows(2, 2, 2) : [] }))
    const engine = new MemberListEngine(7, net.api)
    engine.start()
    await flush()
    expect(net.calls.map((c) => [c.params.type, c.params.pageNo, c.params.pageSize])).toEqual([
      [1, 1, 1],
      [2, 1, 100],
      [3, 1, 20],
    ])
    const s = engine.getSnapshot()
    expect([s.owners.map((u) => [u.uid, u.nickname, u.identity]), s.admins.length, s.members.length, s.hasMore]).toEqual([[[1, 'm1', true]], 2, 0, false])
  })

  it('pages 20, 20 and 5 members, and stops only at the empty fourth page', async () => {
    // The third page is short but not empty, so the engine must still ask for a fourth.
    const pages: Record<number, unknown[]> = { 1: rows(100, 20), 2: rows(120, 20), 3: rows(140, 5), 4: [] }
    const net = fakeManageApi((c: FakeCall) => ({ ok: true, data: c.params.type === 3 ? pages[c.params.pageNo as number] : null }))
    const engine = new MemberListEngine(7, net.api)
    engine.start()
    await flush()
    // `start` has already fetched page 1. Three of these calls fetch pages 2, 3 and 4; the last
    // two return at once because the empty page cleared `hasMore`. The total is 20 + 20 + 5 = 45.
    for (let i = 0; i < 5; i++) await engine.loadMore()
    const memberPages = net.calls.filter((c) => c.params.type === 3).map((c) => c.params.pageNo)
    expect(memberPages).toEqual([1, 2, 3, 4])
    expect(engine.getSnapshot().members).toHaveLength(45)
    expect(engine.getSnapshot().hasMore).toBe(false)
  })

  it('asks once for a page still outstanding, and again for a page that failed', async () => {
    const net = fakeManageApi((c) => ({ ok: true, data: c.params.type === 3 ? rows(100, 20) : [] }))
    const engine = new MemberListEngine(7, net.api)
    engine.start()
    await flush()
    // From here on answers wait, so the second `loadMore` below meets a page that is still out and
    // returns without a request.
    net.hold()
    const first = engine.loadMore()
    void engine.loadMore()
    await net.release({ ok: false })
    await first
    // The failed page leaves paging on, and the next build asks for the same page.
    expect(engine.getSnapshot().hasMore).toBe(true)
    void engine.loadMore()
    await net.release({ ok: true, data: rows(120, 3) })
    // Page 2 appears twice because the page number moves on only after rows arrive. The retry adds
    // 3 rows to the first 20.
    expect(net.calls.filter((c) => c.params.type === 3).map((c) => c.params.pageNo)).toEqual([1, 2, 2])
    expect(engine.getSnapshot().members).toHaveLength(23)
  })

  it('drops answers that arrive after the page went', async () => {
    const net = fakeManageApi()
    // Held before `start`, so all three requests are still out when `dispose` runs. That raises
    // the engine's generation, and the late rows no longer match it.
    net.hold()
    const engine = new MemberListEngine(7, net.api)
    engine.start()
    engine.dispose()
    await net.release({ ok: true, data: rows(1, 1, 1) })
    await net.release({ ok: true, data: rows(2, 1, 2) })
    await net.release({ ok: true, data: rows(3, 3) })
    expect(engine.getSnapshot()).toMatchObject({ owners: [], admins: [], members: [] })
  })
})

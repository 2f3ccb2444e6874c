/*
 * Checks the engines that create and edit a community room against a fake back-end, which records
 * each request in net.calls. The set-up helpers build an engine with spies for toast and close,
 * the tests call the engine as a page would, and then compare the requests, the entity objects and
 * the snapshot. For editing, the room, its groups and the voice room store are real objects shared
 * with the engine, so changes made in place are visible to the test. Replies can be held or
 * refused to reach the states in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { CommunityRoom, RoomMenu } from '../../entity/community_room'
import { AudioRoomInfo } from '../../entity/voice_room'
import { ManagePaths } from '../../net/community_manage_api'
import { fakeManageApi, flush } from '../../net/community_manage_api_fake'
import { VoiceRoomStore } from '../../utils/rtc_utils'
import { CreateRoomEngine } from './create_room_engine'
import { EditRoomEngine } from './edit_room_engine'

/**
 * Builds a room of community 7 whose IM group id is 500 plus its id, so that a request carrying
 * the wrong one of the two shows: room 70 must move as childId 570. The last constructor value is
 * the source, and the partial object overrides any field.
 */
const room = (id: number, sortOrder: number, o: Partial<CommunityRoom> = {}) =>
  Object.assign(new CommunityRoom(id, 7, `房间${id}`, 2, 0, 1, 6, 10001, 500 + id, sortOrder, 2), o)

/**
 * The group has id 30, which the create request must carry as parentId; its rooms alone decide the
 * sortOrder.
 */
function createSetUp(rooms: CommunityRoom[] = []) {
  const net = fakeManageApi()
  const deps = { api: net.api, toast: vi.fn(), close: vi.fn(), closeKeyboard: vi.fn() }
  return { net, deps, engine: new CreateRoomEngine(7, new RoomMenu(30, '闲聊', 1, rooms), deps) }
}

describe('CreateRoomEngine', () => {
  it.each([
    { name: 'a voice room with only a name holds 4', act: (e: CreateRoomEngine) => e.setName(' 大厅 '), body: { type: 'VOICE', name: ' 大厅 ', totalQuantity: 4 } },
    {
      name: 'a text room holds 10 whatever capacity was picked',
      // The capacity is picked while the room is still a voice room, the default that the first
      // case shows. The expected 10 proves that the pick doesn't survive the switch to text.
      act: (e: CreateRoomEngine) => {
        e.setName('公告')
        e.chooseCapacity(1)
        e.chooseVoice(false)
      },
      body: { type: 'TEXT', name: '公告', totalQuantity: 10 },
    },
  ])('$name', async ({ act, body }) => {
    const { net, deps, engine } = createSetUp()
    act(engine)
    await engine.create()
    expect(net.calls[0].path).toBe(ManagePaths.createRoom)
    expect(net.calls[0].params).toEqual({ communityId: 7, parentId: 30, sortOrder: 1, ...body })
    expect(deps.toast).toHaveBeenCalledWith('创建成功')
    expect(deps.close).toHaveBeenCalledTimes(1)
  })

  // The new order is that of the last room in the list plus one: orders 9 and 7 give 7 + 1 = 8,
  // not 10. An empty group starts at 1.
  it.each([
    { name: 'after the last listed room, not after the largest order', rooms: [room(1, 9), room(2, 7)], sortOrder: 8 },
    { name: 'after the last room of a sorted group', rooms: [room(1, 1), room(2, 7)], sortOrder: 8 },
    { name: 'first in an empty group', rooms: [], sortOrder: 1 },
  ])('places the room $name', async ({ rooms, sortOrder }) => {
    const { net, engine } = createSetUp(rooms)
    engine.setName('a')
    await engine.create()
    expect(net.calls[0].params.sortOrder).toBe(sortOrder)
  })

  it('refuses a blank name and sends one request while it is out; a refusal keeps the page', async () => {
    const { net, deps, engine } = createSetUp()
    engine.setName('   ')
    await engine.create()
    expect(deps.toast).toHaveBeenCalledWith('未输入房间名称！')
    engine.setName('大厅')
    // With the reply held, the first request stays out, so the second create() runs while creating
    // is true and must add no call. The earlier blank name sent nothing either, which is why one
    // call is the total.
    net.hold()
    const first = engine.create()
    expect(engine.getSnapshot().creating).toBe(true)
    await engine.create()
    expect(net.calls).toHaveLength(1)
    await net.release(false)
    await first
    expect(engine.getSnapshot()).toMatchObject({ creating: false, name: '大厅' })
    expect(deps.close).not.toHaveBeenCalled()
  })
})

/**
 * Group 0 holds the edited room 70, group 1 is empty and group 2 lists orders 9 and 7, so moves
 * can target both an empty and a filled group. The third argument of the engine is the index of
 * the room's present group, not a menu id.
 */
function editSetUp(o: { current?: AudioRoomInfo | null; reply?: Parameters<typeof fakeManageApi>[0] } = {}) {
  const r = room(70, 3)
  const menus = [new RoomMenu(0, null, 0, [r]), new RoomMenu(31, '游戏', 1, []), new RoomMenu(32, '音乐', 2, [room(80, 9), room(81, 7)])]
  const net = fakeManageApi(o.reply)
  const voice = new VoiceRoomStore()
  voice.place(o.current ?? null)
  // updateRoom is handed over as a plain function, so it has to be bound to keep its store.
  const deps = { api: net.api, toast: vi.fn(), close: vi.fn(), updateAudioRoom: voice.updateRoom.bind(voice), deleteAudioRoom: vi.fn() }
  return { r, menus, net, deps, voice, engine: new EditRoomEngine(r, menus, 0, deps) }
}

describe('EditRoomEngine', () => {
  it('renames with the trimmed name and the capacity the record now holds, in the record and the current voice room', async () => {
    const { r, net, deps, voice, engine } = editSetUp({ current: new AudioRoomInfo(7, 70, 2) })
    // The argument isn't the capacity itself: 6 stands for 8 here, and that 8 is what the later
    // rename request must send along.
    engine.capacityChosen(6)
    expect(r.totalQuantity).toBe(8)
    expect(voice.room?.totalQuantity).toBe(8)
    expect(await engine.saveName('  新名字 ')).toBe(true)
    expect(net.calls[0].params).toEqual({ communityId: 7, name: '新名字', roomId: 70, totalQuantity: 8 })
    // Saving is split in two: saveName sends the request and reports success, and renamed then
    // brings the record, the voice room and the snapshot into line.
    engine.renamed('新名字')
    expect([r.name, voice.room?.roomName, engine.getSnapshot().name]).toEqual(['新名字', '新名字', '新名字'])
    expect(deps.toast).toHaveBeenCalledWith('更改成功')
  })

  it('leaves another current voice room alone', () => {
    // The current voice room is 99 while the edited one is 70, so its name and capacity must stay
    // null.
    const { voice, engine } = editSetUp({ current: new AudioRoomInfo(7, 99, 2) })
    engine.renamed('x')
    engine.capacityChosen(0)
    expect([voice.room?.roomName, voice.room?.totalQuantity]).toEqual([null, null])
  })

  it('moves into an empty group with order 1, then into a group after its last listed room, keeping the lists in step', async () => {
    const { r, menus, net, deps, engine } = editSetUp()
    expect(await engine.moveTo(1)).toBe(true)
    // childId is the room's IM group id, 500 + 70, whereas parentId is the menu id of the target
    // group, not its index.
    expect(net.calls[0]).toMatchObject({ path: ManagePaths.moveRoom, params: { communityId: 7, list: [{ childId: 570, parentId: 31, sortOrder: 1 }] } })
    expect(menus[0].roomList).toEqual([])
    expect(menus[1].roomList).toEqual([r])
    expect(engine.getSnapshot().groupIndex).toBe(1)
    expect(await engine.moveTo(2)).toBe(true)
    // The last listed room of group 2 has order 7, so the moved room gets 8, even though another
    // room there has 9.
    expect(net.calls[1].params.list).toEqual([{ childId: 570, parentId: 32, sortOrder: 8 }])
    expect(menus[1].roomList).toEqual([])
    expect(deps.toast).toHaveBeenCalledWith('更改成功')
  })

  it('refuses the group the room is in, and a refused move changes nothing', async () => {
    const { menus, net, deps, engine } = editSetUp({ reply: () => false })
    expect(await engine.moveTo(0)).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('已在当前分组内！')
    // A move to the present group is turned down before any request is made; only the next call
    // reaches the back-end, which refuses it.
    expect(net.calls).toEqual([])
    expect(await engine.moveTo(1)).toBe(false)
    expect(menus[1].roomList).toEqual([])
    expect(engine.getSnapshot().groupIndex).toBe(0)
  })

  it('deletes with the room’s source, leaves the voice room and closes only while mounted', async () => {
    const { net, deps, engine } = editSetUp()
    expect(await engine.deleteRoom()).toBe(true)
    expect(net.calls[0]).toMatchObject({ path: ManagePaths.deleteRoom, params: { communityId: 7, roomId: 70, source: 2 } })
    // Anything but true means that nothing was deleted, so neither the voice room nor the page is
    // touched.
    engine.deleted(undefined, true)
    expect(deps.deleteAudioRoom).not.toHaveBeenCalled()
    // Leaving the voice room doesn't depend on the page: with the page gone it still happens, and
    // just the close is skipped.
    engine.deleted(true, false)
    expect(deps.deleteAudioRoom).toHaveBeenCalledWith(70)
    expect(deps.close).not.toHaveBeenCalled()
    engine.deleted(true, true)
    expect(deps.close).toHaveBeenCalledWith(true)
    await flush()
  })

  it('reads the origin code of a room opened from the voice room page (no menu entry) before deleting it', async () => {
    // The menu answers source 4 while the record below says 2. The delete request must carry the
    // 4, so the menu has to be read first, and the order of the two calls is checked as well.
    const menu = { groupList: [{ menuId: 31, roomList: [{ id: 70, name: '大厅', totalQuantity: 6, source: 4 }] }] }
    const net = fakeManageApi((c) => (c.method === 'GET' ? { ok: true, data: menu } : true))
    const bare = Object.assign(room(70, 0), { menuId: 0, source: 2 })
    const engine = new EditRoomEngine(bare, [new RoomMenu(0, '', 0)], 0, { api: net.api, toast: vi.fn(), close: vi.fn(), updateAudioRoom: vi.fn(), deleteAudioRoom: vi.fn() })
    expect(await engine.deleteRoom()).toBe(true)
    expect(net.calls.map((c) => [c.path, c.params])).toEqual([
      [ManagePaths.menu, { communityId: 7 }],
      [ManagePaths.deleteRoom, { communityId: 7, roomId: 70, source: 4 }],
    ])
  })
})

/*
 * Runs the engine against real voice-room and community stores, with requests, preferences and
 * room events replaced by local functions. The setup function places room 7 of community 1 in the
 * store, starts the engine and hands back what it sent, what it wrote and a way to fire events.
 * Tests then change a store or fire an event and read the engine's snapshot, rights or room.
 * Answers arrive through promises, so tests that depend on them yield before checking.
 */
import { describe, expect, it } from 'vitest'
import { CommunityInfo } from '../../entity/community_info'
import { AdminChangeEvent } from '../../entity/im_events'
import { RolePermission } from '../../entity/role_permission'
import { AudioRoomInfo } from '../../entity/voice_room'
import type { RequestOptions } from '../../net/http_service'
import { CommunityStore } from '../../utils/community_store'
import { EventBus } from '../../utils/event_bus'
import { VoiceRoomStore } from '../../utils/rtc_utils'
import { AudioRoomEngine, tileLayout, type AudioRoomDeps } from './audio_room_engine'

/**
 * Serves as the user for both the community store and the engine, so a role event for this id and
 * a room owned by it concern the same person.
 */
const ME = 100
const detail = (identity: number) => ({ communityId: 1, name: 'c', avatar: '', cover: '', follow: true, heatExperience: 0, identity })
const roles = (createRole: number, roomRole: number) => ({ communityId: 1, createRole, communityRole: 2, roomRole })

function setup(o: { identity?: number; createRole?: number; roomRole?: number; owner?: number; flagOk?: boolean; firstJoin?: boolean | null } = {}) {
  const voice = new VoiceRoomStore()
  // Must happen before the engine is built, since its constructor takes its room id from the store
  // once. The default owner 5 differs from ME, so the user does not own the room unless a test
  // says so.
  voice.place(Object.assign(new AudioRoomInfo(1, 7, 2), { uid: o.owner ?? 5, flag: 0 }))
  const sent: [string, Record<string, unknown> | undefined][] = []
  const listeners: Record<string, (...a: never[]) => void> = {}
  // Keeps one listener per event name for fire to call, and returns an unsubscribe that deletes
  // it.
  const on = (name: string) => (fn: (...a: never[]) => void) => ((listeners[name] = fn), () => delete listeners[name])
  const writes: boolean[] = []
  const bus = new EventBus()
  const communities = new CommunityStore({
    api: {
      detail: async () => ({ ok: true, data: CommunityInfo.fromJson(detail(o.identity ?? 3)) }),
      rolePermission: async () => ({ ok: true, data: RolePermission.fromJson(roles(o.createRole ?? 2, o.roomRole ?? 2)) }),
    },
    bus,
    uid: () => ME,
  })
  const d: AudioRoomDeps = {
    request: async (path: string, opts: RequestOptions<unknown>) => {
      sent.push([path, opts.params as Record<string, unknown>])
      // The promise resolves either way; a refusal shows solely in onSuccess not being called,
      // which is how the engine tells the two apart.
      if (path.endsWith('roomFlag') && o.flagOk !== false) opts.onSuccess?.(null)
    },
    voice,
    communities,
    currentUid: () => ME,
    isOnTop: () => true,
    readFirstJoin: async () => (o.firstJoin === undefined ? null : o.firstJoin),
    writeFirstJoin: (v) => writes.push(v),
    events: {
      onDismissRoom: on('dismiss'),
      onCloseAudioRoom: on('close'),
    },
  }
  const engine = new AudioRoomEngine(d)
  engine.start()
  const fire = (name: string, ...args: unknown[]) => (listeners[name] as (...a: unknown[]) => void)(...args)
  return { engine, sent, fire, writes, voice, bus }
}

describe('the voice room page', () => {
  it.each([
    [null, 'none'],
    [1, 'one'],
    [2, 'two'],
    [3, 'three'],
    [5, 'grid'],
    [0, 'grid'],
  ] as const)('%s members: %s', (n, layout) => {
    // null means no room and draws nothing, while 0 is a room with an empty roster and falls
    // through to the grid like 5.
    expect(tileLayout(n)).toBe(layout)
  })

  it.each([
    { name: 'owner of the community', o: { identity: 1 }, rights: { mayInvite: true, mayManageRooms: true, isRoomOwner: false } },
    { name: 'admin without room rights', o: { identity: 2, createRole: 3, roomRole: 2 }, rights: { mayInvite: true, mayManageRooms: false, isRoomOwner: false } },
    { name: 'member, createRole 1', o: { identity: 3, createRole: 1 }, rights: { mayInvite: true, mayManageRooms: false, isRoomOwner: false } },
    { name: 'member who owns the room', o: { identity: 3, owner: ME }, rights: { mayInvite: false, mayManageRooms: false, isRoomOwner: true } },
  ])('rights: $name', async ({ o, rights }) => {
    const t = setup(o)
    await Promise.resolve()
    // Room ownership comes from comparing the room's uid with ME, apart from the community
    // identity: the last row owns the room and still may neither invite nor manage.
    expect(t.engine.rights()).toEqual(rights)
  })

  it('a role change shows at once; a dismissal of another room leaves the page open, of this room closes it', async () => {
    const t = setup({ identity: 3 })
    await Promise.resolve()
    expect(t.engine.rights().mayManageRooms).toBe(false)
    const before = t.engine.getSnapshot()
    // Travels over the bus to the community store; the engine learns of it through its
    // subscription to that store.
    t.bus.fire(new AdminChangeEvent(1, ME, 1))
    await Promise.resolve()
    expect(t.engine.rights().mayManageRooms).toBe(true)
    // A new object is required, because a view comparing snapshots by identity would not redraw on
    // a mutated one.
    expect(t.engine.getSnapshot()).not.toBe(before)
    t.fire('dismiss', 8)
    expect(t.engine.getSnapshot().status).toBe('open')
    t.fire('dismiss', 7)
    expect(t.engine.getSnapshot().status).toBe('closed')
  })

  it.each([
    ['another room is entered', (v: VoiceRoomStore) => v.joining(new AudioRoomInfo(1, 9, 3))],
    ['the room is left', (v: VoiceRoomStore) => v.left()],
  ])('closes when %s', (_, change) => {
    const t = setup()
    // The store's room changes here but its id stays 7, so the page must stay open.
    t.voice.updateRoom(7, { roomName: '新名' })
    expect(t.engine.getSnapshot().status).toBe('open')
    change(t.voice)
    expect(t.engine.getSnapshot().status).toBe('closed')
  })

  it('lock and unlock post the flag and change the room only on success', async () => {
    const t = setup({ owner: ME })
    expect(await t.engine.lock('1357')).toBe(true)
    expect(t.engine.room?.flag).toBe(1)
    // The password goes along with locking; the engine sends none when it unlocks.
    expect(t.sent.at(-1)).toEqual(['/room/change/voice/roomFlag', { communityId: 1, flag: 1, password: '1357', roomId: 7 }])
    expect(await t.engine.unlock()).toBe(true)
    expect(t.engine.room?.flag).toBe(0)

    // With the flag refused, lock gives false and the stored room keeps flag 0.
    const f = setup({ owner: ME, flagOk: false })
    expect(await f.engine.lock('1357')).toBe(false)
    expect(f.engine.room?.flag).toBe(0)
  })

  it('the invite hint shows until the member invites, and a page left with it showing ends it', async () => {
    const t = setup({ identity: 1 })
    await Promise.resolve()
    await Promise.resolve()
    // Nothing was stored, which reads as null; just a stored false suppresses the hint.
    expect(t.engine.getSnapshot().showInviteHint).toBe(true)
    t.engine.leaving()
    // The write depends on the right to invite as well, which identity 1 grants here.
    expect(t.writes).toEqual([false])

    const never = setup({ identity: 1, firstJoin: false })
    await Promise.resolve()
    expect(never.engine.getSnapshot().showInviteHint).toBe(false)
  })
})

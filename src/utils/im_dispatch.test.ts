/*
 * Feeds fake server notifications to dispatchMessage with recording owners and compares the
 * ordered list of calls with the expected one. Each call becomes a text such as
 * `setUserMic(20002,1)`, so arguments and order are both pinned. The messages share a system
 * conversation whose target makes the conversation step do nothing, which leaves only the effects
 * of the notification's code. A second group checks how a sign-in notice's token, plain or hashed,
 * is matched to a session.
 */
import { describe, expect, it, vi } from 'vitest'
import { User } from '../entity/user'
import { ConversationType } from '../platform/im'
import { fakeNotification } from '../platform/im/fake'
import { dispatchMessage, isOwnSession, type DispatchOwners } from './im_dispatch'

const ME = 10001

/** Owners that record every call; the voice room holds members 10001 and 20002 in room 500. */
function owners(over: { roomId?: number | null } = {}) {
  const calls: string[] = []
  // Objects are recorded by class name only, so an event shows up as `fire(DismissRoomEvent)` and
  // its fields are not compared.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name}(${args.map((a) => (typeof a === 'object' && a ? a.constructor.name : String(a))).join(',')})`)
  const roster = new Set([ME, 20002])
  const o: DispatchOwners = {
    fire: note('fire'),
    me: () => new User({ uid: ME, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 'api-token-a' }),
    playSound: note('playSound'),
    recount: note('recount'),
    showNotificationDialog: note('showNotificationDialog'),
    showKickedDialog: note('showKickedDialog'),
    toast: note('toast'),
    muteUntil: note('muteUntil'),
    signOut: note('signOut'),
    voiceRoom: {
      // An explicit null means "in no room", so only undefined falls back to 500; `??` would turn
      // the null case into room 500.
      currentRoomId: () => (over.roomId === undefined ? 500 : over.roomId),
      isMicMuted: () => false,
      addUser: note('addUser'),
      removeUser: note('removeUser'),
      // The comma expression records the call first, then answers whether the uid is in the
      // roster.
      setUserMic: (uid, mikeOnoff) => (note('setUserMic')(uid, mikeOnoff), roster.has(uid)),
      deleteRoom: note('deleteRoom'),
    },
  }
  return { o, calls }
}

/**
 * Only 'System3' fires anything in the system branch, so this target goes straight on to the code
 * step.
 */
const system = { conversationType: ConversationType.system, targetId: 'System9' }

describe('the dispatch, given its owners', () => {
  it.each([
    ['a mic change of a member in the room', 200008, { uid: 20002, mikeOnoff: 1 }, {}, ['setUserMic(20002,1)']],
    ['a mic change of someone not in the room', 200008, { uid: 4, mikeOnoff: 1 }, {}, ['setUserMic(4,1)']],
    ['the dismissal of the current room', 200003, { roomId: 500 }, {}, ['toast(房间已解散)', 'fire(DismissRoomEvent)', 'deleteRoom(500)']],
    ['a closed-room notice while in no room', 400011, { content: '房间已关闭' }, { roomId: null }, ['toast(房间已关闭)']],
    ['a mute', 400004, { forbiddenTime: 1900000000 }, {}, ['muteUntil(1900000000)']],
    ['a ban', 400005, '', {}, ['signOut()']],
  ] as const)('%s goes through its owner', (_name, code, content, room, expected) => {
    const { o, calls } = owners(room)
    dispatchMessage(fakeNotification(code, content, system), o, () => {})
    expect(calls).toEqual(expected)
  })

  it('a malformed notice is logged without its content and ends there', () => {
    const { o, calls } = owners()
    const log = vi.fn()
    dispatchMessage(fakeNotification(5, { communityId: 'secret-x' }, system), o, log)
    expect(calls).toEqual([])
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0][0])).not.toContain('secret-x')
  })
})

describe('isOwnSession', () => {
  // Only the hash comparison ignores case; the plain token must match exactly.
  it.each([
    ['the token itself', 'tok', true],
    ['its SHA-256 in hex', '1a7674eb4ee78df7e1ac439a93c3fa8e3c945784d4dec9fd8e3011738b2f1d62', true],
    ['its SHA-256 in capitals', '1A7674EB4EE78DF7E1AC439A93C3FA8E3C945784D4DEC9FD8E3011738B2F1D62', true],
    ['another token', 'other', false],
  ])('%s', (_name, named, own) => {
    expect(isOwnSession('tok', named)).toBe(own)
  })
})

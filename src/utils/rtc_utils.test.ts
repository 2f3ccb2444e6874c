/*
 * Checks the roster functions, the room records and the prompt sound on the shared voice-room
 * store, without a voice engine. Before each test a room with owner 1 and plain member 2 is placed
 * through RtcUtils, so a test can change the roster and the next one starts from a fresh one.
 * Reads go through the same store, either as RtcUtils getters or as raw snapshots. The sound tests
 * put a logging player in through the factory, which is set again without an argument after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioRoomInfo, VoiceUser } from '../entity/voice_room'
import type { AudioPlayer } from '../platform/audio'
import { addAudioUser, deleteAudioRoom, findUserById, playSound, removeAudioUser, RtcUtils, setAudioPlayerFactoryForTesting, voiceRoomStore } from './rtc_utils'
import { PlatformPlugin } from './platform_plugin'

const ROOM = 500
const uids = () => RtcUtils.currentAudioRoom?.members.map((u) => u.uid)

beforeEach(() => {
  // deleteAudioRoom ends in the session's leave step, which calls this host method, so it is
  // stubbed to keep the platform out.
  vi.spyOn(PlatformPlugin, 'leaveRoom').mockImplementation(() => undefined)
  RtcUtils.currentAudioRoom = new AudioRoomInfo(9, ROOM, 2, [new VoiceUser(1, null, 'A', true), new VoiceUser(2)])
})
afterEach(() => setAudioPlayerFactoryForTesting())

describe('the roster', () => {
  it.each([
    ['an owner goes to the front', new VoiceUser(3, null, null, true), ROOM, [3, 1, 2]],
    ['anyone else to the end', new VoiceUser(3), ROOM, [1, 2, 3]],
    ['a member already there is left as is', new VoiceUser(2, null, null, true, 1), ROOM, [1, 2]],
    ['another room changes nothing', new VoiceUser(3), 7, [1, 2]],
  ])('addAudioUser: %s', (_, user, roomId, expected) => {
    addAudioUser(user, roomId)
    expect(uids()).toEqual(expected)
    // The row that adds member 2 again carries microphone state 1. Reading 0 here shows that the
    // existing entry was neither replaced nor merged.
    expect(findUserById(2)?.mikeOnoff).toBe(0)
  })

  it('removing the loudest speaker clears it; removing another does not', () => {
    // The speaker is a copy, not the roster object, so clearing it cannot depend on object
    // identity.
    RtcUtils.currentSpeaker = findUserById(1)!.copy()
    removeAudioUser(2, ROOM)
    expect([uids(), RtcUtils.currentSpeaker?.uid]).toEqual([[1], 1])
    removeAudioUser(1, 7)
    removeAudioUser(1, ROOM)
    expect([uids(), RtcUtils.currentSpeaker]).toEqual([[], null])
  })

  it('every change is a new snapshot; one taken before stays as it was', () => {
    const before = voiceRoomStore.getSnapshot()
    const seen: unknown[] = []
    const stop = voiceRoomStore.subscribe(() => seen.push(voiceRoomStore.getSnapshot()))
    addAudioUser(new VoiceUser(3), ROOM)
    voiceRoomStore.setMemberMike(2, 1)
    addAudioUser(new VoiceUser(3), ROOM)
    stop()
    // Three calls give two notifications, because adding member 3 a second time changes nothing.
    expect(seen).toHaveLength(2)
    expect(before.status === 'inRoom' && before.room.members.map((u) => `${u.uid}:${u.mikeOnoff}`)).toEqual(['1:0', '2:0'])
    expect(RtcUtils.currentAudioRoom?.members.map((u) => `${u.uid}:${u.mikeOnoff}`)).toEqual(['1:0', '2:1', '3:0'])
  })

  it('deleteAudioRoom leaves only the room it names', () => {
    deleteAudioRoom(7)
    expect(RtcUtils.currentAudioRoom).not.toBeNull()
    deleteAudioRoom(ROOM)
    expect(voiceRoomStore.getSnapshot().status).toBe('none')
  })

  it('in no room nothing is found or changed', () => {
    RtcUtils.currentAudioRoom = null
    addAudioUser(new VoiceUser(3), ROOM)
    removeAudioUser(3, ROOM)
    deleteAudioRoom(ROOM)
    expect(findUserById(1)).toBeNull()
  })
})

describe('the records', () => {
  it('lists owners first, the later owner in front, and shows the member’s own microphone state', () => {
    const room = AudioRoomInfo.instance(
      {
        communityId: 9,
        roomId: ROOM,
        rtcToken: 't',
        voiceMembersList: [{ uid: 1, identity: true }, { uid: 2, mikeOnoff: 0 }, { uid: 3, identity: true }, { uid: 4, mikeOnoff: 1 }],
      },
      2,
      { uid: 2, isMicMuted: true },
    )
    // Owner 3 is placed before owner 1, and the others follow in list order. Member 2 is the
    // member's own entry, so the muted switch turns its listed 0 into 1, while an absent state
    // stays null.
    expect(room.members.map((u) => `${u.uid}:${u.mikeOnoff}`)).toEqual(['3:null', '1:null', '2:1', '4:1'])
  })

  it.each([
    ['a mistyped uid', { uid: '1' }],
    ['a mistyped identity', { uid: 1, identity: 1 }],
  ])('VoiceUser.fromJson refuses %s', (_, json) => {
    // Nothing is coerced: the string '1' is no uid and the number 1 is no boolean.
    expect(() => VoiceUser.fromJson(json, { uid: null, isMicMuted: false })).toThrow(TypeError)
  })
})

describe('playSound', () => {
  function player(log: string[], fail = false): AudioPlayer {
    return {
      stop: async () => void log.push('stop'),
      release: async () => void log.push('release'),
      setSource: async (url) => {
        if (fail) throw new Error('cannot load')
        log.push(url.includes('private_message') ? 'set private_message' : 'set ?')
      },
      resume: async () => void log.push('play'),
    }
  }

  it('stops and releases the shared player before playing the asset', async () => {
    const log: string[] = []
    setAudioPlayerFactoryForTesting(() => player(log))
    await playSound('private_message')
    expect(log).toEqual(['stop', 'release', 'set private_message', 'play'])
  })

  it.each([
    ['a missing asset', false, 'no_such_sound'],
    ['a source that cannot load', true, 'private_message'],
  ])('%s fails silently', async (_, fail, name) => {
    const log: string[] = []
    setAudioPlayerFactoryForTesting(() => player(log, fail))
    // The session calls playSound without awaiting or catching it, so a rejection would go
    // unhandled.
    await expect(playSound(name)).resolves.toBeUndefined()
    expect(log).not.toContain('play')
  })
})

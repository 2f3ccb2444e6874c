/*
 * Starts from an earlier inviter of 7, so that keeping it (7), clearing it (null) and replacing it
 * (42) give different results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the stub its factory refers to is made with vi.hoisted.
 */
const clipboard = vi.hoisted(() => ({ read: vi.fn<() => Promise<string | null>>() }))
vi.mock('./common_utils', () => ({ readFromClipboard: () => clipboard.read() }))
vi.mock('./global', () => ({ Global: { inviteUid: null as number | null } }))

import { Global } from './global'
import { parseInviteText, readInviteCode } from './invite_code'

describe('readInviteCode', () => {
  beforeEach(() => {
    Global.inviteUid = 7
  })

  // 9007199254740993 is 2^53 + 1, beyond the safe integers, so it clears the inviter instead of
  // being stored rounded.
  it.each<[string | null, number | null]>([
    ['id=42', 42],
    ['id=abc', null],
    ['id=', null],
    ['id=12x', null],
    ['id=+42', 42],
    ['id= 42\n', 42],
    ['id=9007199254740993', null],
    ['hello id=42', 7],
    ['ID=42', 7],
    ['', 7],
    [null, 7],
  ])('clipboard %j gives %j (earlier value 7)', async (text, uid) => {
    clipboard.read.mockResolvedValue(text)
    await readInviteCode()
    expect(Global.inviteUid).toBe(uid)
    expect(parseInviteText(text, 7)).toBe(uid)
  })

  it('keeps the earlier value when the clipboard cannot be read', async () => {
    clipboard.read.mockRejectedValue(new Error('denied'))
    await readInviteCode()
    expect(Global.inviteUid).toBe(7)
  })
})

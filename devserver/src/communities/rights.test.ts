/*
 * Pins down the server's three role rules in two ways. Tables of identity, role value and expected
 * answer fix what each rule must say, the owner's and the null identity's answers included. A
 * sweep over a grid of identities and role values then asks the app's own predicates the same
 * questions and requires equal answers. The sweep proves agreement only, so an error shared by
 * both sides shows up in the tables alone.
 */
import { describe, expect, it } from 'vitest'
import { CommunityInfo } from '../../../src/entity/community_info.ts'
import { RolePermission } from '../../../src/entity/role_permission.ts'
import { canEditCommunity, canInvite, canManageRooms } from '../../../src/utils/role_rules.ts'
import { Identity } from './records.ts'
import { mayEditCommunity, mayInvite, mayManageRooms } from './rights.ts'

const { owner, admin, member } = Identity
/**
 * The argument order matters: the cases below tell the last two rules apart only by position.
 */
const roles = (createRole: number, communityRole: number, roomRole: number) => ({ createRole, communityRole, roomRole })

describe("the back-end's role rules", () => {
  it.each([
    // identity, createRole, may invite
    [owner, 2, true],
    [admin, 1, true],
    [admin, 3, true],
    [admin, 2, false],
    [admin, 7, true],
    [member, 1, true],
    [member, 3, false],
    [member, 2, false],
    [member, 7, false],
    [null, 1, false],
  ])('identity %s with createRole %i may invite: %s', (identity, createRole, yes) => {
    expect(mayInvite(identity, roles(createRole, 2, 2))).toBe(yes)
  })

  it.each([
    // identity, the rule's value, may
    [owner, 2, true],
    [admin, 3, true],
    [admin, 2, false],
    [admin, 1, false],
    [member, 3, false],
    [null, 3, false],
  ])('identity %s with roomRole / communityRole %i may manage rooms and edit the community: %s', (identity, value, yes) => {
    expect(mayManageRooms(identity, roles(1, 2, value))).toBe(yes)
    expect(mayEditCommunity(identity, roles(1, value, 2))).toBe(yes)
    // Each right reads its own rule only.
    expect(mayManageRooms(identity, roles(1, value, 2))).toBe(identity === owner)
    // With value 3 an admin is refused here, because the rule actually read holds 2.
    expect(mayEditCommunity(identity, roles(1, 2, value))).toBe(identity === owner)
  })

  it("agrees with the app's own rules on every identity and role value", () => {
    const values = [0, 1, 2, 3, 4]
    // Identity 4 and the values 0 and 4 are outside the known ones, so both sides must also agree
    // on unexpected input.
    for (const identity of [owner, admin, member, 4])
      for (const a of values)
        for (const b of values) {
          const info = new CommunityInfo(9, '社区', 'a.png', 'c.png', null, false, 0, identity)
          const r = roles(a, b, a)
          const app = new RolePermission(9, a, b, a)
          const at = `identity ${identity}, roles ${a}/${b}`
          expect(mayInvite(identity, r), at).toBe(canInvite(info, app))
          expect(mayEditCommunity(identity, r), at).toBe(canEditCommunity(info, app))
          expect(mayManageRooms(identity, r), at).toBe(canManageRooms(info, app))
        }
  })
})

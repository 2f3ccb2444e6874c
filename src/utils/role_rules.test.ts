/*
 * Runs one table of member and rule combinations through the four permission checks. Each row
 * names an identity and the community's rules, either of which may be missing, and lists the four
 * expected answers.
 */
import { describe, expect, it } from 'vitest'
import { CommunityInfo } from '../entity/community_info'
import { RolePermission } from '../entity/role_permission'
import { canEditCommunity, canInvite, canManageRooms, isCommunityOwner } from './role_rules'

/**
 * Identity is the one value that varies: 1 is the owner, 2 an admin, 3 a member, and 0 matches
 * none of them.
 */
const info = (identity: number) => new CommunityInfo(6, '读书会', 'a.png', 'c.png', null, true, 10, identity)
/**
 * The helper takes the room role before the community role, but the constructor wants them the
 * other way round. So roles(2, 3, 2) lets an admin manage rooms and not edit the community.
 */
const roles = (createRole: number, roomRole: number, communityRole: number) => new RolePermission(6, createRole, communityRole, roomRole)

// [who, rules, invite, manage rooms, edit community, owner]
const cases: [string, CommunityInfo | null, RolePermission | null, boolean, boolean, boolean, boolean][] = [
  ['no community', null, roles(1, 3, 3), false, false, false, false],
  ['owner without rules', info(1), null, true, true, true, true],
  ['owner under the strictest rules', info(1), roles(2, 2, 2), true, true, true, true],
  ['admin without rules', info(2), null, false, false, false, false],
  ['admin, owner and admins invite and manage', info(2), roles(3, 3, 3), true, true, true, false],
  ['admin, everyone invites', info(2), roles(1, 2, 2), true, false, false, false],
  ['admin, only the owner invites', info(2), roles(2, 3, 2), false, true, false, false],
  ['admin, an unknown invite role', info(2), roles(7, 1, 1), true, false, false, false],
  ['member, everyone invites', info(3), roles(1, 3, 3), true, false, false, false],
  ['member, owner and admins invite', info(3), roles(3, 3, 3), false, false, false, false],
  ['member, only the owner invites', info(3), roles(2, 3, 3), false, false, false, false],
  ['member without rules', info(3), null, false, false, false, false],
  ['an unknown identity', info(0), roles(1, 3, 3), false, false, false, false],
]

describe('role rules', () => {
  it.each(cases)('%s', (_, community, rules, invite, rooms, settings, owner) => {
    // Comparing all four answers as one array shows the whole row when a single check differs.
    expect([canInvite(community, rules), canManageRooms(community, rules), canEditCommunity(community, rules), isCommunityOwner(community)]).toEqual([
      invite,
      rooms,
      settings,
      owner,
    ])
  })
})

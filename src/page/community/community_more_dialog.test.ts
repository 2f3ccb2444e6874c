/*
 * Pins which rows the more sheet offers, and in which order, for each role, with and without a
 * follow and under different permission rules.
 */
import { describe, expect, it } from 'vitest'
import { CommunityInfo } from '../../entity/community_info'
import { RolePermission } from '../../entity/role_permission'
import { MoreChoice, moreSheetRows } from './community_more_dialog'

const { settings, addGroup, report, unfollow } = MoreChoice
/**
 * identity is 1 for the owner, 2 for an admin and 3 for a member, as the case names below show.
 */
const info = (identity: number, follow: boolean) => new CommunityInfo(1, '社区', 'a', 'c', null, follow, 0, identity)
/**
 * communityRole alone varies: 3 opens the settings to admins, 2 keeps them for the owner.
 */
const roles = (communityRole: number) => new RolePermission(1, 1, communityRole, 3)

describe('moreSheetRows', () => {
  it.each([
    ['owner, following', 1, true, roles(2), [settings, addGroup, unfollow]],
    ['owner, not following, no rules', 1, false, null, [settings, addGroup]],
    ['admin, settings for admins', 2, true, roles(3), [settings, addGroup, report, unfollow]],
    ['admin, settings for the owner only', 2, false, roles(2), [addGroup, report]],
    ['admin, no rules yet', 2, false, null, [addGroup, report]],
    ['member, following', 3, true, roles(3), [report, unfollow]],
    ['member, not following', 3, false, roles(3), [report]],
  ] as const)('%s', (_name, identity, follow, rules, rows) => {
    expect(moreSheetRows(info(identity, follow), rules)).toEqual(rows)
  })
})

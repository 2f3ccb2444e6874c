// The back-end's own judgement of what a member may do in a community, from the member's
// identity there (1 owner, 2 admin, 3 anyone else; null: no such community) and the
// community's role rules. The app decides with rules of its own which buttons to show;
// these decide what is done. Role values are whole numbers compared as they are, so a
// value outside the known ones grants an admin what "2 the owner only" would not and
// grants a member nothing.
import { Identity, type Roles } from './records.ts'

const ONLY_OWNER = 2
const ALL_MEMBERS = 1
const OWNER_AND_ADMINS = 3

/** Inviting friends (to the community, its text rooms and its voice rooms). */
export function mayInvite(identity: number | null, roles: Roles): boolean {
  if (identity === Identity.owner) return true
  if (identity === Identity.admin) return roles.createRole !== ONLY_OWNER
  if (identity === Identity.member) return roles.createRole === ALL_MEMBERS
  return false
}

/** Creating rooms in a group and editing rooms. */
export function mayManageRooms(identity: number | null, roles: Roles): boolean {
  return identity === Identity.owner || (identity === Identity.admin && roles.roomRole === OWNER_AND_ADMINS)
}

/** Changing the community's settings. */
export function mayEditCommunity(identity: number | null, roles: Roles): boolean {
  return identity === Identity.owner || (identity === Identity.admin && roles.communityRole === OWNER_AND_ADMINS)
}

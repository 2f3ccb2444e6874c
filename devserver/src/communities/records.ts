// The community model's records, shared by the model, its answers (views.ts) and its routes.

export const Identity = { owner: 1, admin: 2, member: 3 } as const

export const RoomKind = { text: 1, voice: 2, post: 3 } as const

/** A community's role rules: who may invite, change its settings, and create and edit rooms. */
export interface Roles {
  /** 1 every member of the community, 3 the owner and the admins, 2 the owner only. */
  createRole: number
  /** 3 the owner and the admins, 2 the owner only. */
  communityRole: number
  /** 3 the owner and the admins, 2 the owner only. */
  roomRole: number
}

export interface Template {
  id: number
  templateName: string
  sort: number
  content: { sort: number; type: number; typeName: string; groupVOS: { sort: number; type: number; name: string }[] | null }[] | null
}

export interface Group {
  /** 0 for the bucket. */
  menuId: number
  name: string | null
  sortOrder: number
}

export interface Room {
  id: number
  communityId: number
  name: string
  /** RoomKind. */
  type: number
  /** Four digits, or null for an open room; voice rooms only. */
  password: string | null
  totalQuantity: number
  roomUid: number
  /** The room's own entry in the menu tree. */
  menuId: number
  /** The group it stands in (0: none). */
  parentId: number
  sortOrder: number
  source: number
}

export interface Community {
  communityId: number
  name: string
  avatar: string
  cover: string
  desc: string | null
  heatExperience: number
  ownerUid: number
  templateId: number
  roles: Roles
  admins: Set<number>
  /** Followers; the owner and the admins are counted apart. */
  followers: Set<number>
  groups: Group[]
  /** Set per creation, so newer communities come first among equals. */
  seq: number
}

import { RolePermission } from '../../entity/role_permission'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import type { CommunityStore } from '../../utils/community_store'
import { Engine } from '../../utils/engine'

/** 1 who may invite, 2 who may change the settings, 3 who may manage rooms. */
export type RoleKind = 1 | 2 | 3

export interface RoleSheet {
  kind: RoleKind
  title: string
  desc: string
  field: 'createRole' | 'communityRole' | 'roomRole'
  choices: readonly { label: string; value: number }[]
}

const OWNER_ONLY = { label: '仅房主', value: 2 }
const OWNER_AND_ADMINS = { label: '房主及管理员', value: 3 }

/** The three cards and their sheets, in their order. */
export const ROLE_SHEETS: readonly RoleSheet[] = [
  { kind: 1, title: '邀请权限', desc: '拥有此权限可创建社区邀请链接', field: 'createRole', choices: [OWNER_ONLY, OWNER_AND_ADMINS, { label: '全体社区成员', value: 1 }] },
  { kind: 2, title: '社区管理', desc: '拥有此权限可修改名称，头像等设置项', field: 'communityRole', choices: [OWNER_ONLY, OWNER_AND_ADMINS] },
  { kind: 3, title: '房间管理', desc: '拥有此权限可创建新房间以及编辑房间', field: 'roomRole', choices: [OWNER_ONLY, OWNER_AND_ADMINS] },
]

/** What a choice tap came to: the value was set already, the back-end took it, or refused it. */
export type RoleOutcome = 'unchanged' | 'saved' | 'refused'

export interface RolePermissionDeps {
  api: CommunityManageApi
  toast: (text: string) => void
  /** The owner of the community's role rules, which takes each accepted change. */
  store: Pick<CommunityStore, 'facts' | 'setRoles'>
}

/** The owner's role rules; the community store takes each change once the back-end accepted it. */
export class RolePermissionEngine extends Engine<{ version: number }> {
  #sending = false

  constructor(
    readonly handed: RolePermission,
    private readonly deps: RolePermissionDeps,
  ) {
    super({ version: 0 })
  }

  start(): void {}

  /** The rules as the store holds them (those handed over until it holds any). */
  get rolePermission(): RolePermission {
    return this.deps.store.facts(this.handed.communityId).roles ?? this.handed
  }

  async updateRolePermission(value: number, kind: RoleKind): Promise<RoleOutcome> {
    const sheet = ROLE_SHEETS.find((s) => s.kind === kind)
    if (!sheet) return 'unchanged'
    const r = this.rolePermission
    if (r[sheet.field] === value) return 'unchanged'
    // One change at a time: each request carries all three values.
    if (this.#sending) return 'refused'
    this.#sending = true
    try {
      const body = { communityId: r.communityId, createRole: r.createRole, communityRole: r.communityRole, roomRole: r.roomRole, [sheet.field]: value }
      if (!(await this.deps.api.post(ManagePaths.updateRoles, body))) return 'refused'
      this.deps.store.setRoles(Object.assign(new RolePermission(r.communityId, r.createRole, r.communityRole, r.roomRole), { [sheet.field]: value }))
      this.setState({ version: this.getSnapshot().version + 1 })
      this.deps.toast('设置成功！')
      return 'saved'
    } finally {
      this.#sending = false
    }
  }
}

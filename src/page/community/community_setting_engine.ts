import type { CommunityInfo } from '../../entity/community_info'
import { DeleteCommunityEvent } from '../../entity/im_events'
import type { RolePermission } from '../../entity/role_permission'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import type { CommunityStore } from '../../utils/community_store'
import { Engine } from '../../utils/engine'
import { filterCode } from '../account/use_login_page'

export interface CommunitySettingDeps {
  api: CommunityManageApi
  /** The owner of the community's record and role rules. */
  store: Pick<CommunityStore, 'facts' | 'watch' | 'loadRoles'>
  openRolePermission: (roles: RolePermission) => void
  /** The warning; true on "确定". */
  confirmDeletion: () => Promise<boolean>
  /** The SMS code dialog; true once the community was deleted. */
  askCode: () => Promise<boolean>
  isMounted: () => boolean
  fire: (event: object) => void
  close: () => void
}

export interface CommunitySettingSnapshot {
  readonly communityInfo: CommunityInfo
  readonly rolePermission: RolePermission | null
}

/** The settings page: the role rules (fetched once when nobody had them) and the deletion road. */
export class CommunitySettingEngine extends Engine<CommunitySettingSnapshot> {
  readonly #deps: CommunitySettingDeps
  readonly #handed: CommunitySettingSnapshot
  #unwatch: (() => void) | null = null

  constructor(communityInfo: CommunityInfo, rolePermission: RolePermission | null, deps: CommunitySettingDeps) {
    const handed = { communityInfo, rolePermission }
    super(handed)
    this.#handed = handed
    this.#deps = deps
  }

  get communityInfo(): CommunityInfo {
    return this.getSnapshot().communityInfo
  }

  start(): void {
    this.#unwatch?.()
    this.#unwatch = this.#deps.store.watch(this.#handed.communityInfo, this.#handed.rolePermission, () => this.#show())
  }

  override dispose(): void {
    this.#unwatch?.()
    this.#unwatch = null
    super.dispose()
  }

  /** The store's record and rules (what was handed over until it holds them). */
  #show(): void {
    const facts = this.#deps.store.facts(this.#handed.communityInfo.communityId)
    const next = { communityInfo: facts.info ?? this.#handed.communityInfo, rolePermission: facts.roles ?? this.#handed.rolePermission }
    const s = this.getSnapshot()
    if (s.communityInfo !== next.communityInfo || s.rolePermission !== next.rolePermission) this.setState(next)
  }

  /** "角色权限": the known rules at once, else one quiet fetch; nothing after a failure. */
  async openRoles(): Promise<void> {
    let roles = this.getSnapshot().rolePermission
    if (!roles) {
      await this.#deps.store.loadRoles(this.communityInfo.communityId)
      this.#show()
      roles = this.getSnapshot().rolePermission
      if (!roles) return
    }
    if (this.#deps.isMounted()) this.#deps.openRolePermission(roles)
  }

  /** "删除社区": the warning, then the code; the page closes once the community is gone. */
  async deleteCommunity(): Promise<void> {
    if (!(await this.#deps.confirmDeletion())) return
    if (!(await this.#deps.askCode())) return
    if (!this.#deps.isMounted()) return
    this.#deps.fire(new DeleteCommunityEvent(this.communityInfo.communityId))
    this.#deps.close()
  }
}

export interface DeleteCodeSnapshot {
  readonly code: string
  /** Seconds before another code may be asked for; 0: "获取验证码". */
  readonly countdown: number
  readonly deleting: boolean
}

/** "60S 重发" … "1S 重发", then the button again. */
export const codeButtonText = (countdown: number) => (countdown > 0 ? `${countdown}S 重发` : '获取验证码')

/**
 * The code dialog of a community deletion. Its countdown lives with the dialog: however
 * the dialog goes (取消, the back key, a deletion), `dispose` stops it.
 */
export class DeleteCodeEngine extends Engine<DeleteCodeSnapshot> {
  #stopCountdown: (() => void) | null = null
  #alive = true

  constructor(
    readonly communityId: number,
    private readonly api: CommunityManageApi,
  ) {
    super({ code: '', countdown: 0, deleting: false })
  }

  start(): void {
    this.#alive = true
  }

  override dispose(): void {
    super.dispose()
    this.#stopCountdown = null
    this.#alive = false
  }

  #set(patch: Partial<DeleteCodeSnapshot>): void {
    this.setState({ ...this.getSnapshot(), ...patch })
  }

  typeCode(raw: string): void {
    this.#set({ code: filterCode(this.getSnapshot().code, raw) })
  }

  async sendCode(): Promise<void> {
    if (this.getSnapshot().countdown > 0) return
    const sent = await this.api.post(ManagePaths.sendCode, { captchaEnum: 'DEL_COMMUNITY' })
    if (!sent || !this.#alive) return
    this.#stopCountdown?.()
    this.#set({ countdown: 60 })
    this.#stopCountdown = this.every(1000, () => {
      const left = this.getSnapshot().countdown - 1
      this.#set({ countdown: Math.max(0, left) })
      if (left < 1) this.stopCountdown()
    })
  }

  stopCountdown(): void {
    this.#stopCountdown?.()
    this.#stopCountdown = null
  }

  /** "确定": true once the back-end deleted the community; a wrong code keeps the countdown. */
  async confirm(): Promise<boolean> {
    const s = this.getSnapshot()
    const captcha = s.code.trim()
    if (captcha === '' || s.deleting) return false
    this.#set({ deleting: true })
    const deleted = await this.api.post(ManagePaths.deleteCommunity, { communityId: this.communityId, captcha })
    if (!this.#alive) return false
    this.#set({ deleting: false })
    if (deleted) this.stopCountdown()
    return deleted
  }
}

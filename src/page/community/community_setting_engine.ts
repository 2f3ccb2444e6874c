import type { CommunityInfo } from '../../entity/community_info'
import { DeleteCommunityEvent } from '../../entity/im_events'
import { RolePermission } from '../../entity/role_permission'
import { ManagePaths, type CommunityManageApi } from '../../net/community_manage_api'
import { Engine } from '../../utils/engine'
import { filterCode } from '../account/use_login_page'

export interface CommunitySettingDeps {
  api: CommunityManageApi
  openRolePermission: (roles: RolePermission) => void
  /** The warning; true on "确定". */
  confirmDeletion: () => Promise<boolean>
  /** The SMS code dialog; true once the community was deleted. */
  askCode: () => Promise<boolean>
  isMounted: () => boolean
  fire: (event: object) => void
  close: () => void
}

/** The settings page: the role rules (fetched once when the opener had none) and the deletion road. */
export class CommunitySettingEngine extends Engine<{ rolePermission: RolePermission | null }> {
  readonly #deps: CommunitySettingDeps

  constructor(
    readonly communityInfo: CommunityInfo,
    rolePermission: RolePermission | null,
    deps: CommunitySettingDeps,
  ) {
    super({ rolePermission })
    this.#deps = deps
  }

  start(): void {}

  /** "角色权限": the known rules at once, else one quiet fetch; nothing after a failure. */
  async openRoles(): Promise<void> {
    let roles = this.getSnapshot().rolePermission
    if (!roles) {
      const answer = await this.#deps.api.get(ManagePaths.roles, { communityId: this.communityInfo.communityId }, { quiet: true })
      if (!answer.ok || answer.data === null || answer.data === undefined) return
      try {
        roles = RolePermission.fromJson(answer.data)
      } catch {
        return
      }
      this.setState({ rolePermission: roles })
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

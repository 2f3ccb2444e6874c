/*
 * Holds the state behind the first step of account removal: the conditions reported by the
 * back-end and the agreement tick. Starting the engine requests the check, its answer is parsed
 * strictly into an AccountStatus, and going on needs both that status and the tick.
 */
import type { HttpService } from '../../net/http_service'
import { Engine } from '../../utils/engine'

export const LOGOFF_CHECK_PATH = '/userinfo/account/logout/check'
export const LOGOFF_PATH = '/userinfo/account/logout'

export class AccountStatus {
  constructor(
    readonly accountSafe: boolean,
    readonly accountUse: boolean,
    readonly noCommunity: boolean,
  ) {}

  get allMet(): boolean {
    return this.accountSafe && this.accountUse && this.noCommunity
  }

  /** Each of the three keys must hold a boolean. */
  static fromJson(data: unknown): AccountStatus {
    // Null or undefined data becomes an empty object, so it fails below with the error naming
    // accountSafe.
    const j = (data ?? {}) as Record<string, unknown>
    for (const key of ['accountSafe', 'accountUse', 'noCommunity'])
      if (typeof j[key] !== 'boolean') throw new TypeError(`${key} is not a boolean`)
    return new AccountStatus(j.accountSafe as boolean, j.accountUse as boolean, j.noCommunity as boolean)
  }
}

export interface LogoffSnapshot {
  readonly status: AccountStatus | null
  readonly agreed: boolean
}

/** Step 1: the check, asked once per opening, and the agreement tick. */
export class LogoffCheckEngine extends Engine<LogoffSnapshot> {
  #asked = false
  /**
   * Raised on dispose, so that an answer to a request made before it no longer matches and is not
   * stored.
   */
  #generation = 0

  constructor(private readonly api: Pick<typeof HttpService, 'request'>) {
    super({ status: null, agreed: false })
  }

  start(): void {
    if (this.#asked) return
    this.#asked = true
    const generation = this.#generation
    void this.api.request(LOGOFF_CHECK_PATH, {
      showLoadingDialog: false,
      onSuccess: (data) => {
        const status = AccountStatus.fromJson(data)
        // Spreads the snapshot as it is now, which keeps a tick made while the check was under
        // way.
        if (generation === this.#generation) this.setState({ ...this.getSnapshot(), status })
      },
    })
  }

  override dispose(): void {
    super.dispose()
    this.#generation++
    // Lets a start after dispose ask again instead of returning early.
    this.#asked = false
  }

  toggleAgreement(): void {
    this.setState({ ...this.getSnapshot(), agreed: !this.getSnapshot().agreed })
  }

  get canGoOn(): boolean {
    const s = this.getSnapshot()
    // While the check is unanswered, status is null and the tick alone is not enough.
    return s.agreed && s.status !== null && s.status.allMet
  }
}

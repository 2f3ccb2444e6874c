/*
 * Runs the update dialog's state machine apart from its drawing. A download call moves the
 * snapshot from offered or failed to downloading, and the injected download function then reports
 * percentages and settles as done or failed. A generation number ties those reports to the attempt
 * that started them, so reports arriving after disposal are dropped.
 */
import type { InstallOutcome } from '../platform/installer'
import { DownloadError, type DownloadFailure, type PackageOffer } from './download_util'
import { Engine } from './engine'
import type { VersionUpdate } from './version_update'

export type UpdateSnapshot =
  | { readonly status: 'offered' }
  | { readonly status: 'downloading'; readonly percent: number }
  | { readonly status: 'failed'; readonly reason: DownloadFailure }
  | { readonly status: 'done'; readonly outcome: InstallOutcome }

export interface UpdateDeps {
  download: (offer: PackageOffer, onProgress: (percent: number) => void) => Promise<InstallOutcome>
}

/**
 * Typed as a full Record, so a new failure reason without a text does not compile.
 */
export const FAILURE_TEXT: Record<DownloadFailure, string> = {
  mismatch: '安装包校验失败，请重新下载',
  network: '下载失败，请检查网络后重试',
  stalled: '下载超时，请检查网络后重试',
  unsafe: '下载地址不安全，无法更新',
}

/** The update dialog: offered -> downloading -> done, or failed and tried again. */
export class UpdateDialogEngine extends Engine<UpdateSnapshot> {
  /**
   * The number of the current attempt; raising it makes callbacks of earlier attempts stale.
   */
  #generation = 0

  constructor(
    readonly update: VersionUpdate,
    private readonly deps: UpdateDeps,
  ) {
    super({ status: 'offered' })
  }

  start(): void {}

  override dispose(): void {
    super.dispose()
    // The download goes on without the dialog; only its reports are dropped.
    this.#generation++
  }

  /** "更新" and "重试". */
  download(): void {
    const s = this.getSnapshot()
    // A second tap during a download, or one after it is done, starts nothing.
    if (s.status !== 'offered' && s.status !== 'failed') return
    const generation = ++this.#generation
    // The first attempt captures 1; dispose raises the field to 2, so its later reports compare
    // unequal.
    const alive = () => generation === this.#generation
    // Set before the download is called, so the bar shows at 0 and the guard above already blocks
    // another start.
    this.setState({ status: 'downloading', percent: 0 })
    const { url, version, size, sha256 } = this.update
    this.deps
      .download({ url, version, size, sha256 }, (percent) => {
        if (alive()) this.setState({ status: 'downloading', percent })
      })
      .then(
        (outcome) => alive() && this.setState({ status: 'done', outcome }),
        (e: unknown) => alive() && this.setState({ status: 'failed', reason: e instanceof DownloadError ? e.reason : 'network' }),
      )
  }
}

import type { HttpService } from '../net/http_service'
import { Engine } from '../utils/engine'
import { limitEdit } from '../utils/text_limit'

export const REPORT_PATH = '/risk/user/report'

/** The reasons in the order shown; the last one asks for a text. */
export const REPORT_REASONS = [
  { id: 1, title: '政治敏感' },
  { id: 2, title: '色情低俗' },
  { id: 3, title: '垃圾广告' },
  { id: 4, title: '诋毁谩骂' },
  { id: 5, title: '违法行为' },
  { id: 6, title: '侵犯权益' },
  { id: 7, title: '其他原因' },
] as const

export const OTHER_REASON = 7
/** User-perceived characters, as the back-end counts them. */
export const MAX_DESCRIPTION = 100

/** What is reported: the caller's origin code and its identifying values, sent unchanged. */
export interface ReportTarget {
  origin: number
  requestId?: string | null
  dstUid?: string | null
  /** The message's `messageUId`, which the back-end knows; never the device-local id. */
  msgId?: string | null
  content?: string | null
}

export interface ReportSnapshot {
  /** sending: a report is under way, so further taps send nothing; done: accepted, the page closes. */
  readonly status: 'editing' | 'sending' | 'done'
  readonly reason: number | null
  readonly text: string
}

export interface ReportDeps {
  api: Pick<typeof HttpService, 'request'>
  toast: (message: string) => void
  /** Closes the page. */
  close: () => void
}


export class ReportEngine extends Engine<ReportSnapshot> {
  readonly #target: ReportTarget
  readonly #deps: ReportDeps
  #generation = 0

  constructor(target: ReportTarget, deps: ReportDeps) {
    super({ status: 'editing', reason: null, text: '' })
    this.#target = target
    this.#deps = deps
  }

  start(): void {}

  override dispose(): void {
    // An answer arriving after the page left changes nothing.
    this.#generation++
    super.dispose()
  }

  /** Selecting a reason never clears the text. */
  select(reason: number): void {
    this.setState({ ...this.getSnapshot(), reason })
  }

  setText(text: string): void {
    this.setState({ ...this.getSnapshot(), text: limitEdit(this.getSnapshot().text, text, MAX_DESCRIPTION) })
  }

  async submit(): Promise<void> {
    const s = this.getSnapshot()
    if (s.status !== 'editing') return
    if (s.reason === null) return this.#deps.toast('请选择举报原因')
    if (s.reason === OTHER_REASON && s.text.trim() === '') return this.#deps.toast('请输入具体原因')
    const t = this.#target
    const generation = ++this.#generation
    this.setState({ ...s, status: 'sending' })
    let accepted = false
    await this.#deps.api.request(REPORT_PATH, {
      showLoadingDialog: false,
      // The text goes as typed, whichever reason is selected.
      params: { origin: t.origin, requestId: t.requestId ?? null, dstUid: t.dstUid ?? null, msgId: t.msgId ?? null, content: t.content ?? null, type: s.reason, reason: s.text },
      onSuccess: () => (accepted = true),
    })
    if (generation !== this.#generation) return
    // The API client has shown why a report failed; the selection and the text stay.
    this.setState({ ...this.getSnapshot(), status: accepted ? 'done' : 'editing' })
    if (!accepted) return
    this.#deps.toast('举报成功！')
    this.#deps.close()
  }
}

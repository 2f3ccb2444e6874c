import { NotificationMessage } from '../../entity/friend'
import type { HttpService } from '../../net/http_service'
import { Engine } from '../../utils/engine'

export const NOTICES_PATH = '/message/official/notices'

export type NotificationSnapshot = { readonly status: 'loading' } | { readonly status: 'ready'; readonly notices: readonly NotificationMessage[] }

/** Builds the whole list first: a notice that does not read throws before anything shows (the API client reports it). */
export function readNotices(data: unknown): NotificationMessage[] {
  if (!Array.isArray(data)) throw new TypeError('notices are not a list')
  return data.map((row) => NotificationMessage.fromJson(row))
}

/** The official notices, loaded once per opening. */
export class NotificationMessageEngine extends Engine<NotificationSnapshot> {
  readonly #api: Pick<typeof HttpService, 'request'>
  #generation = 0

  constructor(api: Pick<typeof HttpService, 'request'>) {
    super({ status: 'loading' })
    this.#api = api
  }

  start(): void {
    const generation = ++this.#generation
    void this.#api.request(NOTICES_PATH, {
      isPost: false,
      showLoadingDialog: false,
      onSuccess: (data) => {
        const notices = readNotices(data)
        if (generation === this.#generation) this.setState({ status: 'ready', notices })
      },
    })
  }

  dispose(): void {
    this.#generation++
    super.dispose()
  }
}

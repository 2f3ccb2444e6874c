// The update check. The update dialog comes with its own page; until then an offered
// build is only noted for developers.
import { HttpService } from '../net/http_service'
import { getPkgInfo, showAppToast } from './common_utils'
import { log } from './logger'

export const VERSION_PATH = '/version/checking'

/** Whether the answer offers a build newer than `localBuild`; a malformed answer offers none. */
export function offersUpdate(data: unknown, localBuild: number): boolean {
  if (typeof data !== 'object' || data === null) throw new TypeError('the version answer is not a JSON object')
  const { state, versionCode } = data as Record<string, unknown>
  if (typeof state !== 'number' || !Number.isInteger(state)) throw new TypeError('state is not a whole number')
  const offered = typeof versionCode === 'number' && Number.isInteger(versionCode) ? versionCode : 0
  return localBuild < offered && state !== 1
}

let showUpdate: (data: unknown) => void = () => log('+++update offered; the update dialog is not built yet++++')

/** Where the offer goes (the update dialog, once it exists). */
export function setUpdateOffer(show: (data: unknown) => void): void {
  showUpdate = show
}

/** Asks for a newer build; silent: no loading dialog and no toasts. */
export function checkVersion({ silent, isShown = () => true }: { silent: boolean; isShown?: () => boolean }): Promise<void> {
  return HttpService.request(VERSION_PATH, {
    isPost: false,
    showLoadingDialog: false,
    showErrorToast: !silent,
    onSuccess: (data) => {
      void getPkgInfo()
        .catch(() => ({ buildNumber: '' }))
        .then(({ buildNumber }) => {
          const build = Number.parseInt(buildNumber, 10)
          if (offersUpdate(data, Number.isNaN(build) ? 0 : build)) {
            if (isShown()) showUpdate(data)
          } else if (!silent) showAppToast('已是最新版本')
        })
        .catch((e: unknown) => log(`version answer unreadable: ${String(e)}`))
    },
  })
}

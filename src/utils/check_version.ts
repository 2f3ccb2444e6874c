// The update check: silent from the main page, loud from the about page.
import { HttpService } from '../net/http_service'
import { getPkgInfo, showAppToast } from './common_utils'
import { log } from './logger'
import { localBuildNumber, VersionUpdate } from './version_update'

export const VERSION_PATH = '/version/checking'

let showUpdate: (update: VersionUpdate) => void = () => log('+++update offered; no update dialog bound+++')

/** Where the offer goes: the update dialog, bound by the root. */
export function setUpdateOffer(show: (update: VersionUpdate) => void): void {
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
          const update = VersionUpdate.fromJson(data)
          if (update.offersOver(localBuildNumber(buildNumber))) {
            if (isShown()) showUpdate(update)
          } else if (!silent) showAppToast('已是最新版本')
        })
        .catch((e: unknown) => {
          log(`version answer unreadable: ${String(e)}`)
          if (!silent) showAppToast('内部错误')
        })
    },
  })
}

import { AppConfig } from '../entity/app_config'
import { Global } from '../utils/global'
import { showAppToast } from '../utils/common_utils'
import { deviceFacts } from './device_facts'
import { HttpService } from './http_service'

/** Pause between two attempts to fetch the configuration. */
export const CONFIG_RETRY_MS = 2000

export interface ConfigHandlers {
  /** The configuration arrived and is in Global.appConfig. */
  onLoaded: () => void
  /** Any other outcome; the caller schedules the next attempt. */
  onRetry: () => void
  /** The back-end refused the token; the client has already signed out. */
  onExpired?: () => void
}

/**
 * GET the remote configuration, silently. An answer with a failure code is
 * retried like a transport error, since nothing else could move the app on from
 * its first screen.
 */
export function requestAppConfig({ onLoaded, onRetry, onExpired }: ConfigHandlers): void {
  void HttpService.request('/common/config', {
    isPost: false,
    showLoadingDialog: false,
    showErrorToast: false,
    onSuccess: (data) => {
      Global.appConfig = AppConfig.fromJson(data)
      onLoaded()
    },
    onFail: onRetry,
    onTokenExpire: onExpired ?? onRetry,
    onError: onRetry,
  })
}

/** Toasts "请检查网络连接" when the phone is offline. */
export async function toastWhenOffline(): Promise<void> {
  if (!(await deviceFacts.isOnline())) showAppToast('请检查网络连接')
}

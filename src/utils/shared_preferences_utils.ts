import { getPreferenceStore, getProtectedStore } from '../platform/storage'
import { log } from './logger'

/** Every preference key of the app. Per-member keys are built with `memberKey`. */
export const PrefKeys = {
  isFirstLaunch: 'is_first_launch',
  userInfo: 'user_info',
  hasRequestCamera: 'has_request_camera',
  hasRequestAlbum: 'has_request_album',
  hasRequestMicrophone: 'has_request_microphone',
  isFirstJoinRoom: 'is_first_join_room',
  isAutoPlayAudio: 'is_auto_play_audio',
  /** Protected store, per member. */
  youngModePassword: 'young_mode_password',
  /** Protected store: the wrong youth-mode PINs in a row and the lockout they started. */
  youngModeAttempts: 'young_mode_attempts',
  /** Protected store: the member's API token and IM token. */
  userToken: 'user_token',
  userRyToken: 'user_ry_token',
} as const

/** A per-member key: the uid, "_" and the name. */
export function memberKey(uid: number, name: string): string {
  return `${uid}_${name}`
}

const started = (what: string, p: Promise<unknown>) => {
  p.catch(() => log(`preference ${what} failed`))
}

/** A thin layer over the preferences; no cache, every read goes to the store. */
export const SharedPreferencesUtils = {
  getString(key: string): Promise<string | null> {
    return getPreferenceStore().getString(key)
  },
  /** Started, not waited for. */
  setString(key: string, value: string): void {
    started('write', getPreferenceStore().setString(key, value))
  },
  getBool(key: string): Promise<boolean | null> {
    return getPreferenceStore().getBool(key)
  },
  setBool(key: string, value: boolean): Promise<void> {
    return getPreferenceStore().setBool(key, value)
  },
  /** Started, not waited for. */
  remove(key: string): void {
    started('remove', getPreferenceStore().remove(key))
  },

  /** Secrets: read from the protected (encrypted) store. */
  getSecret(key: string): Promise<string | null> {
    return getProtectedStore().get(key)
  },
  setSecret(key: string, value: string): Promise<void> {
    return getProtectedStore().set(key, value)
  },
  removeSecret(key: string): Promise<void> {
    return getProtectedStore().remove(key)
  },
}

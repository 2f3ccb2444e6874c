// The signed-in member's stored copy: the record under "user_info" without its two
// secrets, which live in the protected store.
import { User } from '../entity/user'
import { getPreferenceStore } from '../platform/storage'
import { log } from './logger'
import { PrefKeys, SharedPreferencesUtils } from './shared_preferences_utils'

let saving: Promise<void> = Promise.resolve()

/** Writes `user` (or removes the copy when none). Saves run in order, so a later one never loses to an earlier one. */
export function writeMember(user: User | null): Promise<void> {
  saving = saving.then(() => write(user)).catch(() => log('save user failed'))
  return saving
}

async function write(user: User | null): Promise<void> {
  if (!user) {
    await Promise.all([
      getPreferenceStore().remove(PrefKeys.userInfo),
      SharedPreferencesUtils.removeSecret(PrefKeys.userToken),
      SharedPreferencesUtils.removeSecret(PrefKeys.userRyToken),
    ])
    return
  }
  const keep = (key: string, value: string | null) =>
    value ? SharedPreferencesUtils.setSecret(key, value) : SharedPreferencesUtils.removeSecret(key)
  try {
    await Promise.all([keep(PrefKeys.userToken, user.token), keep(PrefKeys.userRyToken, user.ryToken)])
  } finally {
    // Even when the secrets could not be kept, they are never written in the clear.
    const json = { ...user.toJson(), token: null, ryToken: null }
    await getPreferenceStore().setString(PrefKeys.userInfo, JSON.stringify(json))
  }
}

/** The stored member, as read back at start-up. */
export interface StoredMember {
  user: User
  /** The record came from an older version, with its secrets in plain JSON: save it again to move them. */
  plainSecrets: boolean
}

/** The stored member put back together with its secrets; none when absent or unreadable. */
export async function readMember(): Promise<StoredMember | null> {
  let user: User
  try {
    const text = await SharedPreferencesUtils.getString(PrefKeys.userInfo)
    if (!text) return null
    user = User.fromJson(JSON.parse(text))
  } catch {
    log('stored member unreadable')
    return null
  }
  const secret = (key: string) => SharedPreferencesUtils.getSecret(key).catch(() => null)
  const [token, ryToken] = await Promise.all([secret(PrefKeys.userToken), secret(PrefKeys.userRyToken)])
  // A record from an older version may still carry the secrets in plain JSON.
  const plainSecrets = Boolean(user.token || user.ryToken)
  user.token = token || user.token
  user.ryToken = ryToken || user.ryToken
  return { user, plainSecrets }
}

/*
 * Puts Capacitor's Preferences plugin behind a small typed interface, so that code taking a store
 * also works with another implementation of it.
 */
import { Preferences } from '@capacitor/preferences'

/** The app's asynchronous key-value preferences. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  getBool(key: string): Promise<boolean | null>
  setBool(key: string, value: boolean): Promise<void>
  remove(key: string): Promise<void>
}

// Capacitor keeps strings only: booleans travel as "true" / "false".
export const capacitorPreferences: PreferenceStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value
  },
  async setString(key, value) {
    await Preferences.set({ key, value })
  },
  async getBool(key) {
    const { value } = await Preferences.get({ key })
    // Text other than the two written by setBool, such as '1', gives null like a missing key, so a
    // caller can tell unset from false.
    return value === 'true' ? true : value === 'false' ? false : null
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

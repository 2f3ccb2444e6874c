import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { settings } from '../../settings'

/** Facts about the phone and the installed app. */
export interface DeviceFacts {
  /** Device model and OS release (such as "Pixel 7" and "14"). */
  info(): Promise<{ model: string; osRelease: string }>
  /** A stable identifier of this installation's device. */
  identifier(): Promise<string>
  /** Version name and build number of the app. */
  appVersion(): Promise<{ version: string; buildNumber: string }>
  /** True when the phone has mobile data or Wi-Fi. */
  isOnline(): Promise<boolean>
}

/** The Android version of a browser's user agent, or undefined off Android. */
export function androidReleaseFromUserAgent(ua: string): string | undefined {
  return /Android\s+([\d.]+)/.exec(ua)?.[1]
}

// A desktop browser has no Android release; the oldest one our build targets' WebView
// still meets is a harmless stand-in.
const WEB_OS_RELEASE = '10'

class CapacitorDeviceFacts implements DeviceFacts {
  async info(): Promise<{ model: string; osRelease: string }> {
    const info = await Device.getInfo()
    const model = info.model || 'unknown'
    if (Capacitor.isNativePlatform()) return { model, osRelease: info.osVersion || 'unknown' }
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
    return { model, osRelease: androidReleaseFromUserAgent(ua) ?? WEB_OS_RELEASE }
  }

  async identifier(): Promise<string> {
    return (await Device.getId()).identifier
  }

  async appVersion(): Promise<{ version: string; buildNumber: string }> {
    // App.getInfo is not implemented on the web; there the build's settings stand in.
    if (!Capacitor.isNativePlatform()) return { version: settings.appVersion, buildNumber: settings.appBuild }
    const info = await App.getInfo()
    return { version: info.version, buildNumber: info.build }
  }

  async isOnline(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return typeof navigator === 'undefined' || navigator.onLine
    return (await Network.getStatus()).connected
  }
}

/** A settable stand-in for tests. */
export class FakeDeviceFacts implements DeviceFacts {
  model = 'Test Phone'
  osRelease = '14'
  id = 'test-device-id'
  version = '1.0.0'
  buildNumber = '1'
  online = true

  async info() {
    return { model: this.model, osRelease: this.osRelease }
  }
  async identifier() {
    return this.id
  }
  async appVersion() {
    return { version: this.version, buildNumber: this.buildNumber }
  }
  async isOnline() {
    return this.online
  }
}

let current: DeviceFacts = new CapacitorDeviceFacts()

export function getDeviceFacts(): DeviceFacts {
  return current
}

/** Tests swap in their own facts (pass nothing to restore the real ones). */
export function setDeviceFactsForTesting(facts?: DeviceFacts): void {
  current = facts ?? new CapacitorDeviceFacts()
}

// Hands a downloaded package on. On the phone the shell's small "Installer" plugin passes
// the file to the system's package installer; in a browser there is no installer, so the
// package is saved as a download and the caller says so.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { bytesToBase64 } from '../../utils/base64'

export type InstallOutcome = 'installing' | 'saved'

export interface Installer {
  install(pkg: Blob, fileName: string): Promise<InstallOutcome>
}

interface InstallerPlugin {
  install(options: { fileName: string; data: string }): Promise<void>
}

class ShellInstaller implements Installer {
  private readonly plugin = registerPlugin<InstallerPlugin>('Installer')
  async install(pkg: Blob, fileName: string): Promise<InstallOutcome> {
    await this.plugin.install({ fileName, data: bytesToBase64(new Uint8Array(await pkg.arrayBuffer())) })
    return 'installing'
  }
}

class BrowserInstaller implements Installer {
  async install(pkg: Blob, fileName: string): Promise<InstallOutcome> {
    const url = URL.createObjectURL(pkg)
    try {
      const a = document.createElement('a')
      a.href = url
      a.download = fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    } finally {
      // The click starts the save; the address may go once it has.
      setTimeout(() => URL.revokeObjectURL(url), 30_000)
    }
    return 'saved'
  }
}

let instance: Installer | null = null

export function getInstaller(): Installer {
  instance ??= Capacitor.isNativePlatform() ? new ShellInstaller() : new BrowserInstaller()
  return instance
}

export function setInstallerForTesting(installer: Installer | null): void {
  instance = installer
}

// Downloads the update package into the temporary files, checks it and hands it on.
// What the offer names is outside input: the address must be on the back-end's origin or
// on one of the https hosts the build names (the page's policy allows no other), and the
// file name is a safe base name of ours. When the offer announces the package's length
// and SHA-256 the bytes must match them before anything installs them; an offer without
// them (the back-end sends none today) relies on https and on the system installer, which
// installs only a package signed with the app's own key over the installed app.
import { getTempFiles, type TempFiles } from '../platform/cache'
import { getInstaller, type Installer, type InstallOutcome } from '../platform/installer'
import { settings } from '../settings'

export type DownloadFailure = 'unsafe' | 'network' | 'stalled' | 'mismatch'

export class DownloadError extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(`update download failed: ${reason}`)
  }
}

/** A download that receives nothing for this long is given up. */
export const STALL_MS = 20_000

export interface DownloadDeps {
  fetch: typeof fetch
  files: TempFiles
  installer: Installer
  /** Where a package may come from: the back-end's origin (plain http only where the back-end itself is, in development) and the https update hosts. */
  allowedOrigins: string[]
  digest: (bytes: ArrayBuffer) => Promise<ArrayBuffer>
}

export function defaultDownloadDeps(): DownloadDeps {
  return {
    fetch: (...args) => fetch(...args),
    files: getTempFiles(),
    installer: getInstaller(),
    allowedOrigins: [new URL(settings.apiBase).origin, ...settings.updateHosts],
    digest: (bytes) => crypto.subtle.digest('SHA-256', bytes),
  }
}

/** "vela-<version>.apk" from the version name, with nothing but safe characters. */
export function packageFileName(version: string): string {
  const safe = version
    .replace(/[^0-9A-Za-z._-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.|\.$/g, '')
    .slice(0, 40)
  return safe ? `vela-${safe}.apk` : 'vela.apk'
}

/** Whether the package may be fetched from `url`. */
export function isSafePackageUrl(url: string, allowedOrigins: string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  return (u.protocol === 'https:' || u.protocol === 'http:') && allowedOrigins.includes(u.origin)
}

/** No update is larger: a download without an announced length stops here. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024

const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

export interface PackageOffer {
  url: string
  version: string
  size: number | null
  sha256: string | null
}

/**
 * Downloads, checks and hands on the package; `onProgress` gets whole percentages 0–100.
 * Rejects with a DownloadError.
 */
async function downApp(offer: PackageOffer, onProgress: (percent: number) => void, deps: DownloadDeps = defaultDownloadDeps()): Promise<InstallOutcome> {
  if (!isSafePackageUrl(offer.url, deps.allowedOrigins)) throw new DownloadError('unsafe')
  const name = packageFileName(offer.version)
  const release = deps.files.hold(name)
  const abort = new AbortController()
  let stall: ReturnType<typeof setTimeout> | undefined
  const watch = () => {
    clearTimeout(stall)
    stall = setTimeout(() => abort.abort(new DownloadError('stalled')), STALL_MS)
  }
  try {
    watch()
    let res: Response
    try {
      res = await deps.fetch(offer.url, { signal: abort.signal, credentials: 'omit' })
    } catch {
      throw abort.signal.aborted ? new DownloadError('stalled') : new DownloadError('network')
    }
    if (!res.ok || !res.body) throw new DownloadError('network')
    const header = Number(res.headers.get('content-length'))
    const total = Number.isSafeInteger(header) && header > 0 ? header : offer.size
    const limit = offer.size ?? MAX_PACKAGE_BYTES
    const chunks: Uint8Array[] = []
    let received = 0
    let shown = -1
    const reader = res.body.getReader()
    // A body that stops sending is given up too, whether or not the fetch heeds the signal.
    const aborted = new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(new DownloadError('stalled'))))
    aborted.catch(() => {})
    try {
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), aborted])
        if (done) break
        watch()
        received += value.length
        if (received > limit) throw new DownloadError('mismatch')
        chunks.push(value)
        // With no length known the bar waits at 0 until the end.
        const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 0
        if (percent !== shown) onProgress((shown = percent))
      }
    } catch (e) {
      void reader.cancel().catch(() => {})
      if (e instanceof DownloadError) throw e
      throw abort.signal.aborted ? new DownloadError('stalled') : new DownloadError('network')
    }
    clearTimeout(stall)
    const pkg = new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' })
    if (offer.size !== null && received !== offer.size) throw new DownloadError('mismatch')
    if (offer.sha256 !== null && hex(await deps.digest(await pkg.arrayBuffer())) !== offer.sha256) throw new DownloadError('mismatch')
    if (shown !== 100) onProgress(100)
    // Written again on every download: clearing the cache may have removed the old copy.
    await deps.files.write(name, pkg)
    return await deps.installer.install(pkg, name)
  } finally {
    clearTimeout(stall)
    release()
  }
}

export const DownloadUtil = { downApp }

// The update offer ("/version/checking") and the rule that decides whether to show it.

export class VersionUpdate {
  constructor(
    /** 1: not offered; 3: forced; anything else: optional. */
    readonly state: number,
    readonly content: string | null,
    readonly url: string,
    readonly version: string,
    readonly versionCode: number,
    /** The package's length and SHA-256 (hex), which the download is checked against. */
    readonly size: number | null,
    readonly sha256: string | null,
  ) {}

  get isForced(): boolean {
    return this.state === 3
  }

  /** Whether this offer is newer than the running build and offered at all. */
  offersOver(localBuild: number): boolean {
    return localBuild < this.versionCode && this.state !== 1
  }

  static fromJson(data: unknown): VersionUpdate {
    if (typeof data !== 'object' || data === null) throw new TypeError('the version answer is not a JSON object')
    const j = data as Record<string, unknown>
    const int = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v)
    if (!int(j.state)) throw new TypeError('state is not a whole number')
    if (typeof j.url !== 'string' || typeof j.version !== 'string') throw new TypeError('url and version are texts')
    const size = int(j.size) && (j.size as number) > 0 ? (j.size as number) : null
    const sha256 = typeof j.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(j.sha256) ? j.sha256.toLowerCase() : null
    return new VersionUpdate(
      j.state as number,
      typeof j.content === 'string' ? j.content : null,
      j.url,
      j.version,
      int(j.versionCode) ? (j.versionCode as number) : 0,
      size,
      sha256,
    )
  }
}

/** The running build number as a whole number; 0 when it is not one. */
export function localBuildNumber(buildNumber: string): number {
  return /^\d+$/.test(buildNumber.trim()) ? Number(buildNumber.trim()) : 0
}

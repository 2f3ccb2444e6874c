// The app's temporary files (downloaded update packages, compressed photos). They live in
// the Cache Storage of the web view, on the phone and in the browser alike: the app writes
// them itself, the shell clears that storage with the app's cache, and a file is one
// response whose body is the bytes. A file held by a running upload or download is never
// deleted by `clear`.

export interface TempFile {
  name: string
  size: number
}

export interface TempFiles {
  write(name: string, data: Blob): Promise<void>
  read(name: string): Promise<Blob | null>
  list(): Promise<TempFile[]>
  /** Deletes every file that nothing holds. */
  clear(): Promise<void>
  /** Marks the file in use until the returned release is called. */
  hold(name: string): () => void
}

/** Counts holds per file name; shared by the implementations. */
class Holds {
  private readonly counts = new Map<string, number>()
  hold(name: string): () => void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.counts.get(name) ?? 1) - 1
      if (left > 0) this.counts.set(name, left)
      else this.counts.delete(name)
    }
  }
  has(name: string): boolean {
    return this.counts.has(name)
  }
}

const CACHE_NAME = 'vela-temp'
// Cache Storage keys are requests: one path per file under the app's own origin.
const PATH = '/__vela_temp/'

export class CacheStorageTempFiles implements TempFiles {
  private readonly holds = new Holds()

  private url(name: string): string {
    return new URL(PATH + encodeURIComponent(name), location.origin).href
  }

  private nameOf(url: string): string {
    return decodeURIComponent(new URL(url).pathname.slice(PATH.length))
  }

  async write(name: string, data: Blob): Promise<void> {
    const cache = await caches.open(CACHE_NAME)
    await cache.put(this.url(name), new Response(data, { headers: { 'content-length': String(data.size) } }))
  }

  async read(name: string): Promise<Blob | null> {
    const hit = await (await caches.open(CACHE_NAME)).match(this.url(name))
    return hit ? hit.blob() : null
  }

  async list(): Promise<TempFile[]> {
    if (!(await caches.has(CACHE_NAME))) return []
    const cache = await caches.open(CACHE_NAME)
    const files: TempFile[] = []
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) files.push({ name: this.nameOf(req.url), size: (await res.blob()).size })
    }
    return files
  }

  async clear(): Promise<void> {
    if (!(await caches.has(CACHE_NAME))) return
    const cache = await caches.open(CACHE_NAME)
    const keys = await cache.keys()
    if (keys.every((req) => !this.holds.has(this.nameOf(req.url)))) {
      await caches.delete(CACHE_NAME)
      return
    }
    for (const req of keys) if (!this.holds.has(this.nameOf(req.url))) await cache.delete(req)
  }

  hold(name: string): () => void {
    return this.holds.hold(name)
  }
}

/** In memory: for tests and for a web view without Cache Storage. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Blob>()
  private readonly holds = new Holds()

  async write(name: string, data: Blob) {
    this.files.set(name, data)
  }
  async read(name: string) {
    return this.files.get(name) ?? null
  }
  async list() {
    return [...this.files].map(([name, b]) => ({ name, size: b.size }))
  }
  async clear() {
    for (const name of [...this.files.keys()]) if (!this.holds.has(name)) this.files.delete(name)
  }
  hold(name: string) {
    return this.holds.hold(name)
  }
}

let instance: TempFiles | null = null

export function getTempFiles(): TempFiles {
  instance ??= typeof caches !== 'undefined' && typeof location !== 'undefined' ? new CacheStorageTempFiles() : new MemoryTempFiles()
  return instance
}

export function setTempFilesForTesting(files: TempFiles | null): void {
  instance = files
}

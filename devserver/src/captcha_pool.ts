// Draws captcha pictures on worker threads. One picture costs about 40 ms of CPU; drawn on
// the main loop, a burst of captcha requests would hold up every other route.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface Puzzle {
  seed: number
  gapX: number
  gapY: number
}

export interface Pictures {
  background: Buffer
  piece: Buffer
}

export interface DrawJob extends Puzzle {
  id: number
}

export type DrawResult = { id: number; background: Uint8Array; piece: Uint8Array } | { id: number; error: string }

interface Pending {
  job: DrawJob
  resolve: (p: Pictures) => void
  reject: (e: Error) => void
}

const WORKER_URL = new URL('./captcha_worker.mjs', import.meta.url)
const toBuffer = (a: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)

export class DrawingPool {
  private readonly size: number
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Pending>()
  private readonly queue: Pending[] = []
  private nextId = 1
  private closed = false

  /** Threads are started on first use, up to `size`. */
  constructor(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.size = size
  }

  draw(puzzle: Puzzle): Promise<Pictures> {
    if (this.closed) return Promise.reject(new Error('the drawing pool is closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...puzzle, id: this.nextId++ }, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const gone = new Error('the drawing pool is closed')
    for (const p of this.queue.splice(0)) p.reject(gone)
    for (const p of this.busy.values()) p.reject(gone)
    const workers = [...this.idle.splice(0), ...this.busy.keys()]
    this.busy.clear()
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.idle.length + this.busy.size < this.size ? this.start() : undefined)
      if (!worker) return
      const pending = this.queue.shift() as Pending
      this.busy.set(worker, pending)
      worker.postMessage(pending.job)
    }
  }

  private start(): Worker {
    // Plain execArgv: the entry registers its own TypeScript loader, under tsx and Vitest alike.
    const worker = new Worker(WORKER_URL, { execArgv: [] })
    worker.unref()
    worker.on('message', (result: DrawResult) => {
      const pending = this.busy.get(worker)
      this.busy.delete(worker)
      if (!this.closed) this.idle.push(worker)
      if (pending && pending.job.id === result.id) {
        if ('error' in result) pending.reject(new Error(result.error))
        else pending.resolve({ background: toBuffer(result.background), piece: toBuffer(result.piece) })
      }
      this.pump()
    })
    const lost = (e: Error) => {
      // A thread that died takes its job with it; the next job starts a fresh one.
      const pending = this.busy.get(worker)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      pending?.reject(e)
      if (!this.closed) this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a drawing thread stopped (exit code ${code})`)))
    return worker
  }
}

// Body of a captcha drawing thread: draws the pictures it is asked for and hands the
// bytes back without copying them again.
import { parentPort } from 'node:worker_threads'
import { drawPuzzle } from './captcha_image.ts'
import type { DrawJob, DrawResult } from './captcha_pool.ts'

const port = parentPort
if (!port) throw new Error('captcha_worker runs only as a worker thread')

port.on('message', (job: DrawJob) => {
  let result: DrawResult
  try {
    const { background, piece } = drawPuzzle(job.seed, job.gapX, job.gapY)
    // Own buffers (never a slice of Node's shared pool), so they can be transferred.
    const bg = new Uint8Array(background)
    const pc = new Uint8Array(piece)
    result = { id: job.id, background: bg, piece: pc }
    port.postMessage(result, [bg.buffer, pc.buffer])
  } catch (e) {
    result = { id: job.id, error: e instanceof Error ? e.message : String(e) }
    port.postMessage(result)
  }
})

/*
 * Runs the worker's script in the test's own global scope, with downloading and decoding stubbed.
 * `startWorker` sets the globals the script uses, imports it, and returns a way to post jobs along
 * with the list of replies. `decode.fetched` records downloads in order, which shows whether a job
 * reused one already started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { workerNameFor, type SvgaAnswer, type SvgaJob } from './svga_protocol'

const decode = vi.hoisted(() => ({ fetched: [] as string[] }))
vi.mock('./svga_decode', () => ({
  fetchBytes: async (url: string) => {
    // Logged before the throw, so a failing download counts as well.
    decode.fetched.push(url)
    if (url.endsWith('/broken.svga')) throw new Error('svga: broken')
    return new Uint8Array()
  },
  decodeBitmap: async () => null,
  decodeMovie: async () => ({ version: '2.0.0', size: { width: 1, height: 1 }, fps: 20, frames: 1, images: {}, replaceElements: {}, dynamicElements: {}, sprites: [] }),
}))

/** Loads the worker's script as a worker named `name` would run it; answers its replies. */
async function startWorker(name: string) {
  // A cached module would not run its top-level code again, and that code is what starts the
  // downloads.
  vi.resetModules()
  const answers: SvgaAnswer[] = []
  vi.stubGlobal('name', name)
  vi.stubGlobal('postMessage', (answer: SvgaAnswer) => void answers.push(answer))
  // The script reads `name` while loading, so the stubs must be in place by now.
  await import('./svga.worker')
  const post = (job: SvgaJob) => (globalThis as unknown as { onmessage: (e: { data: SvgaJob }) => void }).onmessage({ data: job })
  return { answers, post }
}

afterEach(() => {
  vi.unstubAllGlobals()
  decode.fetched.length = 0
})

describe('the decoding worker', () => {
  it('downloads the files named ahead as it starts, and answers their jobs from them', async () => {
    const { answers, post } = await startWorker(workerNameFor(['http://x/a.svga', 'http://x/broken.svga']))
    // Checked before any job is posted: loading alone starts both downloads.
    expect(decode.fetched).toEqual(['http://x/a.svga', 'http://x/broken.svga'])
    post({ id: 1, url: 'http://x/a.svga' })
    post({ id: 2, url: 'http://x/broken.svga' })
    post({ id: 3, url: 'http://x/b.svga' })
    // A file named ahead is taken once: asked again, it is downloaded again.
    post({ id: 4, url: 'http://x/a.svga' })
    await vi.waitFor(() => expect(answers).toHaveLength(4))
    expect(decode.fetched).toEqual(['http://x/a.svga', 'http://x/broken.svga', 'http://x/b.svga', 'http://x/a.svga'])
    // Sorted because replies come as each job settles, not in job order.
    expect(answers.map((a) => ('error' in a ? `${a.id} ${a.error}` : `${a.id} movie`)).sort()).toEqual(['1 movie', '2 Error: svga: broken', '3 movie', '4 movie'])
  })
})

/*
 * Checks the library-backed player and the worker-backed decoder without a real canvas library or
 * a real worker. The mocked library player logs what the canvas would show to `state.canvas`, and
 * plain objects with the worker's handlers log the jobs posted to them. The tests drive the public
 * calls, then read those logs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSvgaPlayer, fakeMovie, SvgaWorkerDecoder } from '.'
import { urlsAhead, workerNameFor, type SvgaAnswer, type SvgaJob } from './svga_protocol'

/**
 * `vi.mock` is moved above the imports, so the log its factory writes to has to be hoisted as
 * well.
 */
const state = vi.hoisted(() => ({ canvas: [] as string[] }))
vi.mock('svga', () => ({
  // Records what the canvas shows, as the library draws it.
  Player: class {
    videoEntity: unknown
    async mount(movie: unknown) {
      this.videoEntity = movie
      state.canvas.push('blank')
    }
    stop() {
      // Stopping blanks the canvas too, so a wrapper that only forwarded `stop()` would leave
      // 'blank' as the last entry.
      state.canvas.push('blank')
    }
    drawFrame(frame: number) {
      state.canvas.push(`frame ${frame}`)
    }
  },
}))

describe('library player', () => {
  it('at rest shows the first frame, not a blank canvas', async () => {
    const player = createSvgaPlayer(document.createElement('canvas'))
    await player.mount(fakeMovie())
    player.stop()
    // Polled, since the redraw may come after `stop()` has returned; only the last entry counts,
    // whatever was shown before.
    await vi.waitFor(() => expect(state.canvas.at(-1)).toBe('frame 0'))
  })
})

describe('worker decoder', () => {
  const sprites = [{ imageKey: 'dot', frames: [{ alpha: 0.5, layout: { x: 0, y: 0, width: 2, height: 2 }, transform: { a: 1, b: 0, c: 0, d: 1, tx: 3, ty: 4 } }] }]

  /** A worker that answers each job as ours does: the movie, its sprites as text. */
  function answeringWorker(jobs: SvgaJob[]) {
    return () => {
      const worker = {
        onmessage: null as ((e: MessageEvent<SvgaAnswer>) => void) | null,
        onerror: null,
        postMessage(job: SvgaJob) {
          jobs.push(job)
          const { sprites: _none, ...movie } = fakeMovie()
          // Answering in a microtask lets `postMessage` return first, and `onmessage` is looked up
          // only then.
          queueMicrotask(() => worker.onmessage?.({ data: { id: job.id, movie, sprites: JSON.stringify(sprites) } } as MessageEvent<SvgaAnswer>))
        },
        terminate() {},
      }
      return worker as unknown as Worker
    }
  }

  it('gives the worker the file by its full address and reads the sprites it answers once, when they are first needed', async () => {
    const jobs: SvgaJob[] = []
    const movie = await new SvgaWorkerDecoder(answeringWorker(jobs)).decode('./assets/dot.svga')
    expect(jobs.map((j) => j.url)).toEqual([new URL('./assets/dot.svga', document.baseURI).href])
    // Spied on only after decoding: sprites parsed during `decode` would leave the count at 0 and
    // fail the test.
    const parse = vi.spyOn(JSON, 'parse')
    expect(movie.sprites).toEqual(sprites)
    expect(movie.sprites).toBe(movie.sprites)
    // The three reads of `sprites` above share a single parse.
    expect(parse).toHaveBeenCalledTimes(1)
  })
})

describe('worker decoder, files named ahead', () => {
  it('starts the worker on every file at once, named in full, and only once', () => {
    const names: string[] = []
    const jobs: SvgaJob[] = []
    const decoder = new SvgaWorkerDecoder((name) => {
      names.push(name)
      // This worker never answers, so the promise from `decode` below stays pending and is dropped
      // with `void`.
      return { onmessage: null, onerror: null, postMessage: (job: SvgaJob) => void jobs.push(job), terminate() {} } as unknown as Worker
    })
    decoder.decodeAhead(['./a.svga', './b.svga'])
    void decoder.decode('./a.svga')
    decoder.decodeAhead(['./c.svga'])
    const full = (u: string) => new URL(u, document.baseURI).href
    // One name means one worker. Naming `c.svga` afterwards adds neither a worker nor a job; the
    // single job comes from `decode`.
    expect(names.map(urlsAhead)).toEqual([[full('./a.svga'), full('./b.svga')]])
    expect(jobs.map((j) => j.url)).toEqual([full('./a.svga')])
  })

  it.each([
    ['its own name', workerNameFor(['http://x/a.svga']), ['http://x/a.svga']],
    ['a name without files', workerNameFor([]), []],
    ['another name', 'decoder', []],
    ['a broken list', 'svga-decoder [1,', []],
    ['a list of other things', 'svga-decoder [1,"http://x/b.svga"]', ['http://x/b.svga']],
  ])('reads the files named ahead from %s', (_, name, urls) => {
    expect(urlsAhead(name)).toEqual(urls)
  })
})

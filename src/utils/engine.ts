import { useEffect, useState, useSyncExternalStore } from 'react'

/**
 * A screen's long asynchronous state, kept outside React so a test can drive it
 * without rendering. The state is one immutable snapshot, replaced whole by
 * `setState`; the page reads it with `useSnapshot` and forwards taps to methods.
 *
 * Timers are the global ones (as `throttled` uses), so fake timers drive them;
 * those started with `later`/`every` end with `dispose`.
 */
export abstract class Engine<S> {
  #state: S
  readonly #listeners = new Set<() => void>()
  readonly #timeouts = new Set<ReturnType<typeof setTimeout>>()
  readonly #intervals = new Set<ReturnType<typeof setInterval>>()

  protected constructor(initial: S) {
    this.#state = initial
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly getSnapshot = (): S => this.#state

  /** Starts the work a page needs once it is on screen; again after `dispose` (StrictMode mounts twice). */
  abstract start(): void

  /** Ends the timers; subclasses also drop pending answers (and call this). */
  dispose(): void {
    for (const t of this.#timeouts) clearTimeout(t)
    for (const t of this.#intervals) clearInterval(t)
    this.#timeouts.clear()
    this.#intervals.clear()
  }

  /** The one place where the snapshot changes. */
  protected setState(next: S): void {
    if (Object.is(next, this.#state)) return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }

  protected later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timeouts.delete(t)
      fn()
    }, ms)
    this.#timeouts.add(t)
  }

  /** Runs `fn` every `ms` until the returned stop is called or the engine is disposed. */
  protected every(ms: number, fn: () => void): () => void {
    const t = setInterval(fn, ms)
    this.#intervals.add(t)
    return () => {
      clearInterval(t)
      this.#intervals.delete(t)
    }
  }
}

/** Creates the page's engine once, starts it while the page is mounted and disposes it after. */
export function useEngine<E extends Engine<unknown>>(create: () => E): E {
  const [engine] = useState(create)
  useEffect(() => {
    engine.start()
    return () => engine.dispose()
  }, [engine])
  return engine
}

/** Anything with a snapshot to draw: an engine, or an app-wide store. */
export interface SnapshotSource<S> {
  subscribe(listener: () => void): () => void
  getSnapshot(): S
}

export function useSnapshot<S>(source: SnapshotSource<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot)
}

import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react'

/** A component whose code comes on demand; `preload` fetches it ahead of its first draw. */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode
  preload(): Promise<void>
}

/**
 * A component whose code is fetched when it is first drawn (or preloaded), so that it
 * stays out of the chunk of whoever opens it. Until it arrives it draws nothing; the
 * route or dialog that shows it is there at once.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null
  let loading: Promise<ComponentType<P>> | null = null
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // A failed fetch may be tried again by the next draw.
        loading = null
        throw e
      },
    ))
  const Lazy = lazy(async () => ({ default: await fetch() }))
  function LazyComponent(props: P) {
    // Code already here is drawn at once: a first draw that suspends holds the page
    // back by React's throttle on revealing a fallback's content (some 300 ms).
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy)
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    )
  }
  LazyComponent.preload = () => fetch().then(() => undefined)
  return LazyComponent
}

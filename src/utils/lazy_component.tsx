import { lazy, Suspense, type ComponentType, type ReactNode } from 'react'

/**
 * A component whose code is fetched when it is first drawn, so that it stays out of
 * the chunk of whoever opens it. Until it arrives it draws nothing; the route or dialog
 * that shows it is there at once.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  const Lazy = lazy(async () => ({ default: await load() }))
  return function LazyComponent(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    )
  }
}

import { createContext, useContext, useState, type ReactNode } from 'react'

const ShownContext = createContext(true)

/** False inside a kept page while another page shows (animations there need not run). */
export function usePageShown(): boolean {
  return useContext(ShownContext)
}

export interface KeepAliveWrapperProps {
  /** Keep the child mounted while it is off screen. */
  keepAlive?: boolean
  /** Whether the enclosing tab or page view shows this page now. */
  active?: boolean
  /**
   * Build the page, hidden, before it is first shown: it is made then, and its effects run
   * (what it loads and subscribes to) as those of a kept page that another covers, so that
   * its first showing only lays out what it already holds.
   */
  prepare?: boolean
  children: ReactNode
}

/**
 * A page of a tab or page view. It is built the first time it is shown (or ahead, hidden,
 * when prepared) and, with keepAlive, stays mounted (only hidden) while another page is
 * shown, so its state, scroll position and subscriptions survive switching back.
 */
export function KeepAliveWrapper({ keepAlive = true, active = true, prepare = false, children }: KeepAliveWrapperProps) {
  const [built, setBuilt] = useState(active)
  const shown = usePageShown() && active
  if (active && !built) setBuilt(true)
  const kept = keepAlive && built
  if (!active && !kept && !prepare) return null
  // One tree for the prepared page and the shown one, so that showing keeps what was built.
  return (
    <div className="vela-keep-alive" hidden={!active} style={{ display: active ? 'contents' : 'none' }}>
      <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>
    </div>
  )
}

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
  children: ReactNode
}

/**
 * A page of a tab or page view. It is built the first time it is shown and,
 * with keepAlive, stays mounted (only hidden) while another page is shown, so
 * its state, scroll position and subscriptions survive switching back.
 */
export function KeepAliveWrapper({ keepAlive = true, active = true, children }: KeepAliveWrapperProps) {
  const [built, setBuilt] = useState(active)
  const shown = usePageShown() && active
  if (active && !built) setBuilt(true)
  if (!active && !(keepAlive && built)) return null
  return (
    <div className="vela-keep-alive" hidden={!active} style={{ display: active ? 'contents' : 'none' }}>
      <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>
    </div>
  )
}

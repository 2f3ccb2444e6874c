import { createContext, useContext, useState, type ReactNode } from 'react'

// The text scale factor the system asks for. In the WebView it shows as the
// root font size (the Android font-size setting scales it from 16 px).
const TextScaleContext = createContext<number | null>(null)

/** The system's text scale factor, read from the root font size (1 when it cannot be read). */
export function systemTextScaleFactor(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 1
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return size > 0 ? size / 16 : 1
}

/** The text scale factor in force for this view. */
export function useTextScaleFactor(): number {
  const given = useContext(TextScaleContext)
  const [system] = useState(systemTextScaleFactor)
  return given ?? system
}

/** Sets the text scale factor for a subtree (the app root, or a test). */
export function TextScaleProvider({ factor, children }: { factor: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={factor}>{children}</TextScaleContext.Provider>
}

/**
 * Gives its child the system text scale factor capped at maxScale. Views that
 * size text from the factor read it with useTextScaleFactor() or the CSS
 * variable --vela-text-scale.
 */
export function MaxScaleTextWidget({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  const factor = Math.min(useTextScaleFactor(), maxScale)
  return (
    <TextScaleContext.Provider value={factor}>
      <div className="vela-max-scale-text" style={{ display: 'contents', ['--vela-text-scale' as string]: String(factor) }}>
        {children}
      </div>
    </TextScaleContext.Provider>
  )
}

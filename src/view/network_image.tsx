import { useState, type CSSProperties } from 'react'

export interface NetworkImageProps {
  src: string
  width?: number | string
  height?: number | string
  fit?: CSSProperties['objectFit']
  alt?: string
  className?: string
  style?: CSSProperties
}

/**
 * An image from the network with the app's load states: an empty box while
 * loading, the image once loaded, and on failure an empty centred area that
 * reloads the image when tapped.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts over.
  return <LoadStateImage key={props.src} {...props} />
}

function LoadStateImage({ src, width, height, fit = 'cover', alt = '', className, style }: NetworkImageProps) {
  const [current, setState] = useState<{ status: 'loading' | 'loaded' | 'failed'; attempt: number }>({ status: 'loading', attempt: 0 })

  const box: CSSProperties = { width, height, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', ...style }
  if (current.status === 'failed') {
    return (
      <div
        className={className}
        style={box}
        data-testid="network-image-failed"
        role="button"
        aria-label="重新加载"
        onClick={() => setState({ status: 'loading', attempt: current.attempt + 1 })}
      />
    )
  }
  // No address, no picture: an img with an empty src would ask for the page itself.
  if (!src) return <div className={className} style={box} data-state="empty" />
  return (
    <div className={className} style={box} data-state={current.status}>
      <img
        key={current.attempt}
        src={src}
        alt={alt}
        style={{ width: '100%', height: '100%', objectFit: fit, visibility: current.status === 'loaded' ? 'visible' : 'hidden' }}
        onLoad={() => setState((s) => ({ ...s, status: 'loaded' }))}
        onError={() => setState((s) => ({ ...s, status: 'failed' }))}
      />
    </div>
  )
}

import { useMemo, type ReactNode } from 'react'
import { useNavigator, type NavigatorState } from '../platform/navigator'
import { imageFromAsset, throttled } from './common_utils'
import './navigation.css'

/**
 * Opens a page with the slide-in transition (swipe back allowed) and hands the
 * page's result, or undefined when it was closed without one, to `callback`.
 */
export function pushPage<T = unknown>(nav: NavigatorState, page: ReactNode, callback?: (result: T | undefined) => void): Promise<T | undefined> {
  const popped = nav.push<T>(page, { transition: 'slide' })
  if (callback) void popped.then(callback)
  return popped
}

function CommonNavigatorBar({ title, actions }: { title?: ReactNode; actions?: ReactNode[] }) {
  const nav = useNavigator()
  const back = useMemo(() => throttled(() => void nav.maybePop(), 1200), [nav])
  return (
    <header className="vela-nav-bar">
      <button type="button" className="vela-nav-back" aria-label="返回" onClick={back}>
        {imageFromAsset('vela_back_icon', { width: 24, height: 24 })}
      </button>
      <div className="vela-nav-title">{title}</div>
      <div className="vela-nav-actions">{actions}</div>
    </header>
  )
}

/** The standard title bar: back button on the left, the title centred, actions on the right. */
export function commonNavigatorBar(title?: ReactNode, actions?: ReactNode[]): ReactNode {
  return <CommonNavigatorBar title={title} actions={actions} />
}

import { unstableSetRender } from 'antd-mobile'
import { createRoot, type Root } from 'react-dom/client'

type Host = (Element | DocumentFragment) & { _reactRoot?: Root }

let installed = false

/**
 * antd-mobile 5 looks for the React 18 `createRoot` on 'react-dom', which React 19
 * no longer exports there; without this its imperative parts (Toast, Dialog,
 * ActionSheet, ImageViewer) render nothing. Each module that uses one calls this when
 * it loads; calling again does nothing.
 */
export function installAntdRenderShim(): void {
  if (installed) return
  installed = true
  unstableSetRender((node, container) => {
    const host = container as Host
    host._reactRoot ??= createRoot(host)
    const root = host._reactRoot
    root.render(node)
    return async () => {
      // Let the closing render finish before the root goes away.
      await new Promise((resolve) => setTimeout(resolve, 0))
      root.unmount()
      delete host._reactRoot
    }
  })
}

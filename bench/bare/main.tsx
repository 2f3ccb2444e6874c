// The comparison page of the start-up benchmark: React and antd-mobile with one button,
// so the difference to the app is the app's own start-up work. It marks its first screen
// as the app does (in a layout effect), so both are timed at the frame after that mark.
import { useLayoutEffect } from 'react'
import { createRoot } from 'react-dom/client'
import { Button } from 'antd-mobile'

function Bare() {
  useLayoutEffect(() => void performance.mark('first-screen'), [])
  return (
    <Button color="primary" block>
      开始
    </Button>
  )
}

createRoot(document.getElementById('root')!).render(<Bare />)

import { render } from '@testing-library/react'
import { AppNavigator, useNavigator, type NavigatorState } from '../platform/navigator'

/** An empty navigator to show dialogs and sheets over; answers its state. */
export function mountNavigator(): NavigatorState {
  let nav: NavigatorState | null = null
  function Home() {
    nav = useNavigator()
    return null
  }
  render(<AppNavigator home={<Home />} root={false} />)
  return nav!
}

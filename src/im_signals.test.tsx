/*
 * Fires events on the shared bus and checks the dialogs that the installed listeners open on a
 * rendered AppNavigator. The listeners reach the page stack through navigatorKey and do nothing
 * while it is empty, so the navigator has to be rendered before an event is posted. Each test
 * subscribes afresh and unsubscribes at its end.
 */
import { userModel } from './provider/user_model'
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ShowKickedDialogEvent, ShowNotificationDialogEvent } from './entity/im_events'
import { User } from './entity/user'
import { installImSignals } from './im_signals'
import { AppNavigator, navigatorKey } from './platform/navigator'
import { eventBus } from './utils/event_bus'
import { Global } from './utils/global'
import { RongcloudUtils } from './utils/rongcloud_utils'
import { RouteNames } from './utils/route_names'

const routes = { [RouteNames.login]: () => <div data-testid="login-page" /> }


let uninstall: () => void
beforeEach(() => {
  uninstall = installImSignals()
  userModel.user = new User({ uid: 1, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't' })
  render(<AppNavigator home={<div data-testid="home" />} routes={routes} />)
})
// Listeners left behind would answer the next test's events too, and a notice shown twice would
// make getByText throw.
afterEach(() => uninstall())

async function post(event: object) {
  await act(async () => eventBus.fire(event))
}

describe('the kicked dialog', () => {
  it('stays through a tap beside it and the back key; its button signs out and leaves the sign-in page alone', async () => {
    const disconnect = vi.spyOn(RongcloudUtils, 'disconnect')
    await post(new ShowKickedDialogEvent())
    // The second event finds a route of the kicked dialog's name on the stack and opens nothing,
    // hence the single match below.
    await post(new ShowKickedDialogEvent())
    expect(screen.getAllByText('在其他设备登录了')).toHaveLength(1)
    expect(screen.getByText('提示')).toBeTruthy()
    const user = userEvent.setup()
    await user.click(screen.getByTestId('dialog-barrier'))
    await act(async () => void (await navigatorKey.current!.maybePop()))
    expect(screen.getByText('在其他设备登录了')).toBeTruthy()

    await user.click(screen.getByText('重新登录'))
    // An empty async act lets pending promises and the renders they cause finish before the
    // checks.
    await act(async () => undefined)
    expect(Global.currentUser).toBeNull()
    expect(disconnect).toHaveBeenCalled()
    expect(screen.getByTestId('login-page')).toBeTruthy()
    // A single route means that home and the dialog are both gone, so there is nothing to go back
    // to from the sign-in page.
    expect(navigatorKey.current!.routes).toHaveLength(1)
  })
})

describe('the notice dialog', () => {
  // The targets are functions because this table is built before anything is rendered; they are
  // looked up once the dialog is open.
  it.each([
    ['its button', () => screen.getByText('知道了')],
    ['a tap beside it', () => screen.getByTestId('dialog-barrier')],
  ])('shows title and content and closes with %s', async (_, target) => {
    await post(new ShowNotificationDialogEvent('系统公告', '今晚维护'))
    expect(screen.getByText('系统公告')).toBeTruthy()
    expect(screen.getByText('今晚维护')).toBeTruthy()
    await userEvent.setup().click(target())
    await act(async () => undefined)
    expect(screen.queryByText('今晚维护')).toBeNull()
    expect(screen.getByTestId('home')).toBeTruthy()
  })
})

/*
 * Exercises the page stack through a rendered AppNavigator, checking what is on screen as well as
 * the state behind it. Mounting fills the shared navigatorKey, so each test renders first and then
 * drives the stack through it. Stack changes run inside act so that React has redrawn before the
 * assertions read the page. Results of closed entries arrive through promises, so those tests also
 * flush before checking them. Transitions last 0 ms in test mode, which is why a closed entry can
 * be expected to be gone at once.
 */
import { act, render, screen, fireEvent } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { AppNavigator, navigatorKey, routeObserver, showDialog, showModalBottomSheet, useRoute, useNavigator, useRouteAware, useTopPageName, useWillPop, withName, type NavigatorState } from '.'

/**
 * Read the key afresh on every call, since a layout effect of AppNavigator sets it on mount and
 * clears it on unmount.
 */
function nav(): NavigatorState {
  if (!navigatorKey.current) throw new Error('navigator not mounted')
  return navigatorKey.current
}

/**
 * Bottom to top; the home entry is created without a name, so it shows as '?'.
 */
const names = () => nav().routes.map((r) => r.name ?? '?')

/** A finger put down and lifted on `el`. */
function tap(el: Element) {
  // The barrier ignores a click that had no pointer down before it, so both events are needed, in
  // this order.
  fireEvent.pointerDown(el)
  fireEvent.click(el)
}

async function flush() {
  await act(async () => {
    await Promise.resolve()
  })
}

describe('page stack', () => {
  it('pushes, pops with a result and answers the caller', async () => {
    render(<AppNavigator home={<p>home</p>} />)
    let result: unknown = 'none'
    act(() => {
      // Awaiting this push here would hang: its promise settles only when the entry leaves the
      // stack.
      void nav().push<string>(<p>second</p>, { name: 'b' }).then((r) => (result = r))
    })
    expect(screen.getByText('second')).toBeTruthy()
    // pop settles the promise synchronously, but the then callback runs in a later microtask,
    // hence the flush before `result` is read.
    act(() => nav().pop('picked'))
    await flush()
    expect(result).toBe('picked')
    expect(screen.queryByText('second')).toBeNull()
    // The root is never popped.
    act(() => nav().pop())
    expect(screen.getByText('home')).toBeTruthy()
  })

  it('replaces, clears and pops until a named entry', async () => {
    render(<AppNavigator home={<p>home</p>} routes={{ '/x': (args) => <p>x {String(args?.id)}</p> }} />)
    act(() => {
      void nav().push(<p>a</p>, { name: 'a' })
      void nav().pushNamed('/x', { id: 7 })
    })
    expect(screen.getByText('x 7')).toBeTruthy()
    expect(nav().top?.arguments).toEqual({ id: 7 })
    // Swaps only the top entry: '/x' goes and 'a' stays beneath, so the depth remains three.
    act(() => void nav().pushReplacement(<p>c</p>, { name: 'c' }))
    expect(names()).toEqual(['?', 'a', 'c'])
    // From ['?', 'a', 'c', 'd'] this pops 'd', then 'c', and stops with 'a' on top.
    act(() => {
      void nav().push(<p>d</p>, { name: 'd' })
      nav().popUntil(withName('a'))
    })
    expect(names()).toEqual(['?', 'a'])
    // Unlike pop and popUntil, this removes the root too, leaving one entry and so nothing to pop.
    act(() => void nav().pushAndRemoveAll(<p>fresh</p>, { name: 'fresh' }))
    expect(names()).toEqual(['fresh'])
    expect(screen.queryByText('home')).toBeNull()
    expect(nav().canPop()).toBe(false)
  })

  it('lets a page refuse to be closed by maybePop but not by pop', async () => {
    function Guarded() {
      useWillPop(() => false)
      return <p>guarded</p>
    }
    render(<AppNavigator home={<p>home</p>} />)
    act(() => void nav().push(<Guarded />))
    await flush()
    // Starts as true so that only a real refusal from maybePop can make it false.
    let closed = true
    await act(async () => {
      closed = await nav().maybePop()
    })
    expect(closed).toBe(false)
    expect(screen.getByText('guarded')).toBeTruthy()
    act(() => nav().pop())
    expect(screen.queryByText('guarded')).toBeNull()
  })

  it('shows dialogs as entries: barrier tap closes unless forbidden, a dialog can be removed anywhere', async () => {
    render(<AppNavigator home={<p>home</p>} />)
    let answer: unknown = 'pending'
    act(() => {
      void showDialog<boolean>(nav(), <p>dialog</p>).then((r) => (answer = r))
    })
    tap(screen.getByTestId('dialog-barrier'))
    await flush()
    // A barrier tap closes without a result, so the caller gets undefined rather than the initial
    // 'pending'.
    expect(answer).toBeUndefined()
    expect(screen.queryByText('dialog')).toBeNull()

    act(() => void showDialog(nav(), <p>sticky</p>, { barrierDismissible: false }))
    tap(screen.getByTestId('dialog-barrier'))
    await flush()
    expect(screen.getByText('sticky')).toBeTruthy()
    // The click that ends a long press lands on the barrier of the sheet the press opened; it is no tap on it.
    act(() => void showModalBottomSheet(nav(), <p>held open</p>))
    // Two barriers are mounted now; layers are drawn in stack order, so the last one belongs to
    // the sheet.
    fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!)
    await flush()
    expect(screen.getByText('held open')).toBeTruthy()
    act(() => nav().pop())
    // With the sheet popped, the sticky dialog is on top again; the next push buries it, so
    // removeRoute must take it from the middle.
    const sticky = nav().top!
    act(() => void nav().push(<p>above</p>))
    act(() => nav().removeRoute(sticky))
    expect(screen.queryByText('sticky')).toBeNull()
    expect(screen.getByText('above')).toBeTruthy()
  })

  it('tells subscribed pages when they are covered and uncovered', async () => {
    const events: string[] = []
    function Watched() {
      useRouteAware({ didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') })
      return <p>watched</p>
    }
    render(<AppNavigator home={<p>home</p>} />)
    act(() => void nav().push(<Watched />))
    await flush()
    // A dialog or a sheet over the page does not cover it; another page does.
    act(() => void showDialog(nav(), <p>dialog</p>))
    act(() => nav().pop())
    act(() => void showModalBottomSheet(nav(), <p>sheet</p>))
    act(() => nav().pop())
    expect(events).toEqual([])
    act(() => void nav().push(<p>cover</p>))
    act(() => nav().pop())
    expect(events).toEqual(['covered', 'uncovered'])
    // The shared observer is registered on the root stack, which is what tells the pages.
    expect(nav().observers).toContain(routeObserver)
  })

  it('closes the top entry on browser back', async () => {
    render(<AppNavigator home={<p>home</p>} />)
    act(() => void nav().push(<p>second</p>))
    await act(async () => {
      // The push armed the back handling by adding a history entry; a popstate arriving while it
      // is unarmed would be ignored.
      window.dispatchEvent(new PopStateEvent('popstate'))
      await Promise.resolve()
    })
    expect(screen.queryByText('second')).toBeNull()
  })

  it('gives every page its own route with a working pop', async () => {
    const seen = vi.fn()
    function Page() {
      const route = useRoute()
      return <button onClick={() => route.navigator?.removeRoute(route, 'done')}>close</button>
    }
    render(<AppNavigator home={<p>home</p>} />)
    act(() => void nav().push(<Page />).then(seen))
    fireEvent.click(screen.getByText('close'))
    await flush()
    expect(seen).toHaveBeenCalledWith('done')
  })
})

describe('the page on top', () => {
  it('is the top page entry; dialogs and sheets over it leave it on top, and readers redraw as it changes', () => {
    function TopName() {
      // Lives in the home page, which stays mounted while covered, so it can still be read under
      // other pages.
      return <p data-testid="top">{useTopPageName(useNavigator()) ?? '-'}</p>
    }
    render(<AppNavigator home={<TopName />} />)
    const top = () => screen.getByTestId('top').textContent
    act(() => void nav().push(<p>room</p>, { name: '/audioRoom' }))
    expect(top()).toBe('/audioRoom')
    act(() => void showDialog(nav(), <p>card</p>))
    act(() => void showModalBottomSheet(nav(), <p>sheet</p>))
    expect([nav().topPage?.name, top()]).toEqual(['/audioRoom', '/audioRoom'])
    act(() => void nav().push(<p>chat</p>, { name: '/chat' }))
    expect(top()).toBe('/chat')
    // Three entries are popped here: the chat page, the sheet and the dialog, the last two having
    // no name to match.
    act(() => nav().popUntil(withName('/audioRoom')))
    expect(top()).toBe('/audioRoom')
  })
})

/*
 * Checks when `KeepAliveWrapper` builds its child and whether the child survives while it is not
 * shown. `mounts` tells a fresh mount from a mere re-render, and the number on the button shows
 * whether state was kept. The tests switch pages by rerendering with other props, and both reset
 * `mounts` first because it is shared by the module.
 */
import { useEffect, useState } from 'react'
import { describe, expect, it } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import { KeepAliveWrapper } from './keep_alive_wrapper'

let mounts = 0
function Counter() {
  // React runs a lazy initializer on mount and not on updates, so counting here counts mounts.
  const [n, setN] = useState(() => {
    mounts++
    return 0
  })
  return <button onClick={() => setN(n + 1)}>count {n}</button>
}

function Tabs({ active, keepAlive }: { active: number; keepAlive: boolean }) {
  return (
    <>
      <KeepAliveWrapper keepAlive={keepAlive} active={active === 0}>
        <Counter />
      </KeepAliveWrapper>
      <KeepAliveWrapper keepAlive={keepAlive} active={active === 1}>
        <span>second</span>
      </KeepAliveWrapper>
    </>
  )
}

describe('KeepAliveWrapper', () => {
  it.each([
    { keepAlive: true, afterReturn: 'count 2', mountsAfter: 1 },
    { keepAlive: false, afterReturn: 'count 0', mountsAfter: 2 },
  ])('keepAlive $keepAlive: switching away and back shows "$afterReturn"', ({ keepAlive, afterReturn, mountsAfter }) => {
    mounts = 0
    const { rerender } = render(<Tabs active={1} keepAlive={keepAlive} />)
    // Pages are built lazily: the first tab does not exist until it is shown.
    expect(screen.queryByRole('button')).toBeNull()
    rerender(<Tabs active={0} keepAlive={keepAlive} />)
    fireEvent.click(screen.getByRole('button'))
    fireEvent.click(screen.getByRole('button'))
    rerender(<Tabs active={1} keepAlive={keepAlive} />)
    // The query skips inaccessible elements, so it holds both for a page kept but hidden and for
    // one that was removed.
    expect(screen.queryByRole('button', { hidden: false })).toBeNull()
    rerender(<Tabs active={0} keepAlive={keepAlive} />)
    // Two clicks brought the count to 2. A kept page still shows 2 after one mount; a dropped one
    // is mounted a second time and starts again at 0.
    expect(screen.getByRole('button').textContent).toBe(afterReturn)
    expect(mounts).toBe(mountsAfter)
  })

  it('a prepared page is built hidden ahead with its effects, and its first showing keeps what was built', async () => {
    mounts = 0
    const started: string[] = []
    function Page() {
      // With no dependencies the effect runs once per mount, so a second entry in `started` would
      // mean the page had been rebuilt.
      useEffect(() => void started.push('loads'), [])
      return <Counter />
    }
    const view = (active: boolean, prepare: boolean) => (
      <KeepAliveWrapper active={active} prepare={prepare}>
        <Page />
      </KeepAliveWrapper>
    )
    const { rerender } = render(view(false, false))
    expect(mounts).toBe(0)
    await act(async () => rerender(view(false, true)))
    // Built and started, though not shown.
    expect(mounts).toBe(1)
    expect(screen.queryByRole('button')).toBeNull()
    expect(started).toEqual(['loads'])
    await act(async () => rerender(view(true, true)))
    expect(screen.getByRole('button').textContent).toBe('count 0')
    expect(started).toEqual(['loads'])
    expect(mounts).toBe(1)
  })
})

/*
 * Counts or fails the loader by hand to check when the code is fetched, reused and fetched again.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { lazyComponent } from './lazy_component'

describe('lazyComponent', () => {
  it('draws preloaded code in the first draw, and fetches the code once', async () => {
    let fetches = 0
    const Tab = lazyComponent(async () => {
      fetches++
      return ({ label }: { label: string }) => <p>{label}</p>
    })
    await Tab.preload()
    act(() => {
      render(<Tab label="消息" />)
    })
    // The synchronous query matters: had the first draw suspended, the empty fallback would be
    // here instead of the text.
    expect(screen.getByText('消息')).toBeTruthy()
    await Tab.preload()
    expect(fetches).toBe(1)
  })

  it('fetches on the first draw when nothing preloaded it, and again after a failed fetch', async () => {
    let fail = true
    const Tab = lazyComponent(async () => {
      if (fail) throw new Error('offline')
      return () => <p>好友</p>
    })
    await expect(Tab.preload()).rejects.toThrow('offline')
    // The rejection cleared the kept promise, so the draw below calls the loader again.
    fail = false
    render(<Tab />)
    expect(await screen.findByText('好友')).toBeTruthy()
  })
})

/*
 * Takes each hook's ref from the first render and checks that it still reads correctly after a
 * later render or an unmount.
 */
import { renderHook } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useLatest, useMounted } from './hooks'

describe('useLatest', () => {
  it('hands a kept callback the value of the latest render through one ref', () => {
    const { result, rerender } = renderHook(({ v }) => useLatest(v), { initialProps: { v: 'first' } })
    // Kept from the first render, as a long-lived callback would keep it.
    const ref = result.current
    rerender({ v: 'second' })
    expect(result.current).toBe(ref)
    expect(ref.current).toBe('second')
  })
})

describe('useMounted', () => {
  it('is true while mounted and false once unmounted', () => {
    const { result, unmount } = renderHook(() => useMounted())
    const ref = result.current
    expect(ref.current).toBe(true)
    unmount()
    expect(ref.current).toBe(false)
  })
})

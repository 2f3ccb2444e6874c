/*
 * Checks the fallback toast that showAppToast draws when the toast view's module fails to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The throwing factory makes the dynamic import reject, which sends showAppToast down its plain
// path.
vi.mock('./toast_view', () => {
  throw new Error('offline')
})

describe('showAppToast without the toast code', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('draws the toast itself for 2 s, one at a time', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { showAppToast } = await import('./toast')
    showAppToast('请检查网络连接')
    await vi.waitFor(() => expect(document.querySelector('.adm-toast-main')?.textContent).toBe('请检查网络连接'))
    showAppToast('再试一次')
    await vi.waitFor(() => expect(document.querySelector('.adm-toast-main')?.textContent).toBe('再试一次'))
    expect(document.querySelectorAll('.adm-toast-mask')).toHaveLength(1)
    // Just past the 2,000 ms timer of the second toast; the first one's timer was cleared on
    // replacement.
    await vi.advanceTimersByTimeAsync(2100)
    expect(document.querySelector('.adm-toast-mask')).toBeNull()
  })
})

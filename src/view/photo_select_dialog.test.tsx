/*
 * Exercises the photo source sheet and the permission explanation through a mounted navigator, and
 * the crop size as a plain calculation. The dialog tests share a pattern: open inside `act`, keep
 * the promise, tap a button, then await the answer.
 */
import { act, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountNavigator } from '../test/navigator'
import { getPreferenceStore } from '../platform/storage'
import { AVATAR_CROP, COVER_CROP } from './crop_picture'
import { cropOutputSize } from './image_cropper'
import { permissionTexts, showCameraPermissionDialog, showPhotoSelectDialog } from './photo_select_dialog'


afterEach(() => {
  // Undoes the fake clock of the first test and drops stored values, so no test sees what another
  // left behind.
  vi.useRealTimers()
  localStorage.clear()
})

describe('the photo source sheet', () => {
  it('answers 1 for the camera and shows its title', async () => {
    // user-event waits between its steps; under a fake clock those waits end only if it can
    // advance the timers itself.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime })
    const nav = mountNavigator()
    const chosen = vi.fn()
    let done!: Promise<void>
    // `void` keeps the promise from being returned to `act`, which would otherwise wait for a
    // sheet that nobody has closed yet.
    act(() => void (done = showPhotoSelectDialog(nav, chosen, '更换头像')))
    expect(screen.getByText('更换头像')).toBeTruthy()
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['相机', '从相册选择', '取消'])
    await user.click(screen.getByText('相机'))
    // The promise resolves after the callback has run, so the choice can be checked right away.
    await act(() => done)
    expect(chosen).toHaveBeenCalledWith(1)
  })

  it('shows the handle for an empty title and calls nothing when cancelled', async () => {
    const nav = mountNavigator()
    const chosen = vi.fn()
    let done!: Promise<void>
    act(() => void (done = showPhotoSelectDialog(nav, chosen, '')))
    expect(screen.getByTestId('sheet-handle')).toBeTruthy()
    await userEvent.click(screen.getByText('取消'))
    await act(() => done)
    expect(chosen).not.toHaveBeenCalled()
  })
})

describe('the permission explanation', () => {
  it.each([
    [true, '相机权限申请', '申请相机权限用于拍摄照片发送给朋友，修改头像，修改封面'],
    [false, '相册权限申请', '申请相册权限用于选择照片发送给朋友，修改头像，修改封面'],
  ])('camera %s: %s', (camera, title, body) => {
    expect(permissionTexts(camera)).toEqual({ title, body })
  })

  it('"去授权" of the album variant answers true and writes only "has_request_album"', async () => {
    const nav = mountNavigator()
    let answer!: Promise<true | undefined>
    act(() => void (answer = showCameraPermissionDialog(nav, false)))
    await userEvent.click(screen.getByText('去授权'))
    expect(await act(() => answer)).toBe(true)
    // The dialog answers without waiting for the preference to be written, so the flag is polled.
    await vi.waitFor(async () => expect(await getPreferenceStore().getBool('has_request_album')).toBe(true))
    // Accepts either false or an absent value, since the camera flag was never set.
    expect(await getPreferenceStore().getBool('has_request_camera')).not.toBe(true)
  })
})

describe('the crop size', () => {
  // Large areas shrink with their proportions kept: 4000 x 3000 becomes 1200 x 900, a factor of
  // 0.3 on both sides. Areas already below the limit keep their size and are not enlarged.
  it.each([
    [AVATAR_CROP, { width: 3000, height: 3000 }, { width: 512, height: 512 }],
    [AVATAR_CROP, { width: 300, height: 300 }, { width: 300, height: 300 }],
    [COVER_CROP, { width: 4000, height: 3000 }, { width: 1200, height: 900 }],
    [COVER_CROP, { width: 800, height: 600 }, { width: 800, height: 600 }],
  ])('%o of %o is %o', (spec, area, expected) => {
    expect(cropOutputSize(area, spec)).toEqual(expected)
  })
})

/*
 * Drives the captcha dialog through the real page, engine and encryption, replacing just the
 * network, the device id and the image measuring. The fake request records each call and leaves it
 * unanswered, so a test picks the moment and the outcome by passing that call to answer(). A
 * typical run opens the dialog with loaded(), which also answers the first puzzle, then drags,
 * answers the check and moves the fake clock past the result bar. The recorded calls are shared by
 * all tests and start empty before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '../net/http_service'

type Call = { path: string; opts: RequestOptions }
/**
 * Vitest moves vi.mock calls above the imports, so the record their factories use is created with
 * vi.hoisted, which runs just as early.
 */
const net = vi.hoisted(() => ({ calls: [] as Call[] }))
vi.mock('../net/http_service', () => ({
  HttpService: {
    // Resolves at once without calling any callback; the engine acts on the callbacks, so nothing
    // moves on until answer() calls one.
    request: async (path: string, opts: RequestOptions) => {
      net.calls.push({ path, opts })
    },
  },
}))
vi.mock('../net/device_facts', () => ({ deviceFacts: { deviceId: async () => 'device-1' } }))
vi.mock('./widget_util', () => ({ WidgetUtil: { getImageWH: async () => ({ width: 310, height: 155 }) } }))

import { AppNavigator, navigatorKey, showDialog } from '../platform/navigator'
import { BlockPuzzleCaptchaPage } from './block_puzzle_captcha_page'
import { EncryptUtil } from './encrypt_util'

const KEY = '0123456789abcdef'
const PUZZLE = '/captcha/exclude/image/captcha'
const CHECK = '/captcha/exclude/image/check'
/**
 * The newlines inside both images are deliberate: the engine has to strip them before the data
 * URLs are built.
 */
const puzzle = (token: string, secretKey: string | null = KEY) => ({
  originalImageBase64: 'iVBORw0KGgo\nAAAA',
  jigsawImageBase64: 'iVBORw0KGgo\nBBBB',
  secretKey,
  token,
})

const requests = (path: string) => net.calls.filter((c) => c.path === path)
const last = (path: string) => requests(path).at(-1)!
/**
 * Advancing by 0 ms still lets pending promises run, which the device id, the request and the
 * picture's measuring each need before the page shows their effect.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0))
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms))
const answer = async (call: Call, outcome: 'success' | 'fail' | 'error', data?: unknown) => {
  await act(async () => {
    if (outcome === 'success') call.opts.onSuccess?.(data)
    else if (outcome === 'fail') call.opts.onFail?.({ code: 500, message: 'x', data: null } as never)
    else call.opts.onError?.()
  })
  // A puzzle's answer starts the measuring promise; without this flush the slider would not be
  // there yet.
  await flush()
}

/** Drags the handle from x=30 to x=30+dx over 2.5 s. */
function drag(dx: number) {
  const handle = screen.getByTestId('captcha-handle')
  fireEvent.pointerDown(handle, { pointerId: 1, clientX: 30 })
  // The faked Date moves along with the timers, so the engine measures 2500 ms between press and
  // release.
  act(() => vi.advanceTimersByTime(2500))
  // The move has to come before the release: the engine takes the offset from moves, and a press
  // that never moved 4 px counts as a tap and sends no check.
  fireEvent.pointerMove(handle, { pointerId: 1, clientX: 30 + dx })
  fireEvent.pointerUp(handle, { pointerId: 1, clientX: 30 + dx })
}

async function open() {
  const onSuccess = vi.fn()
  const onFail = vi.fn()
  render(<AppNavigator home={<div>page beneath</div>} />)
  const nav = navigatorKey.current!
  act(() => void showDialog(nav, <BlockPuzzleCaptchaPage onSuccess={onSuccess} onFail={onFail} />, { barrierDismissible: true }))
  await flush()
  return { nav, onSuccess, onFail }
}

async function loaded(token = 'tok-1', secretKey: string | null = KEY) {
  const ctx = await open()
  // The slider needs a measured width above 0, so there is no handle before the puzzle is
  // answered.
  expect(screen.queryByTestId('captcha-handle')).toBeNull()
  await answer(last(PUZZLE), 'success', puzzle(token, secretKey))
  screen.getByTestId('captcha-handle')
  return ctx
}

beforeEach(() => {
  vi.useFakeTimers()
  net.calls = []
  // No layout here: give the picture and the piece their natural widths.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Widths of 310 and 50 let the offset run from 0 to 260. With left at 0, clientX is also the
    // finger's distance from the slider's edge.
    const width = this.classList.contains('captcha-base') ? 310 : this.classList.contains('captcha-piece') ? 50 : 0
    return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: 0, width, height: 0, toJSON: () => ({}) } as DOMRect
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('BlockPuzzleCaptchaPage', () => {
  it('asks for a block puzzle with the device id and shows the slider once the picture is measured', async () => {
    await loaded()
    expect(last(PUZZLE).opts).toMatchObject({ isPost: false, showLoadingDialog: false, params: { captchaType: 'blockPuzzle', clientUid: 'device-1' } })
    const [base, piece] = document.querySelectorAll('img')
    expect(base.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgoAAAA')
    expect(piece.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgoBBBB')
  })

  // From x=30 the finger goes to -10 or 430, which is -40 or 400 from its start; clamping gives 0
  // and 310 - 50 = 260.
  it.each([
    [-40, 'translateX(0px)'],
    [400, 'translateX(260px)'],
  ])('keeps the piece inside the picture when dragged by %d', async (dx, transform) => {
    await loaded()
    const handle = screen.getByTestId('captcha-handle')
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 30 })
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 30 + dx })
    expect((document.querySelector('.captcha-piece') as HTMLElement).style.transform).toBe(transform)
  })

  it('sends the dragged offset, shows the time, then hands over the verification and closes', async () => {
    const { nav, onSuccess } = await loaded()
    drag(120)
    await flush()
    const check = last(CHECK)
    expect(EncryptUtil.aesDecode(check.opts.params?.pointJson as string, KEY)).toBe('{"x":120.0,"y":5}')

    await answer(check, 'success', { result: true })
    expect(screen.getByRole('status').textContent).toBe('2.50s验证成功')
    // The bar begins to leave at 1000 ms and finishes at 1500 ms, so 1400 ms is still too early
    // for the callback and 1600 ms is past it.
    await pass(1400)
    expect(onSuccess).not.toHaveBeenCalled()
    await pass(200)
    expect(onSuccess).toHaveBeenCalledTimes(1)
    expect(EncryptUtil.aesDecode(onSuccess.mock.calls[0][0] as string, KEY)).toBe('tok-1---{"x":120.0,"y":5}')
    // One route left means the dialog's own route is gone and the home page remains.
    expect(nav.routes).toHaveLength(1)
    screen.getByText('page beneath')
  })

  it('a missed check shows 验证失败, loads a new puzzle and stays open', async () => {
    const { nav, onSuccess, onFail } = await loaded()
    drag(80)
    await flush()
    await answer(last(CHECK), 'success', { result: false })
    expect(screen.getByRole('status').textContent).toBe('验证失败')
    // The next puzzle is requested when the bar has finished, not when the failed answer arrives.
    expect(requests(PUZZLE)).toHaveLength(1)
    await pass(1500)
    expect(requests(PUZZLE)).toHaveLength(2)
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(nav.routes).toHaveLength(2)

    await answer(last(PUZZLE), 'success', puzzle('tok-3'))
    // The new picture puts the offset back from 80 to 0 and makes the engine idle again; without
    // that the next drag would be refused.
    expect((document.querySelector('.captcha-piece') as HTMLElement).style.transform).toBe('translateX(0px)')
    drag(90)
    await flush()
    expect(last(CHECK).opts.params?.captchaToken).toBe('tok-3')
  })

  it('closing the dialog calls neither callback, even when the answer comes later', async () => {
    const { nav, onSuccess, onFail } = await loaded()
    drag(80)
    await flush()
    fireEvent.click(screen.getByRole('button', { name: '关闭' }))
    // dispose() clears the live puzzle, so an answer to the earlier check no longer matches it and
    // starts no result bar.
    await answer(last(CHECK), 'success', { result: true })
    // Longer than the bar's 1500 ms, so a callback left waiting on its timer would show up here.
    await pass(2000)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
    expect(nav.routes).toHaveLength(1)
  })
})

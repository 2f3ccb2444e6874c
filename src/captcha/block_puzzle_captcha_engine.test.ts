/*
 * Takes the captcha engine through its cycle: fetch a puzzle, drag the piece, send the point for
 * checking, then either hand over the verification or load another puzzle. The fake API holds each
 * request until the test answers it, and fake timers stand in for the waits, so tests can answer
 * late, out of order or after disposal. `setup` stops with the first puzzle request still open,
 * while `loaded` answers it too. What the user would see is read from the engine's snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BlockPuzzleCaptchaEngine, CHECK_PATH, PUZZLE_PATH } from './block_puzzle_captcha_engine'
import { EncryptUtil } from './encrypt_util'
import { fakeApi } from '../test/fake_api'

const KEY = '0123456789abcdef'
/**
 * The pictures carry a line break that the engine must strip: `base-tok-1`, newline, `AAAA` is
 * expected back as `base-tok-1AAAA`. The token is part of the picture text, so a test can tell
 * which puzzle is on screen.
 */
const puzzle = (token: string, secretKey: string | null = KEY) => ({
  originalImageBase64: `base-${token}\nAAAA`,
  jigsawImageBase64: `piece-${token}\nBBBB`,
  secretKey,
  token,
})

/**
 * Moving the clock by 0 also lets pending promises settle, which the device id and the picture
 * measurement need.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

async function setup() {
  const net = fakeApi()
  const onSuccess = vi.fn()
  const onFail = vi.fn()
  const close = vi.fn()
  const engine = new BlockPuzzleCaptchaEngine({
    api: net.api,
    deviceId: async () => 'device-1',
    measure: async () => ({ width: 310, height: 155 }),
    onSuccess,
    onFail,
    close,
  })
  engine.start()
  // The device id arrives through a promise and goes into the request, so until this flush there
  // is no puzzle request to answer.
  await flush()
  // A function, so that each use reads the current state and not the one at set-up.
  const snap = () => engine.getSnapshot()
  /** Answers the latest puzzle request. */
  const answerPuzzle = async (outcome: 'success' | 'fail' | 'error', data?: unknown) => {
    net.last(PUZZLE_PATH).answer(outcome, data)
    await flush()
  }
  /** Drags from x=30 to x=30+dx over 2.5 s within a 310 picture and a 50 piece. */
  const drag = (dx: number) => {
    // The piece moves by the distance from the start point, so x = 30 to 150 gives an offset of
    // 120. The clock moves between start and end because that time is later shown as the 2.5
    // seconds.
    engine.dragStart(1, 30)
    vi.advanceTimersByTime(2500)
    engine.dragMove(1, 30 + dx, 310, 50)
    engine.dragEnd(1)
  }
  return { engine, net, onSuccess, onFail, close, snap, answerPuzzle, drag }
}

async function loaded(token = 'tok-1', secretKey: string | null = KEY) {
  const ctx = await setup()
  await ctx.answerPuzzle('success', puzzle(token, secretKey))
  return ctx
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('BlockPuzzleCaptchaEngine', () => {
  it('asks for a block puzzle with the device id and shows the slider once the picture is measured', async () => {
    const { net, snap, answerPuzzle } = await setup()
    expect(net.last(PUZZLE_PATH).opts).toMatchObject({ isPost: false, showLoadingDialog: false, params: { captchaType: 'blockPuzzle', clientUid: 'device-1' } })
    expect(snap()).toMatchObject({ status: 'idle', picture: null, baseWidth: 0 })
    await answerPuzzle('success', puzzle('tok-1'))
    expect(snap()).toMatchObject({ picture: { base: 'base-tok-1AAAA', piece: 'piece-tok-1BBBB' }, baseWidth: 310, offset: 0 })
  })

  // The offset is limited to 0 up to 310 - 50 = 260, the picture's width less the piece's: -40
  // becomes 0, 120 stays and 400 becomes 260.
  it.each([
    [-40, 0],
    [120, 120],
    [400, 260],
  ])('keeps the piece inside the picture when dragged by %d', async (dx, offset) => {
    const { engine, snap } = await loaded()
    engine.dragStart(1, 30)
    engine.dragMove(1, 30 + dx, 310, 50)
    expect(snap()).toMatchObject({ status: 'dragging', offset })
  })

  it('ignores a tap on the handle that does not drag it, and another finger during a drag', async () => {
    const { engine, net, snap } = await loaded()
    engine.dragStart(1, 30)
    // While pointer 1 holds the handle, a second pointer is refused, and its move to 200 below
    // must not shift the piece.
    expect(engine.dragStart(2, 100)).toBe(false)
    engine.dragMove(2, 200, 310, 50)
    // A move of 3 pixels is too small to count as a drag, so the offset stays 0 and letting go
    // sends no check.
    engine.dragMove(1, 33, 310, 50)
    engine.dragEnd(1)
    await flush()
    expect(net.to(CHECK_PATH)).toHaveLength(0)
    expect(snap()).toMatchObject({ status: 'idle', offset: 0 })
  })

  it('sends the encrypted point, shows the time, then hands over the verification once and closes', async () => {
    const { net, onSuccess, close, snap, drag } = await loaded()
    drag(120)
    // A second drag while the check runs is ignored.
    drag(60)
    await flush()
    expect(net.to(CHECK_PATH)).toHaveLength(1)
    const check = net.last(CHECK_PATH)
    expect(check.opts.showLoadingDialog).toBe(false)
    // The array comparison fixes the order of the parameters as well as their names.
    expect(Object.keys(check.opts.params ?? {})).toEqual(['pointJson', 'captchaType', 'captchaToken'])
    expect(check.opts.params).toMatchObject({ captchaType: 'blockPuzzle', captchaToken: 'tok-1' })
    // The point is compared as text because its form matters: x keeps a decimal part, 120.0, which
    // plain `JSON.stringify` would write as 120.
    expect(EncryptUtil.aesDecode(check.opts.params?.pointJson as string, KEY)).toBe('{"x":120.0,"y":5}')

    check.answer('success', { result: true })
    expect(snap()).toMatchObject({ status: 'result', success: true, seconds: 2.5, leaving: false })
    // A success takes 1500 ms in two stages: the result stays for 1000 ms, then `leaving` is set,
    // and 500 ms later the callback and the close follow. Each edge is tested one millisecond
    // before and at its time.
    vi.advanceTimersByTime(999)
    expect(snap()).toMatchObject({ leaving: false })
    vi.advanceTimersByTime(1)
    expect(snap()).toMatchObject({ status: 'result', leaving: true })
    vi.advanceTimersByTime(499)
    expect(onSuccess).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onSuccess).toHaveBeenCalledTimes(1)
    // The verification is the token, three hyphens and the same point text, encrypted as one
    // string with the puzzle's key.
    expect(EncryptUtil.aesDecode(onSuccess.mock.calls[0][0] as string, KEY)).toBe('tok-1---{"x":120.0,"y":5}')
    expect(close).toHaveBeenCalledTimes(1)
    expect(snap().status).not.toBe('result')
  })

  it('sends plain text when the puzzle has no key', async () => {
    const { net, onSuccess, drag } = await loaded('tok-2', null)
    // With a null key both the point and the final verification go out unencrypted.
    drag(100)
    expect(net.last(CHECK_PATH).opts.params?.pointJson).toBe('{"x":100.0,"y":5}')
    net.last(CHECK_PATH).answer('success', { result: true })
    vi.advanceTimersByTime(1500)
    expect(onSuccess).toHaveBeenCalledWith('tok-2---{"x":100.0,"y":5}')
  })

  // Only `result: true` passes. A false result, a missing one and a failed request are all treated
  // as a miss.
  it.each<['success' | 'fail', unknown]>([
    ['success', { result: false }],
    ['success', {}],
    ['fail', undefined],
  ])('a missed check (%s %j) shows the failure bar, loads a new puzzle and stays open', async (outcome, data) => {
    const { net, onSuccess, onFail, close, snap, drag, answerPuzzle } = await loaded()
    drag(80)
    net.last(CHECK_PATH).answer(outcome, data)
    expect(snap()).toMatchObject({ status: 'result', success: false })
    vi.advanceTimersByTime(1499)
    expect(net.to(PUZZLE_PATH)).toHaveLength(1)
    // The async form is needed here: the reload starts at 1500 ms, but its request goes out only
    // after the device id's promise settles.
    await vi.advanceTimersByTimeAsync(1)
    expect(net.to(PUZZLE_PATH)).toHaveLength(2)
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
    // Drags wait for the new puzzle.
    expect(snap().status).toBe('checking')

    await answerPuzzle('success', puzzle('tok-3'))
    expect(snap()).toMatchObject({ status: 'idle', offset: 0 })
    drag(90)
    // The check must carry the new puzzle's token, not that of the missed one.
    expect(net.last(CHECK_PATH).opts.params?.captchaToken).toBe('tok-3')
  })

  it('reloads without the bar or a callback when the check is not delivered', async () => {
    const { net, onFail, onSuccess, snap, drag } = await loaded()
    drag(80)
    net.last(CHECK_PATH).answer('error')
    await flush()
    // An undelivered check reloads at once, without the 1500 ms a miss waits.
    expect(net.to(PUZZLE_PATH)).toHaveLength(2)
    expect(snap().status).toBe('checking')
    // Longer than the 1500 ms of either result, so a callback still scheduled would have shown
    // itself.
    vi.advanceTimersByTime(2000)
    expect(onFail).not.toHaveBeenCalled()
    expect(onSuccess).not.toHaveBeenCalled()
  })

  it('after a refused puzzle request checks nothing and fetches a new puzzle on the next drag', async () => {
    const { engine, net, snap, drag, answerPuzzle } = await loaded()
    engine.refresh()
    await flush()
    await answerPuzzle('fail')
    // The old picture stays on screen, but its token is spent.
    expect(snap().picture?.base).toBe('base-tok-1AAAA')
    drag(80)
    await flush()
    expect(net.to(CHECK_PATH)).toHaveLength(0)
    // The three requests are the first load, the refused refresh and the one this drag set off in
    // place of a check.
    expect(net.to(PUZZLE_PATH)).toHaveLength(3)
    expect(snap()).toMatchObject({ status: 'checking', offset: 0 })
  })

  it('drops a check answered after a newer puzzle has replaced its own', async () => {
    const { engine, net, onSuccess, onFail, snap, drag, answerPuzzle } = await loaded()
    drag(80)
    // The request is kept in hand so it can be answered after tok-2 has replaced the puzzle it
    // belongs to.
    const stale = net.last(CHECK_PATH)
    engine.refresh()
    await flush()
    await answerPuzzle('success', puzzle('tok-2'))
    // Even a passing result must be dropped, since it speaks for the old token; the new puzzle
    // stays ready to drag.
    stale.answer('success', { result: true })
    expect(snap().status).toBe('idle')
    vi.advanceTimersByTime(2000)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
    drag(70)
    expect(net.last(CHECK_PATH).opts.params?.captchaToken).toBe('tok-2')
  })

  it('drops a puzzle answered after a newer request was sent', async () => {
    const { engine, net, snap, drag } = await setup()
    const older = net.last(PUZZLE_PATH)
    engine.refresh()
    await flush()
    // The newer request is answered first, so the older answer comes last and would overwrite
    // tok-2 if arrival order decided.
    net.last(PUZZLE_PATH).answer('success', puzzle('tok-2'))
    older.answer('success', puzzle('tok-1'))
    await flush()
    expect(snap().picture?.base).toBe('base-tok-2AAAA')
    drag(70)
    expect(net.last(CHECK_PATH).opts.params?.captchaToken).toBe('tok-2')
  })

  it('once disposed calls neither callback, whatever answers or timers come later', async () => {
    const { engine, net, onSuccess, onFail, close, snap, drag } = await loaded()
    drag(80)
    net.last(CHECK_PATH).answer('success', { result: true })
    // Disposal falls inside the 1500 ms between the passing result and the callback, the moment
    // when a success is already scheduled.
    engine.dispose()
    vi.advanceTimersByTime(2000)
    expect(vi.getTimerCount()).toBe(0)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()

    const before = snap()
    drag(80)
    // Answers the first puzzle request once more with another token; after disposal the picture
    // must stay as it was.
    net.last(PUZZLE_PATH).answer('success', puzzle('tok-9'))
    await flush()
    expect(onFail).not.toHaveBeenCalled()
    expect(snap().picture).toEqual(before.picture)
  })
})

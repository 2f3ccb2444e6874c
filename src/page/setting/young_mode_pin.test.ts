/*
 * Tests the PIN store, the wrong-PIN counter and both PIN engines without any page, over stores in
 * memory. The engines get stub dependencies, so a test can decide when the stored PIN arrives and
 * whether the commit fails. A restart is played by a second counter over the same store, which
 * starts with nothing in memory.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryProtectedStore, type PreferenceStore } from '../../platform/storage'
import { ClosePinEngine, ConfirmPinEngine, lockoutText } from './young_mode_engine'
import { MAX_WRONG_PINS, PinAttempts, WRONG_PIN_WAIT_MS, YoungModePin } from './young_mode_pin'

const KEY = '7_young_mode_password'

function memoryPrefs(entries: Record<string, string> = {}): PreferenceStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(entries))
  return {
    values,
    // A missing key must give null, as `YoungModePin.read` compares with null and would try to
    // move an undefined value.
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    getBool: async () => null,
    setBool: async () => {},
    remove: async (k) => void values.delete(k),
  } as PreferenceStore & { values: Map<string, string> }
}

describe('YoungModePin', () => {
  it('moves a PIN out of the plain preferences on first read', async () => {
    const protectedStore = new MemoryProtectedStore()
    const preferences = memoryPrefs({ [KEY]: '1234' })
    const pin = new YoungModePin(7, { protectedStore, preferences })
    expect(await pin.read()).toBe('1234')
    expect(protectedStore.values.get(KEY)).toBe('1234')
    expect(preferences.values.has(KEY)).toBe(false)
    // The plain copy is gone by now, so this answer comes from the protected store.
    expect(await pin.read()).toBe('1234')
  })

  it('keeps the plain PIN readable when the protected store refuses it', async () => {
    const protectedStore = new MemoryProtectedStore()
    // The move writes before it removes, so a refused write leaves the plain copy untouched.
    protectedStore.set = () => Promise.reject(new Error('no keystore'))
    const preferences = memoryPrefs({ [KEY]: '1234' })
    expect(await new YoungModePin(7, { protectedStore, preferences }).read()).toBe('1234')
    expect(preferences.values.get(KEY)).toBe('1234')
  })
})

/** Attempts over a protected store of their own. */
function freshAttempts(store = new MemoryProtectedStore()) {
  return new PinAttempts(() => store)
}

/**
 * `start` is needed here: an engine that was not started ignores lockouts.
 */
function closeEngine(stored: Promise<string | null>, attempts = freshAttempts(), commit = vi.fn(async () => {})) {
  const done = vi.fn()
  const toast = vi.fn()
  const engine = new ClosePinEngine({ readStored: () => stored, attempts, uid: 7, now: Date.now, commit, done, toast })
  engine.start()
  return { engine, done, toast, commit }
}

describe('switching youth mode off', () => {
  it('judges an entry made before the stored PIN is read against that PIN', async () => {
    // The promise's executor runs at once, so `resolve` is the real one before the entry is made.
    let resolve: (v: string) => void = () => {}
    const { engine, done } = closeEngine(new Promise((r) => (resolve = r)))
    engine.complete('4321')
    expect(engine.getSnapshot().error).toBe(false)
    resolve('4321')
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(engine.getSnapshot().error).toBe(false)
  })

  it('a wrong PIN shakes and keeps the mode; too many make the member wait', async () => {
    // Mocked before `closeEngine` takes its reference to `Date.now`; later, the engine would hold
    // the real clock. Only the time is frozen, while the ticking interval runs on.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    const attempts = freshAttempts()
    const { engine, done, commit } = closeEngine(Promise.resolve('4321'), attempts)
    for (let i = 0; i < MAX_WRONG_PINS; i++) {
      engine.complete('0000')
      // The engine drops entries while it is busy, so each refusal must land before the next
      // entry.
      await vi.waitFor(() => expect(engine.getSnapshot().shakes).toBe(i + 1))
    }
    // The fifth wrong PIN sets the end to 1 060 000, and (1 060 000 - 1 000 000) / 1000 gives 60.
    expect(engine.getSnapshot()).toMatchObject({ error: true, wait: 60 })
    expect(lockoutText(60)).toBe('密码错误次数过多，请60秒后再试')
    engine.complete('4321')
    // During a lockout the refusal is immediate, so the sixth shake can be checked without
    // waiting.
    expect(engine.getSnapshot().shakes).toBe(MAX_WRONG_PINS + 1)
    expect(commit).not.toHaveBeenCalled()
    now.mockReturnValue(1_000_000 + WRONG_PIN_WAIT_MS)
    // The wait ends at the next one-second tick, which the default timeout of one second could
    // miss.
    await vi.waitFor(() => expect(engine.getSnapshot()).toMatchObject({ wait: 0, error: false }), { timeout: 2000 })
    engine.complete('4321')
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
    expect(commit).toHaveBeenCalledWith('4321')
    now.mockRestore()
  })

  it('switches only when the removal succeeded', async () => {
    // The right PIN with a failing removal: the engine catches the rejection and shows the toast
    // instead of switching.
    const { engine, done, toast } = closeEngine(Promise.resolve('4321'), freshAttempts(), vi.fn(() => Promise.reject(new Error('disk'))))
    engine.complete('4321')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('操作失败，请重试'))
    expect(done).not.toHaveBeenCalled()
  })
})

describe('the wrong-PIN count', () => {
  it('is kept in the protected store, so a restart does not lift a lockout', async () => {
    const store = new MemoryProtectedStore()
    const first = freshAttempts(store)
    // Four wrong PINs start no wait; the fifth, at 1000, locks until 61 000.
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++) expect(await first.failed(7, 1000)).toBe(0)
    expect(await freshAttempts(store).waitFor(7, 1000)).toBe(0)
    expect(await first.failed(7, 1000)).toBe(WRONG_PIN_WAIT_MS)
    const afterRestart = freshAttempts(store)
    // 61 000 - 31 000 leaves 30 000, read from the store alone.
    expect(await afterRestart.waitFor(7, 31_000)).toBe(WRONG_PIN_WAIT_MS - 30_000)
    expect(await afterRestart.waitFor(8, 31_000)).toBe(0)
    expect(store.values.has('7_young_mode_attempts')).toBe(true)
  })

  it('a clock set back waits no longer than one lockout', async () => {
    const attempts = freshAttempts()
    for (let i = 0; i < MAX_WRONG_PINS; i++) await attempts.failed(7, 10_000_000)
    // The lockout ends at 10 060 000, so at time 0 the plain difference would be far over a
    // minute; it is capped at 60 000.
    expect(await attempts.waitFor(7, 0)).toBe(WRONG_PIN_WAIT_MS)
  })

  it('a right PIN clears it', async () => {
    const store = new MemoryProtectedStore()
    const attempts = freshAttempts(store)
    for (let i = 0; i < MAX_WRONG_PINS - 1; i++) await attempts.failed(7, 1000)
    attempts.succeeded(7)
    // Read from the store, this is wrong PIN number one; had the four stayed there, it would be
    // the fifth and return 60 000.
    expect(await freshAttempts(store).failed(7, 1000)).toBe(0)
    // The counter that saw the right PIN must have cleared its copy in memory as well.
    expect(await attempts.failed(7, 1000)).toBe(0)
  })
})

describe('switching youth mode on', () => {
  it('a different second PIN is refused; the same one is stored before switching', async () => {
    const order: string[] = []
    const engine = new ConfirmPinEngine('1357', {
      commit: async (p) => void order.push(`write ${p}`),
      done: () => order.push('on'),
      toast: () => {},
    })
    // The comparison is synchronous, so the refusal is in the snapshot at once.
    engine.complete('1358')
    expect(engine.getSnapshot()).toMatchObject({ error: true, shakes: 1 })
    engine.complete('1357')
    // The order proves that the switch waits for the write.
    await vi.waitFor(() => expect(order).toEqual(['write 1357', 'on']))
  })
})

/*
 * Drives the main page's engine through fake collaborators, without rendering a page. The fakes
 * append to one shared list, so a test can check the order of calls across services as well as
 * their presence. Delays run on vitest's fake timers, while the time the engine reads through its
 * dependencies is a separate counter moved by hand. The closing table checks the badge text as a
 * plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MainPageEngine, Tab, unreadBadgeText, type MainPageDeps } from './main_page_engine'

/** Fake collaborators that write each call into one ordered list. */
function fakeDeps(over: { connect?: number | null; pin?: string | null; pending?: string | null; initFails?: boolean } = {}) {
  const calls: string[] = []
  // Only `now` reads this, so advancing the fake timers leaves it still; the back-gesture test
  // moves it through advanceClock.
  let clock = 0
  let pending = over.pending ?? null
  const note = (name: string) => () => void calls.push(name)
  const deps: MainPageDeps = {
    im: {
      init: async () => {
        calls.push('im.init')
        if (over.initFails) throw new Error('no engine')
      },
      // An explicit null must reach the engine as "no attempt", so only undefined falls back to 0;
      // `??` would turn null into a successful connect.
      connect: async () => (calls.push('im.connect'), over.connect === undefined ? 0 : over.connect),
      countUnread: note('im.countUnread'),
      disconnect: note('im.disconnect'),
    },
    onAppLink: () => (calls.push('link.subscribe'), note('link.cancel')),
    pendingLink: () => pending,
    handleJump: (link) => {
      // Taking the link clears it, so a pendingLink that still answers shows that no jump ran.
      pending = null
      calls.push(`jump ${link}`)
    },
    checkVersion: note('checkVersion'),
    readYoungModePin: async () => (calls.push('youngMode.read'), over.pin ?? null),
    setYoungMode: (on) => void calls.push(`youngMode ${on}`),
    openDatabase: note('database.open'),
    initVoiceCall: note('voiceCall.init'),
    destroyVoiceCall: note('voiceCall.destroy'),
    exitAudioRoom: note('exitAudioRoom'),
    reloadSvga: note('reloadSvga'),
    toast: (text) => void calls.push(`toast ${text}`),
    exitApp: note('exitApp'),
    now: () => clock,
    log: (text) => void calls.push(`log ${text}`),
  }
  return { deps, calls, advanceClock: (ms: number) => (clock += ms) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('MainPageEngine', () => {
  it('starts its services in order, then the pending link after 500 ms and the unread count after 1 s', async () => {
    const { deps, calls } = fakeDeps({ pending: 'app://x?id=2_7' })
    const engine = new MainPageEngine(deps)
    engine.start()
    // Checked before any await, so this is the synchronous part of start: connect is absent
    // because it waits for init's promise.
    expect(calls).toEqual(['im.init', 'checkVersion', 'youngMode.read', 'link.subscribe', 'database.open', 'voiceCall.init'])
    await vi.advanceTimersByTimeAsync(499)
    // Skips the six calls checked above; connect and the PIN result follow from settled promises
    // alone, before the 500 ms mark.
    expect(calls.slice(6)).toEqual(['im.connect', 'youngMode false'])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.at(-1)).toBe('jump app://x?id=2_7')
    await vi.advanceTimersByTimeAsync(500)
    expect(calls.at(-1)).toBe('im.countUnread')
  })

  it('stops in order, and drops the delayed steps of a page that has gone', async () => {
    const { deps, calls } = fakeDeps({ pending: 'app://x' })
    const engine = new MainPageEngine(deps)
    engine.start()
    // Lets init and connect settle, so that dispose meets a connected page with its delayed steps
    // still ahead.
    await vi.advanceTimersByTimeAsync(0)
    calls.length = 0
    engine.dispose()
    expect(calls).toEqual(['exitAudioRoom', 'im.disconnect', 'link.cancel', 'voiceCall.destroy'])
    // Passes both the 500 ms and the 1000 ms marks; a surviving timer would add a fifth call.
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).toHaveLength(4)
    expect(engine.getSnapshot().status).toBe('stopped')
  })

  it.each([
    ['a refused connect', { connect: 31004 }],
    ['no connect attempt', { connect: null }],
  ])('after %s keeps the link pending and counts nothing', async (_name, over) => {
    const { deps, calls } = fakeDeps({ ...over, pending: 'app://x' })
    new MainPageEngine(deps).start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls.filter((c) => c.startsWith('jump') || c === 'im.countUnread')).toEqual([])
    expect(deps.pendingLink()).toBe('app://x')
  })

  it('logs an IM start failure and carries on', async () => {
    const { deps, calls } = fakeDeps({ initFails: true })
    new MainPageEngine(deps).start()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toContain('log InitError: no engine+')
    expect(calls).toContain('voiceCall.init')
  })

  // Of these values only the four-character one turns youth mode on.
  it.each([
    [null, false],
    ['123', false],
    ['1234', true],
    ['12345', false],
  ])('reads the stored PIN %j as youth mode %s', async (pin, on) => {
    const { deps, calls } = fakeDeps({ pin })
    new MainPageEngine(deps).start()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toContain(`youngMode ${on}`)
  })

  it('leaves the app on a second back gesture within 2 s; a later one starts a new window', () => {
    const { deps, calls, advanceClock } = fakeDeps()
    const engine = new MainPageEngine(deps)
    engine.backPressed()
    // From 0 to 2001 is past the window, so the second press warns again and restarts it at 2001.
    // The third comes at 4001, exactly 2000 later, which still counts as within.
    advanceClock(2001)
    engine.backPressed()
    expect(calls).toEqual(['toast 再次点击退出应用', 'toast 再次点击退出应用'])
    advanceClock(2000)
    engine.backPressed()
    expect(calls.at(-1)).toBe('exitApp')
  })

  it('switches tabs once per throttle window, and replays Explore only when coming from another tab', async () => {
    const { deps, calls } = fakeDeps()
    const engine = new MainPageEngine(deps)
    engine.tapTab[Tab.explore]()
    expect(calls).not.toContain('reloadSvga')
    engine.tapTab[Tab.message]()
    engine.tapTab[Tab.message]()
    expect(engine.getSnapshot().tab).toBe(Tab.message)
    // The first Explore tap (which did nothing) still holds that tab's window.
    engine.tapTab[Tab.explore]()
    expect(engine.getSnapshot().tab).toBe(Tab.message)
    // Ends the window opened by the first Explore tap; each tab has its own, which is why Messages
    // could switch meanwhile.
    await vi.advanceTimersByTimeAsync(1200)
    engine.tapTab[Tab.explore]()
    expect(engine.getSnapshot().tab).toBe(Tab.explore)
    expect(calls.filter((c) => c === 'reloadSvga')).toHaveLength(1)
  })
})

// 99 is the last total shown exactly; zero gives null, so no badge is drawn.
it.each([
  [0, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [250, '99+'],
])('shows the unread total %i as %j', (count, text) => {
  expect(unreadBadgeText(count)).toBe(text)
})

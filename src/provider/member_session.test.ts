/*
 * Checks that what belongs to one signed-in member ends with that member's session. The tests
 * change `model.user` and watch the session it brings: its holders, the functions registered to
 * run at its end, and the stores cleared with it. A reference to the old session is taken before
 * the change, because `model.session` gives another one afterwards. The last two groups cover the
 * mute time kept on the member and the counters that tell agent lists to load again.
 */
import { describe, expect, it, vi } from 'vitest'
import { Friend } from '../entity/friend'
import { User } from '../entity/user'
import { registerMemberData } from './member_session'
import { UserModel } from './user_model'

/**
 * The tokens follow from the uid: `member(1)` has 'token-1' and 'im-1'. A second argument gives
 * the same member a new token.
 */
const member = (uid: number, token = `token-${uid}`) => new User({ uid, authenticationStatus: 1, nickname: `m${uid}`, forbiddenTime: 0, token, ryToken: `im-${uid}` })

function signedIn(uid: number) {
  const model = new UserModel(async () => undefined)
  model.user = member(uid)
  return model
}

describe('the member session', () => {
  it('after one member signs out and another signs in, nothing of the first is left', async () => {
    const model = signedIn(1)
    const a = model.session
    a.friendsProvider.friends = [new Friend(7, 'a.png', '小七')]
    a.youngModeProvider.isYoungMode = true
    await a.unreadMessageProvider.recount(async () => 12)

    // Signing out comes between the two members here; the table further down covers a direct
    // change from one to the other.
    model.user = null
    model.user = member(2)

    const b = model.session
    expect(b).not.toBe(a)
    expect(b.uid).toBe(2)
    expect(b.friendsProvider.friends).toEqual([])
    expect(b.friendsProvider.privateConversations).toEqual([])
    expect(b.youngModeProvider.isYoungMode).toBe(false)
    expect(b.unreadMessageProvider.unreadCount).toBe(0)
    expect(a.ended).toBe(true)
  })

  it('the ended holders take no more writes, so a late answer for the first member goes nowhere', async () => {
    const model = signedIn(1)
    const a = model.session
    const heard = vi.fn()
    a.unreadMessageProvider.addListener(heard)
    let answer: (n: number) => void = () => {}
    // Keeps the promise's `resolve` in `answer`, so the test decides when the count arrives.
    const late = a.unreadMessageProvider.recount(() => new Promise((resolve) => (answer = resolve)))
    model.user = null
    // The answer comes after the session's end; awaiting `late` lets the recount finish before the
    // checks.
    answer(5)
    await late
    a.friendsProvider.friends = [new Friend(7, '', '小七')]
    a.youngModeProvider.isYoungMode = true
    expect([a.unreadMessageProvider.unreadCount, a.friendsProvider.friends, a.youngModeProvider.isYoungMode]).toEqual([0, [], false])
    expect(heard).not.toHaveBeenCalled()
  })

  it('runs its ends while the leaving member is still signed in, latest first, and only once', () => {
    const model = signedIn(1)
    const seen: string[] = []
    // The token is read when the function runs, not when it is registered. Seeing 'token-1' proves
    // the member was still set at that point.
    model.session.onEnd(() => seen.push(`call ${model.user?.token}`))
    model.session.onEnd(() => seen.push(`later ${model.user?.token}`))
    const off = model.session.onEnd(() => seen.push('unregistered'))
    off()
    model.user = null
    // Setting null again must not run the ends a second time.
    model.user = null
    expect(seen).toEqual(['later token-1', 'call token-1'])
  })

  it('an end registered on a session that has ended runs at once', () => {
    const model = signedIn(1)
    const old = model.session
    model.user = null
    const fn = vi.fn()
    old.onEnd(fn)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('clears the registered stores at every session end, until unregistered', () => {
    const clear = vi.fn()
    const off = registerMemberData(clear)
    const model = signedIn(1)
    // Drops calls made while signing in, so the count below covers the sign-out alone.
    clear.mockClear()
    model.user = null
    expect(clear).toHaveBeenCalledOnce()
    off()
    model.user = member(2)
    expect(clear).toHaveBeenCalledOnce()
  })

  it('a failing end does not keep the rest alive', () => {
    const model = signedIn(1)
    const a = model.session
    const after = vi.fn()
    model.session.onEnd(after)
    // Registered last, so it runs first: `after` is reached only if the error is caught.
    model.session.onEnd(() => {
      throw new Error('boom')
    })
    model.user = null
    expect(after).toHaveBeenCalledOnce()
    expect(a.friendsProvider.ended).toBe(true)
  })

  // The uid decides, not the record: a new `User` object with uid 1 keeps the session, while uid 2
  // or null replaces it and tells the session's subscribers once.
  it.each([
    ['a new record of the same member (token sign-in, changed phone)', member(1, 'token-again'), false],
    ['another member', member(2), true],
    ['nobody', null, true],
  ])('%s: a new session %s', (_, next, isNew) => {
    const model = signedIn(1)
    const before = model.session
    const heard = vi.fn()
    model.subscribeSession(heard)
    model.user = next
    expect(model.session !== before).toBe(isNew)
    expect(heard).toHaveBeenCalledTimes(isNew ? 1 : 0)
  })
})

describe('the mute state', () => {
  it('is set on the member in memory, not saved, and heard by the member holder’s listeners', () => {
    const save = vi.fn(async () => undefined)
    const model = new UserModel(save)
    model.user = member(1)
    // Forgets any save made by signing in, so a save seen below could only come from the mute.
    save.mockClear()
    const heard = vi.fn()
    model.addListener(heard)
    model.muteUntil(4_000_000_000)
    expect(model.user?.forbiddenTime).toBe(4_000_000_000)
    expect(model.user?.isForbidden).toBe(true)
    expect(heard).toHaveBeenCalledOnce()
    expect(save).not.toHaveBeenCalled()
  })

  it('changes nothing while nobody is signed in', () => {
    const model = new UserModel(async () => undefined)
    const heard = vi.fn()
    model.addListener(heard)
    model.muteUntil(4_000_000_000)
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('the agent lists’ revisions', () => {
  it('each list hears only its own kind of change, until it unsubscribes or the session ends', () => {
    const model = signedIn(1)
    const agents = model.session.agentsProvider
    const strip = vi.fn()
    const favourites = vi.fn()
    // Every change notifies both listeners; `onGrowth` compares the count it follows and calls
    // back only when that one has moved.
    const offStrip = agents.onGrowth((a) => a.ownRevision, strip)
    agents.onGrowth((a) => a.favouriteRevision, favourites)
    agents.agentCreated()
    agents.favouritesChanged()
    agents.favouritesChanged()
    // One agent created gives the strip 1 call, and two favourite changes give the other list 2.
    expect([strip.mock.calls.length, favourites.mock.calls.length]).toEqual([1, 2])
    offStrip()
    agents.agentCreated()
    model.user = null
    // The ended holder returns before counting, so the numbers stay at 1 and 2.
    agents.favouritesChanged()
    expect([strip.mock.calls.length, favourites.mock.calls.length]).toEqual([1, 2])
  })
})

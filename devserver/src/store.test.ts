// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Store } from './store.ts'

// Checks that register picks uids by moving a counter past taken ones, and that reset brings the
// counter back to the seed.
describe('registration', () => {
  it('numbers new members from a counter, past any taken id, however many members there are', () => {
    const store = new Store({ seedSessions: false })
    const template = { ...store.members.get(10001)! }
    // Far more ids than Math.max(...ids) can take as arguments.
    for (let uid = 20000; uid < 220000; uid++) store.members.set(uid, { ...template, uid })
    // Takes the next free uid by hand, so register has to step to 10005.
    store.members.set(10004, { ...template, uid: 10004 })
    expect(store.register('13900000001', null).uid).toBe(10005)
    store.reset()
    expect(store.register('13900000002', null).uid).toBe(10004)
    expect(store.register('13900000003', null).uid).toBe(10005)
  })
})

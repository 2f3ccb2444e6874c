// Two members, each signed in on a phone of their own, as the IM, chat and voice-room tests need them.
import { expect, test } from './helpers/test'

test('two fresh members reach the main page on their own phones', async ({ alice, bob, api }) => {
  expect(alice.uid).not.toBe(bob.uid)
  expect(alice.context).not.toBe(bob.context)
  for (const m of [alice, bob]) {
    await expect(m.page.getByTestId('main-page')).toBeVisible()
    // Signed in at start-up with the member's own token.
    expect((await api.member(m.uid))?.lastSignIn).toMatchObject({ mobileVersion: expect.stringMatching(/^Android /) })
    const stored = await m.page.evaluate(() => localStorage.getItem('CapacitorStorage.user_info'))
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ uid: m.uid, nickname: m.record.nickname })
  }
})

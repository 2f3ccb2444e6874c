/*
 * Drives the page that switches youth mode off through a real navigator, typing PINs as a member
 * would, over a protected store in memory. The engine is new at each opening, while the wrong-PIN
 * counter lives for the whole run, so these tests show what survives leaving and reopening. Timers
 * are real, hence the waits after each entry.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { User } from '../../entity/user'
import { AppNavigator, useNavigator } from '../../platform/navigator'
import { MemoryProtectedStore, setStoresForTesting } from '../../platform/storage'
import { userModel } from '../../provider/user_model'
import { pushPage } from '../../utils/navigation'
import { CloseYoungModePage } from './young_mode_page'
import { MAX_WRONG_PINS } from './young_mode_pin'

const PIN = '1357'
const WRONG = '密码错误，请重新输入'
const LOCKED = '密码错误次数过多，请60秒后再试'

let store: MemoryProtectedStore
// The wrong-PIN count of the run is kept per member: each test is a member of its own.
let uid = 500

beforeEach(() => {
  store = new MemoryProtectedStore()
  // Must come before a page opens, since the PIN store and the counter get their protected store
  // from the platform.
  setStoresForTesting({ protectedStore: store })
  uid++
  userModel.user = new User({ uid, authenticationStatus: 1, nickname: '阿丽', forbiddenTime: 0, token: 't' })
  // Puts the PIN in place as if youth mode had been switched on before; `uid` is already raised,
  // so the key belongs to this test's member.
  store.values.set(`${uid}_young_mode_password`, PIN)
})

afterEach(() => {
  userModel.user = null
})

function Opener() {
  const nav = useNavigator()
  return (
    <button type="button" onClick={() => void pushPage(nav, <CloseYoungModePage />)}>
      open
    </button>
  )
}

async function openClosePage() {
  const user = userEvent.setup()
  await user.click(await screen.findByText('open'))
  await screen.findByText('请输入关闭密码')
  return user
}

/**
 * The field's own 300 ms plus 100 ms for the engine's promises to settle.
 */
const judged = () => new Promise((r) => setTimeout(r, 400))

/** Enters four digits and waits for the page to judge them (300 ms after the fourth). */
async function enter(user: ReturnType<typeof userEvent.setup>, pin: string) {
  const field = screen.getByTestId('pin-input')
  // A refused PIN stays in the field, which has room for four digits only.
  await user.clear(field)
  await user.type(field, pin)
  await judged()
}

async function leave(user: ReturnType<typeof userEvent.setup>) {
  // Pages beneath may still be mounted, so the last back button is taken as that of the top page.
  await user.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!)
  await waitFor(() => expect(screen.queryByText('请输入关闭密码')).toBeNull())
}

it('a right PIN clears the wrong-PIN count', async () => {
  render(<AppNavigator home={<Opener />} />)
  const user = await openClosePage()
  for (let i = 0; i < MAX_WRONG_PINS - 1; i++) {
    await enter(user, '0000')
    expect(await screen.findByText(WRONG)).toBeTruthy()
  }
  await enter(user, PIN)
  // The vanished key shows that the removal ran, the vanished heading that the page was left
  // afterwards.
  await waitFor(() => expect(store.values.has(`${uid}_young_mode_password`)).toBe(false))
  await waitFor(() => expect(screen.queryByText('请输入关闭密码')).toBeNull())

  // Switched on again later: one wrong PIN is one, not the fifth in a row.
  store.values.set(`${uid}_young_mode_password`, PIN)
  // Without the reset this entry would be 4 + 1 = 5 and start a lockout.
  await openClosePage()
  await enter(user, '0000')
  expect(await screen.findByText(WRONG)).toBeTruthy()
  expect(screen.queryByText(LOCKED)).toBeNull()
})

it('says so while a lockout lasts, refuses the right PIN meanwhile, and reopening the page does not lift it', async () => {
  render(<AppNavigator home={<Opener />} />)
  const user = await openClosePage()
  for (let i = 0; i < MAX_WRONG_PINS; i++) await enter(user, '0000')
  expect(await screen.findByText(LOCKED)).toBeTruthy()
  await enter(user, PIN)
  expect(screen.getByText(LOCKED)).toBeTruthy()
  // An accepted PIN would have been removed, so its presence proves the refusal.
  expect(store.values.get(`${uid}_young_mode_password`)).toBe(PIN)

  await leave(user)
  await openClosePage()
  expect(await screen.findByText(LOCKED)).toBeTruthy()
  await enter(user, PIN)
  expect(screen.getByText(LOCKED)).toBeTruthy()
  expect(store.values.get(`${uid}_young_mode_password`)).toBe(PIN)
  // Kept where a restart finds it.
  expect(store.values.has(`${uid}_young_mode_attempts`)).toBe(true)
})

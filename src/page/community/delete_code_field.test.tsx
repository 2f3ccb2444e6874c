/*
 * Pastes codes into the deletion code field through the real dialog and checks that a complete
 * six-digit code survives.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { expect, it, vi } from 'vitest'
import type { CommunityManageApi } from '../../net/community_manage_api'
import { AppNavigator, useNavigator } from '../../platform/navigator'
import { showDeleteCodeDialog } from './community_setting_page'

const api: CommunityManageApi = { post: vi.fn(async () => true), get: vi.fn(async () => ({ ok: false as const })), uploadImage: vi.fn(async () => undefined) }

function Opener() {
  const nav = useNavigator()
  return (
    <button type="button" onClick={() => void showDeleteCodeDialog(nav, 7, api)}>
      open
    </button>
  )
}

it.each([
  ['a pasted code with blanks around it', '', ' 123456 ', '123456'],
  ['a digit typed before a full code', '123456', '7', '123456'],
])('the deletion code field keeps all six digits: %s', async (_name, first, then, kept) => {
  const user = userEvent.setup()
  render(<AppNavigator home={<Opener />} />)
  await user.click(screen.getByText('open'))
  const field = (await screen.findByLabelText('验证码')) as HTMLInputElement
  await user.click(field)
  if (first) await user.paste(first)
  // With the caret at the start, the second case pastes 7 in front of 123456. Cutting the
  // resulting 7123456 to six characters would give 712345 and lose the last digit, so the expected
  // value is the untouched code.
  field.setSelectionRange(0, 0)
  await user.paste(then)
  expect(field.value).toBe(kept)
})

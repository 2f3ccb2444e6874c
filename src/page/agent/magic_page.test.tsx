/*
 * Mounts the page in a navigator with one stub route, taps the community card and checks what the
 * route received.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { expect, it } from 'vitest'
import { AppNavigator } from '../../platform/navigator'
import { RouteNames } from '../../utils/route_names'
import { MagicPage } from './magic_page'

it('opens the community home without arguments', async () => {
  const opened: unknown[] = []
  render(
    <AppNavigator
      home={<MagicPage />}
      root={false}
      routes={{
        [RouteNames.community]: (args) => {
          opened.push(args)
          return <div data-testid="community-home" />
        },
      }}
    />,
  )
  // The card's label joins its two lines without a space.
  await userEvent.click(screen.getByRole('button', { name: '语音轰趴兴趣社群' }))
  expect(await screen.findByTestId('community-home')).toBeTruthy()
  // A single undefined means the route was built once, without arguments.
  expect(opened).toEqual([undefined])
})

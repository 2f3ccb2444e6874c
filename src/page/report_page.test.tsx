/*
 * Drives the report page as a user would: opens it from a home page, picks reasons, types and
 * submits. HttpService.request is replaced by a stub that accepts or refuses at once, and the
 * toast by a spy, while the engine, navigator and remaining helpers run as they are. A test must
 * set up the stub before it submits. Success shows as a toast and a vanished page, refusal as a
 * page that keeps its selection.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpService, type RequestOptions } from '../net/http_service'
import { AppNavigator, useNavigator } from '../platform/navigator'
import { showAppToast } from '../utils/common_utils'
import { pushPage } from '../utils/navigation'
import { REPORT_REASONS } from './report_engine'
import { ReportPage } from './report_page'

// Vitest hoists this above the imports, so the page receives the mocked module too. Spreading the
// original keeps the other helpers the page calls, such as throttled and imageFromAsset.
vi.mock('../utils/common_utils', async (importOriginal) => ({ ...(await importOriginal<object>()), showAppToast: vi.fn() }))

// The request spy is restored after a test, and the toast mock, which the tests share, has its
// recorded calls cleared. Without that, a success toast from one test would break the check for
// none in the next.
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(showAppToast).mockClear()
})

/** Answers every report as `accepted`; keeps what was sent. */
function backEnd(accepted: boolean) {
  const sent: RequestOptions[] = []
  vi.spyOn(HttpService, 'request').mockImplementation(async (_path, opts = {}) => {
    sent.push(opts as RequestOptions)
    // A refusal simply resolves without calling onSuccess, which is how the engine recognises it.
    if (accepted) act(() => opts.onSuccess?.(null as never))
  })
  return sent
}

/**
 * useNavigator is called in a component below AppNavigator, so the page is pushed from here and
 * the home route stays beneath it.
 */
function Opener() {
  const nav = useNavigator()
  return (
    <button type="button" onClick={() => void pushPage(nav, <ReportPage origin={2} requestId="12" />)}>
      open
    </button>
  )
}

async function openPage() {
  const user = userEvent.setup()
  render(<AppNavigator home={<Opener />} />)
  await user.click(screen.getByText('open'))
  await screen.findByTestId('report-page')
  return user
}

const reasons = () => screen.getAllByRole('radio')

describe('ReportPage', () => {
  it('shows the seven reasons in order, and the text field only under 其他原因, keeping its text across reasons', async () => {
    backEnd(true)
    const user = await openPage()
    expect(reasons().map((r) => r.getAttribute('aria-label'))).toEqual(REPORT_REASONS.map((r) => r.title))
    expect(reasons().filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([])
    expect(screen.queryByPlaceholderText('请在这里描述你需要举报的具体内容')).toBeNull()
    await user.click(screen.getByRole('radio', { name: '其他原因' }))
    await user.type(screen.getByPlaceholderText('请在这里描述你需要举报的具体内容'), '冒充客服')
    await user.click(screen.getByRole('radio', { name: '违法行为' }))
    expect(screen.queryByPlaceholderText('请在这里描述你需要举报的具体内容')).toBeNull()
    expect(screen.getByRole('radio', { name: '违法行为' }).getAttribute('aria-checked')).toBe('true')
    // The field was removed while another reason was selected, so its text can return only from
    // the engine's snapshot, not from the old element.
    await user.click(screen.getByRole('radio', { name: '其他原因' }))
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('请在这里描述你需要举报的具体内容').value).toBe('冒充客服')
  })

  it('toasts 举报成功！ and closes once the report is accepted', async () => {
    const sent = backEnd(true)
    const user = await openPage()
    await user.click(screen.getByRole('radio', { name: '垃圾广告' }))
    await user.click(screen.getByRole('button', { name: '提交' }))
    expect(sent[0].params).toMatchObject({ origin: 2, requestId: '12', type: 3 })
    expect(showAppToast).toHaveBeenCalledWith('举报成功！')
    // Waits for the page to go, as its removal may show up later than the click.
    await vi.waitFor(() => expect(screen.queryByTestId('report-page')).toBeNull())
  })

  it('stays with its selection when the report is refused', async () => {
    const sent = backEnd(false)
    const user = await openPage()
    await user.click(screen.getByRole('radio', { name: '色情低俗' }))
    await user.click(screen.getByRole('button', { name: '提交' }))
    expect(sent).toHaveLength(1)
    expect(showAppToast).not.toHaveBeenCalledWith('举报成功！')
    expect(screen.getByTestId('report-page')).toBeTruthy()
    expect(screen.getByRole('radio', { name: '色情低俗' }).getAttribute('aria-checked')).toBe('true')
  })
})

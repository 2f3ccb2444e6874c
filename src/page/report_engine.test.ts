/*
 * Tests the report form's engine without any page, using a hand-answered back-end and spies for
 * the toast and the close call. A test selects a reason, sets a text and submits, then decides
 * when and how the pending request ends. This makes the time between sending and answering
 * visible, where a second submit or a dispose can fall. What was sent, the snapshot and the two
 * spies show the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '../net/http_service'
import { MAX_DESCRIPTION, REPORT_PATH, ReportEngine, type ReportTarget } from './report_engine'

/** A back-end the test answers by hand; `answer(true)` accepts the oldest pending report. */
function fakeApi() {
  // `pending` shrinks as reports are answered, while `sent` keeps them, so a test can still count
  // and inspect requests that have finished.
  const pending: { path: string; opts: RequestOptions; done: () => void }[] = []
  const sent: { path: string; opts: RequestOptions }[] = []
  return {
    sent,
    api: {
      // The promise resolves for a refused report too. Acceptance is told through onSuccess alone,
      // so submit cannot take a finished request for a success.
      request: <T>(path: string, opts: RequestOptions<T> = {}) =>
        new Promise<void>((done) => {
          sent.push({ path, opts: opts as RequestOptions })
          pending.push({ path, opts: opts as RequestOptions, done })
        }),
    },
    async answer(accepted: boolean) {
      const p = pending.shift()!
      // onSuccess has to run before the promise resolves, because submit reads its accepted flag
      // as soon as its await returns.
      if (accepted) p.opts.onSuccess?.(null)
      p.done()
      // Yields once, so the rest of submit, queued by done(), runs before answer returns.
      await Promise.resolve()
    },
  }
}

function setUp(target: ReportTarget = { origin: 3, requestId: '880', dstUid: '10002', msgId: 'C3VQ-UID', content: '你好' }) {
  const net = fakeApi()
  const deps = { api: net.api, toast: vi.fn(), close: vi.fn() }
  return { net, deps, engine: new ReportEngine(target, deps) }
}

describe('ReportEngine', () => {
  it.each([
    { name: 'no reason', reason: null, text: '', toast: '请选择举报原因' },
    { name: '其他原因 with only white space', reason: 7, text: ' \n\t', toast: '请输入具体原因' },
  ])('refuses $name without sending', async ({ reason, text, toast }) => {
    const { net, deps, engine } = setUp()
    // Null is the engine's starting reason, so that case is set up by selecting nothing.
    if (reason !== null) engine.select(reason)
    engine.setText(text)
    await engine.submit()
    expect(deps.toast).toHaveBeenCalledWith(toast)
    expect(net.sent).toEqual([])
    expect(engine.getSnapshot().status).toBe('editing')
  })

  it('sends the caller’s values, the reason and the text as typed, then toasts and closes', async () => {
    const { net, deps, engine } = setUp()
    engine.select(7)
    engine.setText('  刷屏广告 ')
    // The text typed under 其他原因 stays, and is sent, after another reason is picked.
    engine.select(3)
    expect(engine.getSnapshot().text).toBe('  刷屏广告 ')
    // Not awaited yet, since submit stays pending until the answer comes. The request goes out
    // before submit first waits, so it can be checked at once.
    const done = engine.submit()
    expect(net.sent).toHaveLength(1)
    expect(net.sent[0].path).toBe(REPORT_PATH)
    expect(net.sent[0].opts).toMatchObject({ showLoadingDialog: false })
    // `type` carries the selected reason's id and `reason` carries the typed text, with its outer
    // spaces kept.
    expect(net.sent[0].opts.params).toEqual({ origin: 3, requestId: '880', dstUid: '10002', msgId: 'C3VQ-UID', content: '你好', type: 3, reason: '  刷屏广告 ' })
    await net.answer(true)
    await done
    expect(deps.toast).toHaveBeenCalledWith('举报成功！')
    expect(deps.close).toHaveBeenCalledTimes(1)
    expect(engine.getSnapshot().status).toBe('done')
  })

  it('sends values that were not given as null', async () => {
    const { net, engine } = setUp({ origin: 6, dstUid: 'bot-1' })
    engine.select(1)
    void engine.submit()
    // Here toEqual tells null from undefined, so this fails if an omitted value is passed on
    // without its null default.
    expect(net.sent[0].opts.params).toEqual({ origin: 6, requestId: null, dstUid: 'bot-1', msgId: null, content: null, type: 1, reason: '' })
  })

  it('sends one report while one is under way; a refused one keeps the page as it was and may be sent again', async () => {
    const { net, deps, engine } = setUp()
    engine.select(7)
    engine.setText('骚扰')
    const first = engine.submit()
    // Can be awaited without an answer: the status is 'sending', so this call returns before it
    // makes a request.
    await engine.submit()
    expect(net.sent).toHaveLength(1)
    await net.answer(false)
    await first
    expect(engine.getSnapshot()).toEqual({ status: 'editing', reason: 7, text: '骚扰' })
    expect(deps.close).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
    const second = engine.submit()
    expect(net.sent).toHaveLength(2)
    await net.answer(true)
    await second
    expect(deps.close).toHaveBeenCalledTimes(1)
  })

  it('does nothing with an answer that arrives after the page left', async () => {
    const { net, deps, engine } = setUp()
    engine.select(2)
    const done = engine.submit()
    // Submitting set the generation to 1 and dispose raises it to 2. When the answer comes, submit
    // sees the mismatch and returns before it changes the state, toasts or closes.
    engine.dispose()
    await net.answer(true)
    await done
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.close).not.toHaveBeenCalled()
  })

  // The limit counts characters as a reader sees them, not string length. The family emoji is 8
  // UTF-16 units long, so 99 letters plus that emoji make 107 units but 100 characters, and
  // nothing is cut.
  it.each([
    { name: 'keeps a text of the limit', text: '举'.repeat(MAX_DESCRIPTION), kept: '举'.repeat(MAX_DESCRIPTION) },
    { name: 'cuts input past the limit', text: 'a'.repeat(MAX_DESCRIPTION + 5), kept: 'a'.repeat(MAX_DESCRIPTION) },
    { name: 'counts an emoji as one character', text: '😀'.repeat(MAX_DESCRIPTION + 1), kept: '😀'.repeat(MAX_DESCRIPTION) },
    { name: 'counts a family emoji as one character', text: 'a'.repeat(MAX_DESCRIPTION - 1) + '👨‍👩‍👧', kept: 'a'.repeat(MAX_DESCRIPTION - 1) + '👨‍👩‍👧' },
  ])('$name', ({ text, kept }) => {
    const { engine } = setUp()
    engine.setText(text)
    expect(engine.getSnapshot().text).toBe(kept)
  })

  it('a full description refuses a character typed anywhere and keeps its text', () => {
    const { engine } = setUp()
    // The closing 'z' exposes a plain cut to the limit: 'X' + full cut to 100 would keep the X and
    // lose the z. The engine must return the earlier text instead.
    const full = 'a'.repeat(MAX_DESCRIPTION - 1) + 'z'
    engine.setText(full)
    engine.setText('X' + full)
    expect(engine.getSnapshot().text).toBe(full)
    engine.setText(full.slice(0, 50) + 'X' + full.slice(50))
    expect(engine.getSnapshot().text).toBe(full)
  })
})

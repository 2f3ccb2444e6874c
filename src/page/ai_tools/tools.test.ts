/*
 * Checks the writing tools' helpers as plain function calls, then drives the result engine through
 * injected functions. Table rows give each tool an option and raw field values and compare the
 * whole request it builds. The engine tests let a request answer at once, or hold it open by hand,
 * and read the outcome from the engine's snapshot and the collected toasts.
 */
import { describe, expect, it, vi } from 'vitest'
import { GenerateResultEngine, type GenerateOutcome } from './generate_result_engine'
import { canStart, graphemeCount, limitField, readGenerated, TOOLS, type Tool } from './tools'

describe('the requests', () => {
  it.each<[Tool, number, string[], string[], string[]]>([
    [TOOLS.report, 1, [' 写周会纪要 '], ['日报'], ['工作内容:写周会纪要']],
    [TOOLS.report, 2, ['a\n b'], ['周报'], ['工作内容:a\n b']],
    [TOOLS.report, 3, ['x'], ['月报'], ['工作内容:x']],
    [TOOLS.schedule, 0, [' 杭州团建', '三天 '], ['日程计划'], ['主题:杭州团建', '周期时间:三天']],
    ...[0, 1, 2, 3, 4].map((tone): [Tool, number, string[], string[], string[]] => [TOOLS.summary, tone, ['总结'], ['概括总结'], [`语气:${['有说服力', '正式得体', '专业', '幽默', '热情'][tone]}`, '内容:总结']]),
    [TOOLS.speech, 1, ['比赛', '金牌'], ['发言稿', '用中文回答'], ['发言场合:比赛', '内容:金牌']],
    [TOOLS.speech, 2, ['比赛', '金牌'], ['发言稿', '用英文回答'], ['发言场合:比赛', '内容:金牌']],
  ])('%# %s with option %i', (tool, option, values, scenes, contents) => {
    // Trimming touches the ends of a value and nothing inside it: ' 写周会纪要 ' loses both spaces,
    // while 'a\n b' keeps its line break and inner space.
    expect(tool.request(option, values)).toEqual({ scenes, contents })
  })

  it('starts from each option’s first value', () => {
    expect([TOOLS.report.option?.initial, TOOLS.summary.option?.initial, TOOLS.speech.option?.initial, TOOLS.schedule.option]).toEqual([1, 0, 1, null])
  })

  it.each([
    [['  '], false],
    [['a', ' '], false],
    [['a', 'b'], true],
  ])('start with %j: %s', (values, live) => {
    // One blank field is enough to hold the button back: ['a', ' '] fails on its second value.
    expect(canStart(values)).toBe(live)
  })
})

describe('characters', () => {
  it.each([
    ['', 0],
    ['中文', 2],
    ['😀', 1],
    ['👨‍👩‍👧‍👦', 1],
    ['e\u0301', 1],
  ])('%j counts %i', (text, n) => {
    expect(graphemeCount(text)).toBe(n)
  })

  it('refuses input past 200 characters, counting emoji once', () => {
    // Four emoji joined by three zero-width joiners: one character to the reader but 11 UTF-16
    // units, so 200 of them have a string length of 2200. A limit based on length would refuse
    // this text.
    const family = '👨‍👩‍👧‍👦'
    const full = family.repeat(200)
    expect(limitField('', full)).toBe(full)
    // The added letter would be character 201, so the previous text comes back whole instead of a
    // cut one.
    expect(limitField(full, full + 'a')).toBe(full)
  })

  it.each([
    [null, null],
    ['', ''],
    ['文', '文'],
  ])('reads %j as %j', (data, text) => {
    expect(readGenerated(data)).toBe(text)
  })

  it('refuses data that is not a text', () => {
    expect(() => readGenerated(3)).toThrow(TypeError)
  })
})

describe('generating again', () => {
  const request = { scenes: ['日报'], contents: ['工作内容:x'] }
  const engineWith = (outcome: GenerateOutcome) => {
    const toasts: string[] = []
    const generate = vi.fn(async () => outcome)
    const e = new GenerateResultEngine(request, '旧的', { generate, copy: async () => {}, toast: (m) => toasts.push(m) })
    e.start()
    return { e, toasts, generate }
  }

  it.each([
    ['a new text replaces the old', { text: '新的' }, '新的', []],
    ['an empty text keeps the old', { text: '' }, '旧的', []],
    ['a refusal keeps the old and shows why', { refused: '生成失败' }, '旧的', ['生成失败']],
    ['a transport failure keeps the old', null, '旧的', []],
  ] as const)('%s', async (_, outcome, result, toasts) => {
    const t = engineWith(outcome)
    await t.e.regenerate()
    // The generating flag must be down again after every outcome, the null of a transport failure
    // included.
    expect(t.e.getSnapshot()).toEqual({ result, generating: false })
    expect(t.toasts).toEqual(toasts)
    expect(t.generate).toHaveBeenCalledWith(request)
  })

  it('ignores a tap while generating and toasts only after the copy finished', async () => {
    let finish: (o: GenerateOutcome) => void = () => {}
    const toasts: string[] = []
    let copied: (() => void) | null = null
    const e = new GenerateResultEngine(request, '旧的', {
      generate: vi.fn(() => new Promise<GenerateOutcome>((r) => (finish = r))),
      copy: () => new Promise<void>((r) => (copied = r)),
      toast: (m) => toasts.push(m),
    })
    e.start()
    const first = e.regenerate()
    // Returns although the first request is still open. Had this call started a request of its
    // own, the await would hang, because finish has not been called.
    await e.regenerate()
    finish({ text: '新' })
    await first
    const copy = e.copy()
    // Gives a toast fired too early a turn to show up before the list is checked.
    await Promise.resolve()
    expect(toasts).toEqual([])
    copied!()
    await copy
    expect(toasts).toEqual(['复制成功'])
  })
})

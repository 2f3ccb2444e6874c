// The writing tools' texts: built from the request alone, so each reads as an answer to it.

export const REPORT_KINDS = ['日报', '周报', '月报'] as const
export const TONES = ['有说服力', '正式得体', '专业', '幽默', '热情'] as const

/** The value after a label ("工作内容:…"), or null when the content has another label. */
function valueOf(contents: string[], label: string): string | null {
  const found = contents.find((c) => c.startsWith(label + ':'))
  return found === undefined ? null : found.slice(label.length + 1).trim()
}

const CN_DIGITS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }

/** The number of days a period names ("三天时间", "5天", "一周"); 3 when it names none. */
export function daysOf(period: string): number {
  if (/一周|1周|七天/.test(period)) return 7
  const digits = /(\d+)\s*天/.exec(period)
  const cn = /([一两二三四五六七八九十])\s*天/.exec(period)
  const n = digits ? Number(digits[1]) : cn ? CN_DIGITS[cn[1]] : 3
  return Math.min(Math.max(n, 1), 14)
}

const TONE_OPENINGS: Record<(typeof TONES)[number], string> = {
  有说服力: '事实清楚地表明',
  正式得体: '现将有关情况概括如下',
  专业: '从专业角度归纳',
  幽默: '说来有趣',
  热情: '太棒了！一起来看看',
}

/** The text for one request, or null when the scenes or contents are not a tool's. */
export function createContent(scenes: string[], contents: string[]): string | null {
  const [scene, second] = scenes
  if ((REPORT_KINDS as readonly string[]).includes(scene) && scenes.length === 1) {
    const work = valueOf(contents, '工作内容')
    if (!work) return null
    const span = scene === '日报' ? '今日' : scene === '周报' ? '本周' : '本月'
    return `${scene}\n一、${span}工作内容\n${work}\n二、完成情况\n${span}围绕"${work}"推进，各项任务按计划完成。\n三、下一步计划\n继续跟进"${work}"的后续事项，及时总结经验。`
  }
  if (scene === '日程计划' && scenes.length === 1) {
    const topic = valueOf(contents, '主题')
    const period = valueOf(contents, '周期时间')
    if (!topic || !period) return null
    const days = daysOf(period)
    const lines = Array.from({ length: days }, (_, i) => {
      const what = i === 0 ? '出发与安顿，熟悉环境' : i === days - 1 ? '总结与返程' : `围绕"${topic}"的主要活动`
      return `第${i + 1}天：${what}`
    })
    return `日程计划：${topic}（${period}）\n${lines.join('\n')}`
  }
  if (scene === '概括总结' && scenes.length === 1) {
    const tone = valueOf(contents, '语气') as (typeof TONES)[number] | null
    const body = valueOf(contents, '内容')
    if (!tone || !TONES.includes(tone) || !body) return null
    return `${TONE_OPENINGS[tone]}：${body}。总的来说，要点清楚，重点突出。（语气：${tone}）`
  }
  if (scene === '发言稿' && (second === '用中文回答' || second === '用英文回答') && scenes.length === 2) {
    const occasion = valueOf(contents, '发言场合')
    const body = valueOf(contents, '内容')
    if (!occasion || !body) return null
    if (second === '用英文回答')
      return `Speech for: ${occasion}\nGood afternoon, everyone. It is an honour to stand here today. ${body} — this is what brings us together. Thank you all for your support!`
    return `发言稿：${occasion}\n大家好！今天能站在这里发言，我感到非常荣幸。${body}，这是我们共同努力的结果。谢谢大家！`
  }
  return null
}

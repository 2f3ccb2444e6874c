// The four writing tools: their options, fields and examples, and the request each builds.
import { limitEdit } from '../../utils/text_limit'

export const MAX_GRAPHEMES = 200
export const GENERATING_TEXT = '正在生成中，请稍后'
export const CONTENT_CREATION_PATH = '/volc/contentCreation'

export { graphemeCount } from '../../utils/text_limit'

export interface ToolField {
  label: string
  hint: string
  example: string
}

export interface ToolOption {
  label: string
  chips: readonly { text: string; value: number }[]
  initial: number
}

export interface Tool {
  id: 'report' | 'schedule' | 'summary' | 'speech'
  title: string
  option: ToolOption | null
  fields: readonly ToolField[]
  /** The page resizes for the keyboard and hides its button and label meanwhile. */
  resizes: boolean
  request(option: number, values: readonly string[]): ContentRequest
}

export interface ContentRequest {
  scenes: string[]
  contents: string[]
}

const REPORT_KINDS = ['日报', '周报', '月报'] as const
export const TONES = ['有说服力', '正式得体', '专业', '幽默', '热情'] as const

export const TOOLS: Record<Tool['id'], Tool> = {
  report: {
    id: 'report',
    title: '日报/周报/月报',
    option: { label: '种类', chips: REPORT_KINDS.map((text, i) => ({ text, value: i + 1 })), initial: 1 },
    fields: [{ label: '工作内容 ', hint: '请输入工作内容', example: '1、市场调研报告' }],
    resizes: false,
    request: (kind, [work]) => ({ scenes: [kind === 1 ? '日报' : kind === 2 ? '周报' : '月报'], contents: ['工作内容:' + work.trim()] }),
  },
  schedule: {
    id: 'schedule',
    title: '日程计划',
    option: null,
    fields: [
      { label: '主题/关键词 ', hint: '请输入日程主题描述/关键词', example: '公司部门组织去杭州团建' },
      { label: '周期时间 ', hint: '请输入日期', example: '三天时间' },
    ],
    resizes: true,
    request: (_, [topic, period]) => ({ scenes: ['日程计划'], contents: ['主题:' + topic.trim(), '周期时间:' + period.trim()] }),
  },
  summary: {
    id: 'summary',
    title: '概括总结',
    option: { label: '选择语气', chips: TONES.map((text, value) => ({ text, value })), initial: 0 },
    fields: [{ label: '内容描述 ', hint: '请输入内容', example: '年度工作成功，下一年的工作' }],
    resizes: false,
    request: (tone, [body]) => ({ scenes: ['概括总结'], contents: ['语气:' + TONES[tone], '内容:' + body.trim()] }),
  },
  speech: {
    id: 'speech',
    title: '发言稿',
    option: { label: '选择语言', chips: [{ text: '中文', value: 1 }, { text: '英文', value: 2 }], initial: 1 },
    fields: [
      { label: '发言场合 ', hint: '请输入场合的描述', example: '羽毛球比赛' },
      { label: '内容描述/关键词 ', hint: '请输入内容描述/关键词', example: '参加羽毛球比赛获得金牌' },
    ],
    resizes: true,
    request: (language, [occasion, body]) => ({ scenes: ['发言稿', '用' + (language === 1 ? '中文' : '英文') + '回答'], contents: ['发言场合:' + occasion.trim(), '内容:' + body.trim()] }),
  },
}

/** The start button is live once every field has a non-blank text. */
export const canStart = (values: readonly string[]) => values.every((v) => v.trim() !== '')

/** A field's new text, held to the limit: input beyond it is refused. */
export function limitField(previous: string, next: string): string {
  return limitEdit(previous, next, MAX_GRAPHEMES)
}

/** The data of a generation: a text, or null for none; anything else is an internal error. */
export function readGenerated(data: unknown): string | null {
  if (data === null || data === undefined) return null
  if (typeof data !== 'string') throw new TypeError('generated text is not a text')
  return data
}

// Values drawn as text and texts read as values: time labels, durations, colours.

/** A colour with 8-bit channels. */
export interface Color {
  a: number
  r: number
  g: number
  b: number
  toCss(): string
}

function makeColor(a: number, r: number, g: number, b: number): Color {
  return {
    a,
    r,
    g,
    b,
    // Three decimals tell all 256 alpha steps apart.
    toCss: () => `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`,
  }
}

/**
 * Reads "#RRGGBB", "RRGGBB" or "AARRGGBB" (one leading "#" optional) as a hexadecimal
 * number and replaces its alpha channel with `alpha` (0 to 255). Throws on a text that
 * is not hexadecimal.
 */
export function parseHexColor(text: string, { alpha = 255 }: { alpha?: number } = {}): Color {
  const digits = text.startsWith('#') ? text.substring(1) : text
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error(`not a hexadecimal colour: ${text}`)
  const rgb = parseInt(digits.slice(-6), 16)
  const a = Math.min(255, Math.max(0, Math.round(alpha)))
  return makeColor(a, (rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff)
}

/** The CSS colour of a hexadecimal text; see `parseHexColor`. */
export function colorFromHexString(text: string, options: { alpha?: number } = {}): string {
  return parseHexColor(text, options).toCss()
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

/** The time label of a message or notice, in local time. */
export function formatTimestamp(ms: number): string {
  const moment = new Date(ms)
  const now = new Date()
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  const weekday = now.getDay() || 7 // Monday 1 .. Sunday 7
  // Calendar midnights, so that a day with a clock change still starts at 00:00.
  const dayStart = new Date(y, m, d).getTime()
  const yesterdayStart = new Date(y, m, d - 1).getTime()
  const weekStart = new Date(y, m, d - (weekday - 1)).getTime()

  const time = `${moment.getHours()}:${String(moment.getMinutes()).padStart(2, '0')}`
  if (ms > dayStart) return time
  if (ms > yesterdayStart) return `昨天 ${time}`
  if (ms > weekStart) return `星期${WEEKDAYS[(moment.getDay() || 7) - 1]} ${time}`
  return `${moment.getMonth() + 1}/${moment.getDate()} ${time}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** "mm:ss" below one hour, "hh:mm:ss" from one hour on (hours may have more digits). */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

export const DurationExtensions = { format: formatDuration }

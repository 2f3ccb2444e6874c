import type { CSSProperties, ReactElement } from 'react'
import { getClipboard } from '../platform/clipboard'
import { getDeviceFacts } from '../platform/device'
import { getQQSdk } from '../platform/qq'
import { decodeSvga, type SvgaMovie } from '../platform/svga'
import { settings } from '../settings'
import { log } from './logger'
import { showAppToast } from './toast'

export { showAppToast }

// ---------------------------------------------------------------------------
// Tap throttle

/**
 * Wraps `fn` so that the first call runs at once and every further call within
 * `windowMs` after it is dropped (not delayed).
 */
export function throttled(fn: () => void, windowMs: number): () => void {
  let enabled = true
  let timer: ReturnType<typeof setTimeout> | undefined
  return () => {
    if (!enabled) return
    enabled = false
    try {
      fn()
    } finally {
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => {
        enabled = true
        timer = undefined
      }, windowMs)
    }
  }
}

export const ThrottleExtension = { throttled }

// ---------------------------------------------------------------------------
// Screen measures and the keyboard

let insetProbe: HTMLDivElement | null = null

// The shell may publish insets as --vela-inset-top/-bottom where the WebView leaves env() at 0.
function readInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div')
    insetProbe.setAttribute('aria-hidden', 'true')
    insetProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:max(env(safe-area-inset-top, 0px), var(--vela-inset-top, 0px));' +
      'padding-bottom:max(env(safe-area-inset-bottom, 0px), var(--vela-inset-bottom, 0px));'
    document.body.appendChild(insetProbe)
  }
  const value = parseFloat(getComputedStyle(insetProbe)[side === 'top' ? 'paddingTop' : 'paddingBottom'])
  return Number.isFinite(value) ? value : 0
}

/** The status bar's height in CSS pixels. */
export function getStatusBarHeight(): number {
  return readInset('top')
}

/** The bottom system inset (gesture bar) in CSS pixels. */
export function getBottomSafeHeight(): number {
  return readInset('bottom')
}

/** The screen width in CSS pixels. */
export function getScreenWidth(): number {
  return window.innerWidth
}

// The tallest window height seen at each width: the height without the keyboard.
// Remembered per width so that turning the phone does not read as a keyboard.
const fullHeights = new Map<number, number>()

/**
 * The height the soft keyboard takes, in CSS pixels. The WebView either shrinks the
 * window or only the visual viewport when the keyboard opens, so the visible height is
 * compared with the tallest window height seen at the current width.
 */
export function getKeyboardHeight(): number {
  const width = window.innerWidth
  const full = Math.max(fullHeights.get(width) ?? 0, window.innerHeight)
  fullHeights.set(width, full)
  const vv = window.visualViewport
  // Undo a pinch zoom, which shrinks the visual viewport without a keyboard.
  const visible = vv ? vv.height * vv.scale : window.innerHeight
  return Math.max(0, Math.round(full - visible))
}

/** True when the soft keyboard shows. */
export function isKeyboardShowing(): boolean {
  return getKeyboardHeight() > 0
}

/** Hides the keyboard by taking the focus from the focused field; nothing when it is hidden. */
export function closeKeyboard(): void {
  if (!isKeyboardShowing()) return
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

// ---------------------------------------------------------------------------
// Text and values

export function isNotEmpty(text: string | null | undefined): text is string {
  return text != null && text.length > 0
}

export function isEmpty(text: string | null | undefined): boolean {
  return !isNotEmpty(text)
}

/** True when nothing is left after trimming white space at both ends (also for ""). */
export function isAllSpaces(text: string): boolean {
  return text.trim().length === 0
}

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

// ---------------------------------------------------------------------------
// Local chat messages

let currentUid: () => number | undefined = () => undefined

/** Tells the helpers how to read the signed-in member's uid. */
export function setCurrentUidReader(reader: () => number | undefined): void {
  currentUid = reader
}

/** True for a message this device created that the back-end has not relayed back yet. */
export function isLocalMessage(messageUId: string | null | undefined): boolean {
  const uid = currentUid()
  if (uid === undefined || uid === null || !messageUId) return false
  return messageUId.endsWith(`_${uid}`)
}

// ---------------------------------------------------------------------------
// Assets

type UrlTable = Record<string, string>

const imageUrls = import.meta.glob('../assets/images/*.png', { eager: true, query: '?url', import: 'default' }) as UrlTable
const emojiUrls = import.meta.glob('../assets/emojis/*.png', { eager: true, query: '?url', import: 'default' }) as UrlTable
const svgaUrls = import.meta.glob('../assets/svga/*.svga', { eager: true, query: '?url', import: 'default' }) as UrlTable

function assetUrl(table: UrlTable, folder: string, name: string, ext: string): string | undefined {
  return table[`../assets/${folder}/${name}.${ext}`]
}

export type ImageFit = CSSProperties['objectFit']

export interface AssetImageOptions {
  width?: number | string
  height?: number | string
  fit?: ImageFit
  className?: string
  style?: CSSProperties
  alt?: string
}

function assetImage(url: string | undefined, what: string, { width, height, fit, className, style, alt = '' }: AssetImageOptions): ReactElement {
  const box: CSSProperties = { width, height, ...style }
  if (!url) {
    log(`missing ${what}`)
    return <span className={className} data-missing-asset={what} style={{ display: 'inline-block', ...box }} />
  }
  return <img className={className} src={url} alt={alt} draggable={false} style={{ objectFit: fit, ...box }} />
}

/** An image of "assets/images/<name>.png". */
export function imageFromAsset(name: string, options: AssetImageOptions = {}): ReactElement {
  return assetImage(assetUrl(imageUrls, 'images', name, 'png'), `image ${name}`, options)
}

/** The address of "assets/images/<name>.png", for CSS backgrounds; undefined when missing. */
export function assetImageUrl(name: string): string | undefined {
  return assetUrl(imageUrls, 'images', name, 'png')
}

/** An emoji image of "assets/emojis/<name>.png". */
export function emojiImage(name: string, options: AssetImageOptions = {}): ReactElement {
  return assetImage(assetUrl(emojiUrls, 'emojis', name, 'png'), `emoji ${name}`, { className: 'vela-emoji', ...options })
}

/** Decodes "assets/svga/<name>.svga"; rejects when the asset is missing or broken. */
export async function loadAssetSvga(name: string): Promise<SvgaMovie> {
  const url = assetUrl(svgaUrls, 'svga', name, 'svga')
  if (!url) {
    log(`missing svga ${name}`)
    throw new Error(`missing svga asset: ${name}`)
  }
  return decodeSvga(url)
}

// ---------------------------------------------------------------------------
// Device, app and clipboard

/** The device model and "Android " with the OS release. */
export async function getDeviceInfo(): Promise<[string, string]> {
  const { model, osRelease } = await getDeviceFacts().info()
  return [model, `Android ${osRelease}`]
}

/** The app's version name and build number. */
export function getPkgInfo(): Promise<{ version: string; buildNumber: string }> {
  return getDeviceFacts().appVersion()
}

export function writeToClipboard(text: string): Promise<void> {
  return getClipboard().writeText(text)
}

/** The clipboard's plain text, or null when it holds none. */
export function readFromClipboard(): Promise<string | null> {
  return getClipboard().readText()
}

// ---------------------------------------------------------------------------
// QQ SDK

/** The universal link registered with QQ Connect. */
export function qqUniversalLink(): string {
  return `${settings.linkHost}/qq_conn/${settings.qqAppId}/`
}

/** Tells the QQ SDK the member has consented, then registers the app. */
export async function initTencentKit(): Promise<void> {
  const sdk = getQQSdk()
  await sdk.setIsPermissionGranted(true)
  await sdk.registerApp(settings.qqAppId, qqUniversalLink())
}

/** True when QQ or TIM is installed. */
export async function isQQInstalled(): Promise<boolean> {
  const sdk = getQQSdk()
  return (await sdk.isQQInstalled()) || (await sdk.isTIMInstalled())
}

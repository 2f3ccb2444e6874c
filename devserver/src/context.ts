import type { FastifyRequest } from 'fastify'
import type { Member, Store } from './store.ts'
import { graphemeCount } from '../../src/wire/text_length.ts'

/** What the route modules share. */
export interface ServerContext {
  store: Store
  now: () => number
  /** One line for the developer's console; never pass keys or tokens. */
  say: (line: string) => void
  testMode: boolean
  /** The fixed SMS code accepted in test mode. */
  smsCode: string
  /** Where media and share links point: the stand-in's own settings, never the request's Host. */
  imageDomain: string
  shareDomain: string
}

export const API = '/api'

export function isText(v: unknown): v is string {
  return typeof v === 'string'
}

/** A text's length in user-perceived characters, as the app counts its limits: a family emoji, a flag or an accented letter is one. */
export const textLength = graphemeCount

/** A trimmed text of 1 to `max` user-perceived characters, or null. */
export function boundedText(v: unknown, max = Infinity): string | null {
  if (!isText(v)) return null
  const t = v.trim()
  return t !== '' && textLength(t) <= max ? t : null
}

/** A whole number that JSON carried without losing digits. */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v)
}

export function isMobile(v: unknown): v is string {
  return typeof v === 'string' && /^1\d{10}$/.test(v)
}

/** A whole number from a query's decimal text ("12") or a JSON number. */
export function intOf(v: unknown): number | null {
  if (isInt(v)) return v
  return isText(v) && /^-?\d{1,15}$/.test(v) ? Number(v) : null
}

export interface Page {
  pageNo: number
  pageSize: number
}

/** pageNo from 1 and pageSize from 1 to `maxSize`, from a query or a body; null when either is off. */
export function pageOf(q: Record<string, unknown>, maxSize: number): Page | null {
  const pageNo = intOf(q.pageNo)
  const pageSize = intOf(q.pageSize)
  if (pageNo === null || pageSize === null || pageNo < 1 || pageSize < 1 || pageSize > maxSize) return null
  return { pageNo, pageSize }
}

/** The rows of one page. */
export const pageRows = <T>(rows: readonly T[], p: Page): T[] => rows.slice((p.pageNo - 1) * p.pageSize, p.pageNo * p.pageSize)

/** The query string's fields; their values are still to be type-checked. */
export function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** The device facts every sign-in request carries, with their types. */
export function isSignInBody(b: Record<string, unknown>): boolean {
  return (
    isText(b.version) &&
    isText(b.mobileModel) &&
    isText(b.mobileVersion) &&
    b.mobileVersion.startsWith('Android ') &&
    isInt(b.port) &&
    b.port >= 999 &&
    b.port <= 9998
  )
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.token
  return typeof t === 'string' && t !== '' ? t : undefined
}

export function memberOf(ctx: ServerContext, req: FastifyRequest): Member | null {
  return ctx.store.memberByToken(tokenOf(req))
}

/** "13800000001" -> "138****0001", for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? mobile.slice(0, 3) + '****' + mobile.slice(7) : '***'
}

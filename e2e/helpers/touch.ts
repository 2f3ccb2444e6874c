// A finger over CDP: antd-mobile and our own views listen to real touch input.
import type { CDPSession, Page } from '@playwright/test'

const sessions = new WeakMap<Page, Promise<CDPSession>>()

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page)
  if (!session) sessions.set(page, (session = page.context().newCDPSession(page)))
  return session
}

const finger = (x: number, y: number) => [{ x, y, radiusX: 1, radiusY: 1, force: 1, id: 1 }]

export interface DragOptions {
  /** Moves between touching down and lifting; the finger's speed is `by / (steps * stepMs)`. */
  steps?: number
  stepMs?: number
  /** Lift the finger at the end (else call `lift`). */
  release?: boolean
}

/** Touches (x, y) and moves the finger by (dx, dy). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  by: { dx?: number; dy?: number },
  { steps = 24, stepMs = 16, release = true }: DragOptions = {},
): Promise<void> {
  const session = await cdp(page)
  const { dx = 0, dy = 0 } = by
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(from.x + (dx * i) / steps, from.y + (dy * i) / steps) })
    // The pace of a real finger: gesture code looks at speed.
    await page.waitForTimeout(stepMs)
  }
  if (release) await lift(page)
}

export async function lift(page: Page): Promise<void> {
  await (await cdp(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

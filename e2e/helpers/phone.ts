// What every test's phone is, and what the app finds stored on it before it starts.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test'
import { ROOT } from './stand_in'

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/**
 * Preferences present before the app's first start in this context (Capacitor's web
 * store: "CapacitorStorage.<key>"); a reload keeps what the app wrote since.
 */
export async function seedPreferences(context: BrowserContext, prefs: Record<string, string>): Promise<void> {
  await context.addInitScript((seed: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e_seeded')) return
    sessionStorage.setItem('__e2e_seeded', '1')
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(`CapacitorStorage.${k}`, v)
  }, prefs)
}

/** A later launch with `member` stored as an older app version stored it: both secrets in plain JSON. */
export const laterLaunch = (member: object) => ({ is_first_launch: 'false', user_info: JSON.stringify(member) })

export const readPrefs = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.'))))

/** The pages on the app's navigator stack. */
export const routes = (page: Page) => page.locator('.vela-navigator > .vela-route')

/** Two animation frames: whatever the app was handling has been rendered. */
export const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/** Waits until no finite CSS animation runs, such as a dialog fading in. */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0)
}

const ARTIFACTS = join(ROOT, 'e2e-artifacts')

/** A full-page screenshot kept as e2e-artifacts/<name>.png, to look at what the member sees. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true })
}

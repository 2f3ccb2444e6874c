// Toasts as the member sees them come and go.
import { expect, type Page } from '@playwright/test'

declare global {
  interface Window {
    __toasts: number[]
  }
}

/** Records when each toast with `text` appears; call before the page loads. */
export async function watchToasts(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const seen: number[] = []
    window.__toasts = seen
    const counted = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.adm-toast-main')) {
        if (counted.has(el) || !el.textContent?.includes(wanted)) continue
        counted.add(el)
        seen.push(Date.now())
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, text)
}

export const toastTimes = (page: Page) => page.evaluate(() => window.__toasts)

/** Waits for `count` watched toasts and checks they came about every 2 s. */
export async function expectToastsEvery2s(page: Page, count = 3): Promise<void> {
  await expect.poll(async () => (await toastTimes(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count)
  const times = await toastTimes(page)
  const gaps = times.slice(1).map((t, i) => t - times[i])
  for (const gap of gaps) expect(gap, `toasts about 2 s apart: ${gaps.join(', ')}`).toBeGreaterThanOrEqual(1500)
  for (const gap of gaps) expect(gap, `toasts about 2 s apart: ${gaps.join(', ')}`).toBeLessThanOrEqual(3500)
}

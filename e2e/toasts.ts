/*
 * Timestamps toasts inside the page: watchToasts must run before navigation, as its init script
 * only takes effect on the next load, and toastTimes then reads the list kept on `window`.
 */
import type { Page } from 'playwright-core'

/** Records when each toast with `text` appears. */
export async function watchToasts(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    const seen: number[] = []
    ;(window as unknown as { __toasts: number[] }).__toasts = seen
    const counted = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.adm-toast-main')) {
        // Each element counts once, but one without the text stays unmarked, so it is still
        // recorded if its text changes later.
        if (counted.has(el) || !el.textContent?.includes(wanted)) continue
        counted.add(el)
        seen.push(Date.now())
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, text)
}

export const toastTimes = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: number[] }).__toasts)

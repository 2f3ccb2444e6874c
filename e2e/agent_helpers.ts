// Shared by the agent end-to-end tests.
import type { Page } from '@playwright/test'
import { expect } from './helpers/test'

/** Puts a seeded agent into the member's own list and opens it from the Mine tab. */
export async function openAgent(page: Page, baseUrl: string, uid: number, botId = 'seed-xiaoyu', name = '小雨'): Promise<void> {
  const res = await fetch(new URL('/__test/agents/give', baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid, botId }) })
  expect(res.ok).toBe(true)
  await page.reload()
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 })
  await page.getByText('我的', { exact: true }).click()
  await page.getByRole('button', { name }).click()
  await expect(page.getByTestId('agent-page')).toBeVisible()
}

// What every flow shares: the phone-sized page from the config, and screenshots kept as test
// artefacts under test-results/screenshots/ (the README's pictures are refreshed from there).
import { test as base, expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const SCREENSHOTS = join(process.cwd(), 'test-results', 'screenshots')

export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  const file = join(SCREENSHOTS, `${name}.png`)
  // Let lazy pictures and transitions settle so the picture shows what a user sees.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.screenshot({ path: file })
  return file
}

/** The page at the top of the app's page stack. */
export function topPage(page: Page) {
  return page.locator('section.qh-page[aria-hidden="false"]')
}

export const test = base
export { expect }

// Every main screen checked with axe-core as a shopper meets it: no violations of the serious or
// critical kinds (names of controls and pictures, contrast, roles, focus inside hidden parts), and
// no control with a touch area under 44 px.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, openScreen, SEEDED_SCREENS, SEEDED_SHEETS, settle, snap, test, topPage } from './fixtures'

// Colours the shop's design fixes, which stay even where they fall short of AA contrast: the shop
// red (text, and white text on it) and the grey of the empty-list notes; the grey price of a cart
// line that can no longer be bought.
const FIXED_COLOURS = ['#e93323', '#777777']
const FIXED_PLACES: { colour: string; place: RegExp }[] = [
  { colour: '#999999', place: /qh-cart-item__price/ },
  { colour: '#909399', place: /comments__empty/ },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function fixedColour(rule: string, node: { target: unknown[]; any: { data: unknown }[] }): boolean {
  if (rule !== 'color-contrast') return false
  const data = (node.any[0]?.data ?? {}) as ContrastData
  const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase())
  if (colours.some((c) => c && FIXED_COLOURS.includes(c))) return true
  const place = node.target.join(' ')
  return FIXED_PLACES.some((fixed) => colours.includes(fixed.colour) && fixed.place.test(place))
}

async function serious(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.filter((n) => !fixedColour(v.id, n)).map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ ...v, nodes: v.nodes.slice(0, 6) }))
}

/**
 * Controls of the screen on top and of open sheets whose touch area is under 44 px either way. The touch area is the
 * element's box, stretched by an absolutely placed ::before or ::after where a small control draws one. A
 * product's title in a cart line is exempt: its picture beside it is the same link, full size.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('section.qh-page[aria-hidden="false"]')
    if (!top) return ['no page on top']
    const CONTROLS = 'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="link"], [role="tab"]'
    // Sheets drawn outside the page (the cashier, the platform's own dialogs) count while open.
    const onScreen = (d: Element) => {
      const box = d.getBoundingClientRect()
      return d.checkVisibility({ visibilityProperty: true }) && box.bottom > 0 && box.top < innerHeight && box.width > 0
    }
    const outside = [...document.querySelectorAll('[role="dialog"]')].filter((d) => !top.contains(d) && onScreen(d))
    const controls = new Set([
      ...top.querySelectorAll(CONTROLS),
      ...outside.flatMap((d) => [...d.querySelectorAll(CONTROLS)]),
      ...document.querySelectorAll('.qh-tab-bar button'),
    ])
    const small: string[] = []
    for (const control of controls) {
      if (control.closest('.qh-cart-item__title')) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue
      let { width, height } = box
      const px = (value: string) => (value.endsWith('px') ? Math.max(0, -parseFloat(value)) : 0)
      for (const pseudo of ['::before', '::after']) {
        const layer = getComputedStyle(control, pseudo)
        if (layer.content === 'none' || layer.position !== 'absolute') continue
        width = Math.max(width, box.width + px(layer.left) + px(layer.right))
        height = Math.max(height, box.height + px(layer.top) + px(layer.bottom))
      }
      if (width < 43.5 || height < 43.5) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 16)
        small.push(`${String(control.className) || control.tagName} "${name}" ${Math.round(width)}×${Math.round(height)}`)
      }
    }
    return [...new Set(small)]
  })
}

test.describe('accessibility', () => {
  for (const screen of SEEDED_SCREENS) {
    test(`should have no serious or critical violations on ${screen.name}`, async ({ page }) => {
      await openScreen(page, screen)
      expect(await serious(page)).toEqual([])
      expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])
      await snap(page, `a11y-${screen.name.replaceAll(' ', '-')}`)
    })
  }

  for (const sheet of SEEDED_SHEETS) {
    test(`should have no serious or critical violations in the ${sheet.name} on ${sheet.screen}`, async ({ page }) => {
      const screen = SEEDED_SCREENS.find((s) => s.name === sheet.screen)
      if (!screen) throw new Error(`no screen ${sheet.screen}`)
      await openScreen(page, screen, sheet.freshAccount)
      await sheet.trigger(topPage(page)).click()
      await expect(sheet.shows(page).first()).toBeVisible()
      await settle(page)
      expect(await serious(page)).toEqual([])
      expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])
      await snap(page, `a11y-${sheet.name.replaceAll(' ', '-')}`)
    })
  }

  test('should have no serious or critical violations on a product detail and its specification chooser', async ({ page }) => {
    await page.goto('/pages/product/product?id=1')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toBeVisible()
    await settle(page)
    expect(await serious(page)).toEqual([])
    expect(await smallTargets(page), 'touch areas under 44 px').toEqual([])

    await product.locator('.product__action--buy').click()
    await expect(product.getByRole('dialog', { name: '选择规格' })).toBeVisible()
    await page.waitForTimeout(400)
    expect(await serious(page)).toEqual([])
  })

  test('should let the user zoom the page to read it larger', async ({ page }) => {
    await page.goto('/pages/index/index')
    const result = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze()
    expect(result.violations.map((v) => v.id)).toEqual([])
    expect(result.passes.map((v) => v.id).sort()).toEqual(['meta-viewport', 'meta-viewport-large'])
  })
})

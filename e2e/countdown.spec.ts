/*
 * Checks the flash-sale clocks by reading the rendered timer, turning it into seconds and, for
 * running offers, reading it again after a real pause. The label before the clock tells a running
 * slot (距结束) from an upcoming one (距开始). Each test opens the list first, and the product test
 * takes its offer's id from there.
 */
import { expect, snap, test, topPage } from './fixtures'

const LIST = 'pages/seckill/index'

/**
 * Makes two readings comparable by subtraction: "01:59:58" gives 3600 + 3540 + 58 = 7198. The
 * caller has to strip the label first, or the hours become NaN.
 */
const seconds = (clock: string) => {
  const [h, m, s] = clock.split(':').map(Number)
  return h * 3600 + m * 60 + s
}

test.describe('flash-sale countdown', () => {
  test("should count the running slot's time left down on the flash-sale list", async ({ page }) => {
    await page.goto(`/${LIST}`)
    const list = topPage(page)
    await expect(list).toHaveAttribute('data-route', LIST)
    await expect(list.getByRole('tab', { name: /进行中/ })).toHaveAttribute('aria-selected', 'true')

    const countdown = list.getByRole('timer')
    // Waits for a complete clock, because textContent below reads once and does not retry.
    await expect(countdown).toHaveText(/^距结束 \d{2}:\d{2}:\d{2}$/)
    const first = seconds((await countdown.textContent())!.replace('距结束', '').trim())
    // Every slot of the demo shop lasts two hours.
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThanOrEqual(2 * 3600)
    await snap(page, 'seckill-countdown')

    await page.waitForTimeout(2100)
    const later = seconds((await countdown.textContent())!.replace('距结束', '').trim())
    // Over 2.1 seconds a clock in whole seconds passes two or three ticks: 7198.05 left shows
    // 7198, and 2.1 seconds later 7195.95 shows 7195, a drop of 3.
    expect(first - later).toBeGreaterThanOrEqual(2)
    expect(first - later).toBeLessThanOrEqual(3)
  })

  test('should count an upcoming slot down to its start', async ({ page }) => {
    await page.goto(`/${LIST}`)
    const list = topPage(page)
    const upcoming = list.getByRole('tab', { name: /即将开始/ }).first()
    await upcoming.click()
    await expect(upcoming).toHaveAttribute('aria-selected', 'true')
    await expect(list.getByRole('timer')).toHaveText(/^距开始 \d{2}:\d{2}:\d{2}$/)
    await expect(list.locator('.seckill-item__button').first()).toHaveText('未开始')
    await snap(page, 'seckill-countdown-upcoming')
  })

  test('should show the running offer\'s time left on the flash-sale product page', async ({ page }) => {
    await page.goto(`/${LIST}`)
    const list = topPage(page)
    // The id comes from the first row on screen, so the test follows whichever offers are running.
    const id = await list.locator('.seckill-item').first().getAttribute('data-seckill-id')
    await page.goto(`/pages/seckill/product?id=${id}`)
    const offer = topPage(page)
    await expect(offer).toHaveAttribute('data-route', 'pages/seckill/product')
    const countdown = offer.getByRole('timer')
    await expect(countdown).toHaveText(/^距结束 \d{2}:\d{2}:\d{2}$/)
    const first = seconds((await countdown.textContent())!.replace('距结束', '').trim())
    await page.waitForTimeout(2100)
    const later = seconds((await countdown.textContent())!.replace('距结束', '').trim())
    // Only the lower bound is checked here: the clock has to move, and in the right direction.
    expect(first - later).toBeGreaterThanOrEqual(2)
    await snap(page, 'seckill-product-countdown')
  })
})

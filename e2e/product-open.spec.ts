/*
 * Checks what a product page shows between the tap on a card and the arrival of its data or code.
 * firstCard records what the home page's card displays, and the tests then hold or abort the
 * detail request or the page's script, and compare the product page with that record. Interception
 * has to be in place before the tap or navigation that starts the request. Releasing the hold lets
 * the real answer through, after which the tests check that the final content replaces the early
 * view, in two cases without moving it.
 */
import type { Page } from '@playwright/test'
import { expect, pageInPlace, snap, test, topPage } from './fixtures'

/** Holds every product detail answer until `release()`; counts the requests meanwhile. */
async function holdDetails(page: Page) {
  let release: () => void = () => undefined
  // The promise's executor runs at once, so release already points at the real resolver when the
  // function returns it.
  const held = new Promise<void>((resolve) => (release = resolve))
  const asked: string[] = []
  await page.route('**/api/goods/detail?*', async (route) => {
    asked.push(route.request().url())
    // After release() the promise stays resolved, so later requests pass straight through but are
    // still counted.
    await held
    await route.continue()
  })
  return { release, asked }
}

/** The home page's first product card, once drawn, and what it shows. */
async function firstCard(page: Page) {
  await page.goto('/')
  // Ghost cards are excluded because they are not the drawn products whose name and price the
  // tests need.
  const card = topPage(page).locator('.diy-goods').first().locator('.diy-goods__card:not(.diy-goods__card--ghost)').first()
  await expect(card.locator('.diy-goods__name')).toBeVisible()
  // Text is trimmed, and a null result becomes an empty string, so callers get a plain string to
  // compare.
  const text = async (part: string) => (await card.locator(part).textContent())?.trim() ?? ''
  return { card, name: await text('.diy-goods__name'), price: await text('.diy-goods__price'), picture: (await card.locator('img').getAttribute('src')) ?? '' }
}

test.describe('opening a product', () => {
  test('should show the tapped card’s picture, name and price at once, then the product’s details, asked for once', async ({ page }) => {
    const { card, name, price, picture } = await firstCard(page)
    // Set before the click, so that a request started by the touch itself is held and counted too.
    const details = await holdDetails(page)

    await card.click()
    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText(name)
    await expect(product.locator('.product__price')).toHaveText(price)
    // The src must equal the card's own exactly, which shows that the preview reuses the same
    // picture address.
    await expect(product.locator('.product__carousel img')).toHaveAttribute('src', picture)
    // the figures keep their place unseen; the rows below wait for the answer
    await expect(product.locator('.product__figures')).toBeHidden()
    await expect(product.locator('.product__rows')).toHaveCount(0)
    await expect(product.locator('.product__action--buy')).toBeDisabled()
    // measured once the page has stopped sliding in: a box taken mid-slide is not where the name stays
    await pageInPlace(page)
    // Taken while the answer is still held, this box is the baseline for the comparison after
    // release.
    const nameBox = await product.locator('.product__name').boundingBox()
    await page.screenshot({ path: 'test-results/screenshots/product-open-preview.png' })

    details.release()
    await expect(product.locator('.product__figures')).toContainText('销量: ')
    await expect(product.locator('.product__rows')).toContainText('服务')
    await expect(product.locator('.product__action--buy')).toBeEnabled()
    // the answer takes the preview's place: the name does not move
    expect(await product.locator('.product__name').boundingBox()).toEqual(nameBox)
    // A second request, for example one sent again by the page after the touch had started the
    // first, would make this 2.
    expect(details.asked).toHaveLength(1)
    await snap(page, 'product-open-loaded')
  })

  test('should draw the tapped product from its card while the page’s code is still coming, and keep it in place when the page comes', async ({ page }) => {
    const { card, name, price, picture } = await firstCard(page)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The pattern matches script files whose name starts with "product-", and each waits until
    // release(). The detail request is not held here.
    await page.context().route(/\/assets\/product-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })

    await card.click()
    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText(name)
    await expect(product.locator('.product__price')).toHaveText(price)
    await expect(product.locator('.product__carousel img')).toHaveAttribute('src', picture)
    // the page's own code is not in: no buttons to press yet
    await expect(product.locator('.product-bar__icon')).toHaveCount(0)
    await pageInPlace(page)
    const parts = ['.product__carousel', '.product__intro', '.product__name', '.product__price']
    // A function rather than a value, because the same four boxes are measured twice: on the
    // sketch and on the real page. Both results follow the order of parts, so they can be compared
    // directly.
    const boxes = () => Promise.all(parts.map((part) => product.locator(part).boundingBox()))
    const sketched = await boxes()
    // a chunk that is slow to come says so where the shopper can see it
    await expect(product.getByText('正在加载')).toBeInViewport()
    await page.screenshot({ path: 'test-results/screenshots/product-open-sketch.png' })

    release()
    // Waiting for the bar's icon proves that the real page is in before the boxes are measured
    // again; otherwise the sketch could be compared with itself.
    await expect(product.locator('.product-bar__icon').first()).toBeVisible()
    await expect(product.locator('.product__figures')).toContainText('销量: ')
    await expect(product.locator('.product__name')).toHaveText(name)
    // the page takes the sketch's place: nothing the shopper looks at moves
    expect(await boxes()).toEqual(sketched)
    await page.screenshot({ path: 'test-results/screenshots/product-open-sketch-replaced.png' })
  })

  test('should say so and offer to load again when the page’s code could not be had after its sketch was drawn', async ({ page }) => {
    const { card, name } = await firstCard(page)
    // Kept in a constant so that unroute gets the same pattern that route was given.
    const chunk = /\/assets\/product-[^/]+\.js$/
    await page.context().route(chunk, (route) => route.abort('connectionrefused'))

    await card.click()
    const product = topPage(page)
    await expect(product.getByText('页面加载失败，请检查网络')).toBeVisible()
    // The sketch must go when the script fails, so that the message does not stand beside a
    // product that cannot be used.
    await expect(product.locator('.product__name')).toHaveCount(0)
    // The block is lifted before the button is pressed; otherwise the second attempt would be
    // refused as well.
    await page.context().unroute(chunk)
    await product.getByRole('button', { name: '重新加载' }).click()
    await expect(product.locator('.product__name')).toHaveText(name)
    await expect(product.locator('.product-bar__icon').first()).toBeVisible()
  })

  test('should show the grey lines and then the product when opened by its address', async ({ page }) => {
    const details = await holdDetails(page)
    await page.goto('/pages/product/product?id=1')
    const product = topPage(page)
    await expect(product.locator('.product__ghost')).toBeVisible()
    // Opened by address there is no tapped card to borrow from, so no name may appear before the
    // answer.
    await expect(product.locator('.product__name')).toHaveCount(0)
    details.release()
    await expect(product.locator('.product__name')).toHaveText('明前西湖龙井 特级绿茶')
    await expect(product.locator('.product__ghost')).toHaveCount(0)
    expect(details.asked).toHaveLength(1)
  })

  test('should offer to ask again when the request started at the touch got no answer', async ({ page }) => {
    const { card, name } = await firstCard(page)
    // With times set to 1 the handler is spent after the first request, so the one sent by the
    // reload button reaches the server.
    await page.route('**/api/goods/detail?*', (route) => route.abort('connectionrefused'), { times: 1 })

    await card.click()
    const product = topPage(page)
    await expect(product.getByText('商品加载失败，请检查网络')).toBeVisible()
    await product.getByRole('button', { name: '重新加载' }).click()
    await expect(product.locator('.product__name')).toHaveText(name)
    await expect(product.locator('.product__figures')).toContainText('库存: ')
  })
})

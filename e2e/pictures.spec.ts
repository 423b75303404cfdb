import type { Locator, Page } from '@playwright/test'
import { callApi, expect, loginAs, registerUser, seededOrder, seededRow, snap, test, topPage } from './fixtures'

const PLACEHOLDER = '/static/errorImage.jpg'

/** Answers the pictures at these addresses with a server error, as a shop with a lost file would. */
async function breakPictures(page: Page, paths: string[]) {
  const broken = new Set(paths)
  await page.route('**/media/**', (route) => {
    const { pathname } = new URL(route.request().url())
    return broken.has(pathname) ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }) : route.fallback()
  })
}

/** The picture is drawn from the given address: loaded, with pixels. */
async function expectShown(img: Locator, path: string) {
  await expect(img).toHaveAttribute('src', new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`))
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
}

test.describe('broken pictures', () => {
  test('should show the shop\'s placeholder for a banner, a grid tile and a product card whose picture is lost', async ({ page }) => {
    const layout = await callApi(page, 'home.home')
    const grid = layout.data.diyData.find((block) => block.type === 'goods')
    const products = await callApi(page, 'home.getGoodList', { num: grid?.num, sortType: grid?.sortType, cateId: grid?.cate_id })
    const [lostProduct, keptProduct] = products.data.map((p) => new URL(p.slider_image, 'http://shop').pathname)
    await breakPictures(page, ['/media/banner/1.png', '/media/home/magic-1.png', lostProduct])

    await page.goto('/')
    const home = topPage(page)
    const banner = home.locator('.diy-banner__slide img').first()
    await expectShown(banner, PLACEHOLDER)
    // the banner's name stays for screen readers, but no broken-picture sign is drawn with it
    await expect(banner).toHaveAttribute('alt', '鲜果季 红富士产地直发')
    await expect(home.locator('.diy-banner__slide img')).toHaveCount(3)
    await expect(home.locator('.diy-banner__slide img').nth(1)).toHaveAttribute('src', /\/media\/banner\/2\.png$/)

    const tiles = home.locator('.diy-magic').first().locator('.diy-magic__cell img')
    await expectShown(tiles.nth(0), PLACEHOLDER)
    await expectShown(tiles.nth(1), '/media/home/magic-2.png')
    await snap(page, 'pictures-broken-home')

    const cards = home.locator('.diy-goods').first().locator('.diy-goods__image img')
    await cards.first().scrollIntoViewIfNeeded()
    await expectShown(cards.nth(0), PLACEHOLDER)
    await expectShown(cards.nth(1), keptProduct)
  })

  test('should show the placeholder for a lost product picture in a list and in the product\'s carousel', async ({ page }) => {
    await breakPictures(page, ['/media/goods/8-1.png', '/media/goods/7-2.png'])
    await page.goto('/pages/product/list?id=21')
    const list = topPage(page)
    await expect(list.locator('.goods-list__item')).toHaveCount(2)
    const covers = list.locator('.goods-list__cover img')
    await expectShown(list.locator('.goods-list__item', { hasText: '砀山酥梨' }).locator('img'), PLACEHOLDER)
    await expectShown(list.locator('.goods-list__item', { hasText: '红富士' }).locator('img'), '/media/goods/7-1.png')
    await expect(covers).toHaveCount(2)

    await page.goto('/pages/product/product?id=7')
    const slides = topPage(page).locator('.product-swipe__slide')
    await expect(slides).toHaveCount(2)
    await expectShown(slides.nth(0), '/media/goods/7-1.png')
    await expectShown(slides.nth(1), PLACEHOLDER)
  })

  test('should show the placeholder for a cart line without a picture', async ({ page }) => {
    const session = await registerUser(page)
    for (const goods_id of [2, 3]) {
      const added = await callApi(page, 'cart.add', { goods_id, rule: [], num: 1 }, session.token)
      expect(added.code, added.msg).toBe(0)
    }
    // a product deleted from the shop leaves its cart line without a picture
    await page.route('**/api/cart/list**', async (route) => {
      const response = await route.fetch()
      const body = await response.json()
      body.data.data[0] = { ...body.data.data[0], title: '商品已删除', images: '', is_valid: 0, invalid_reason: '已下架' }
      await route.fulfill({ response, json: body })
    })
    await page.goto('/pages/cart/cart')
    const cart = topPage(page)
    await expectShown(cart.locator('.qh-cart-item', { hasText: '商品已删除' }).locator('img'), PLACEHOLDER)
    await expect(cart.locator('.qh-cart-item').nth(1).locator('img')).toHaveAttribute('src', /\/media\/goods\//)
    await snap(page, 'pictures-cart-line-without-picture')
  })

  test('should show the placeholder for an order line whose picture is lost, in the list and the detail', async ({ page }) => {
    await loginAs(page)
    const order = await seededOrder(3, 'AND goods_type = 2')
    const line = await seededRow<{ logo: string }>('SELECT logo FROM order_detail WHERE order_id = ?', order.id)
    await breakPictures(page, [new URL(line.logo, 'http://shop').pathname])
    await page.goto('/pages/order/order')
    await expectShown(topPage(page).locator(`[data-order-id="${order.id}"] img`), PLACEHOLDER)
    await page.goto(`/pages/order/detail?id=${order.id}`)
    const detail = topPage(page)
    await expectShown(detail.locator('.qh-goods-row img'), PLACEHOLDER)
    await snap(page, 'pictures-order-line-lost')
  })
})

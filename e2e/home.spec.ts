import type { Locator, Page } from '@playwright/test'
import { callApi, expect, loginAs, PROMOTER, snap, test, topPage } from './fixtures'

/** The element each block kind of the layout draws. */
const BLOCK_CLASS: Record<string, string> = {
  cSlider: '.diy-banner',
  notice: '.diy-notice',
  sliderGroup: '.diy-menu',
  blank: '.diy-blank',
  picMagic: '.diy-magic',
  cTitle: '.diy-title',
  cate: '.diy-cate',
  goods: '.diy-goods',
  seckill: '.diy-seckill',
  coupon: '.diy-coupon',
  cLine: '.diy-line',
  news: '.diy-news',
}

/** A finger dragged across an element from right to left, as the carousel hears it. */
async function swipeLeft(page: Page, target: Locator) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  const to = box.x + box.width * 0.1
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 10, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const bannerBackground = (banner: Locator) => banner.evaluate((el) => getComputedStyle(el).backgroundImage)
/** "rgba(1,2,3,0.7)" as a computed style writes it. */
const asComputed = (tint: string | null) => (tint ?? '').replace(/,/g, ', ')

test.describe('home', () => {
  test('should draw every block of the seeded layout', async ({ page }) => {
    const layout = await callApi(page, 'home.home')
    const seckill = await callApi(page, 'home.getSeckillList')
    const offers = seckill.code === 0 ? (seckill.data?.seckillList?.length ?? 0) : 0
    await page.goto('/')
    const home = topPage(page)
    await expect(home.locator('.diy-banner .diy-swiper__item')).toHaveCount(3)

    const counts = new Map<string, number>()
    for (const block of layout.data.diyData) counts.set(block.type, (counts.get(block.type) ?? 0) + 1)
    expect([...counts.keys()].sort()).toEqual(Object.keys(BLOCK_CLASS).sort())
    for (const [type, count] of counts) {
      const expected = type === 'seckill' && !offers ? 0 : count
      await expect(home.locator(BLOCK_CLASS[type]), type).toHaveCount(expected)
    }

    await expect(home.locator('.diy-notice')).toContainText('新人专享')
    await expect(home.locator('.diy-menu__entry')).toHaveCount(10)
    // the titles' colour is fixed dark grey, whatever the block record sets
    await expect(home.locator('.diy-menu__title').first()).toHaveCSS('color', 'rgb(51, 51, 51)')
    await expect(home.locator('.diy-menu__entry').first()).toHaveCSS('width', /px/)
    await expect(home.locator('.diy-title')).toHaveText(['时令好物', '茗茶专区'])
    await expect(home.locator('.diy-cate__item').first()).toHaveText('茗茶')
    await expect(home.locator('.diy-cate__mark')).toHaveCount(1)
    const grids = home.locator('.diy-goods')
    await expect(grids.nth(0).locator('.diy-goods__card')).toHaveCount(6)
    await expect(grids.nth(1).locator('.diy-goods__card').first()).toBeVisible()
    // the second grid hides the current price and shows the former one
    await expect(grids.nth(1).locator('.diy-goods__price')).toHaveCount(0)
    await expect(grids.nth(1).locator('.diy-goods__origin').first()).toContainText('¥')
    await expect(home.locator('.diy-magic').nth(0).locator('.diy-magic__cell')).toHaveCount(3)
    await expect(home.locator('.diy-coupon__card').first()).toContainText('￥ 5.00')
    await expect(home.locator('.diy-coupon__card').filter({ hasText: '全场92折' })).toContainText('92折')
    await expect(home.locator('.diy-news__entry')).toHaveCount(3)
    await snap(page, 'home')

    await home.locator('.diy-coupon').scrollIntoViewIfNeeded()
    await snap(page, 'home-middle')
    await home.locator('.diy-news').scrollIntoViewIfNeeded()
    await snap(page, 'home-articles')
  })

  test('should tint the banner area with the colour of the banner on screen', async ({ page }) => {
    await page.goto('/')
    const banner = topPage(page).locator('.diy-banner')
    await expect(banner).toHaveAttribute('data-tint', /^rgba\(\d+,\d+,\d+,0\.7\)$/)
    const first = await banner.getAttribute('data-tint')
    await expect.poll(() => bannerBackground(banner)).toContain(asComputed(first))
    const firstBackground = await bannerBackground(banner)
    expect(firstBackground).toContain('nav-top.png')

    await swipeLeft(page, banner.locator('.diy-banner__carousel'))
    await expect(banner.locator('.diy-swiper__dot--active')).toHaveCount(1)
    await expect.poll(async () => banner.getAttribute('data-tint')).not.toBe(first)
    const second = await banner.getAttribute('data-tint')
    expect(second).toMatch(/^rgba\(\d+,\d+,\d+,0\.7\)$/)
    await expect.poll(() => bannerBackground(banner)).toContain(asComputed(second))
    expect(await bannerBackground(banner)).not.toBe(firstBackground)
    await snap(page, 'home-second-banner')

    // the banner on screen follows its own link: the second one leads to a product list
    await banner.locator('.diy-swiper__item--active .diy-banner__slide').click()
    await expect(page).toHaveURL(/\/pages\/product\/list\?id=1$/)
  })

  test('should open a product from its card, and switch to the category tab from "更多"', async ({ page }) => {
    await page.goto('/')
    const home = topPage(page)
    const card = home.locator('.diy-goods').first().locator('.diy-goods__card').first()
    const name = (await card.locator('.diy-goods__name').textContent())?.trim() ?? ''
    await card.click()
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=\d+$/)
    await expect(topPage(page).locator('.product__name')).toHaveText(name)

    await page.goBack()
    await expect(page).toHaveURL(/\/$|\/pages\/index\/index$/)
    // the plus button opens the product too, and only once
    await topPage(page).locator('.diy-goods').first().locator('.diy-goods__plus').first().click()
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=\d+$/)
    await page.goBack()

    await topPage(page).locator('.diy-goods').first().getByRole('button', { name: '更多' }).click()
    await expect(page).toHaveURL(/\/pages\/category\/category$/)
    await expect(topPage(page).locator('.category__menu')).toBeVisible()
  })

  test('should send a guest who takes a coupon to the login page', async ({ page }) => {
    await page.goto('/')
    const card = topPage(page).locator('.diy-coupon__card').first()
    await expect(card).toContainText('立即领取')
    await card.getByRole('button', { name: '立即领取' }).click()
    await expect(page).toHaveURL(/\/pages\/public\/login$/)
  })

  test('should turn a coupon taken on the home row into "已领取"', async ({ page }) => {
    const session = await loginAs(page, PROMOTER)
    const offered = await callApi(page, 'coupon.couponList', { goods_id: 0 }, session.token)
    const coupon = offered.data.find((c) => c.received === 0)
    expect(coupon, 'a coupon the promoter can still take').toBeTruthy()
    await page.goto('/')
    const card = topPage(page).locator('.diy-coupon__card').filter({ hasText: coupon?.name ?? '' })
    await expect(card.getByRole('button', { name: '立即领取' })).toBeEnabled()
    // a coupon may allow a few per user; it turns when the last one is taken
    for (let i = 0; i < 3; i++) {
      const take = card.getByRole('button', { name: '立即领取' })
      if (!(await take.count())) break
      await take.click()
      await expect(page.getByText('领取成功')).toBeVisible()
      await expect(page.getByText('领取成功')).toBeHidden()
    }
    await expect(card.getByRole('button', { name: '已领取' })).toBeDisabled()
    await expect(card).toHaveClass(/diy-coupon__card--taken/)
  })

  test('should search page by page down to "我是有底线的"', async ({ page }) => {
    const pages: string[][] = []
    for (let p = 1; ; p++) {
      const answer = await callApi(page, 'home.search', { keywords: '', page: p, limit: 10 })
      pages.push(answer.data.data.map((row) => row.name))
      if (p >= answer.data.last_page) break
    }
    expect(pages.length).toBeGreaterThanOrEqual(3)

    await page.goto('/')
    await topPage(page).getByRole('button', { name: '搜索商品' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/search$/)
    const search = topPage(page)
    await expect(search.getByText('搜索结果：')).toBeVisible()
    await expect(search.locator('.search__name')).toHaveText(pages[0])
    for (let p = 1; p < pages.length; p++) {
      await search.getByRole('button', { name: '点击加载更多' }).click()
      await expect(search.locator('.search__name')).toHaveText(pages.slice(0, p + 1).flat())
    }
    await expect(search.getByText('我是有底线的')).toBeVisible()
    await expect(search.getByRole('button', { name: '点击加载更多' })).toHaveCount(0)
    await snap(page, 'home-search')

    // a keyword with one page of results ends at once; one with none shows only the picture
    await search.getByLabel('搜索关键词').fill('茶')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(search.locator('.search__name').first()).toContainText('茶')
    await expect(search.getByText('我是有底线的')).toBeVisible()
    await search.getByLabel('搜索关键词').fill('没有这种东西')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(search.getByAltText('没有找到相关商品')).toBeVisible()
    await expect(search.getByText('搜索结果：')).toHaveCount(0)
    await expect(search.getByText('我是有底线的')).toHaveCount(0)
  })

  test('should open an article from the list and show its body', async ({ page }) => {
    await page.goto('/')
    const entry = topPage(page).locator('.diy-news__entry').first()
    const title = (await entry.locator('.diy-news__title').textContent())?.trim() ?? ''
    await entry.click()
    await expect(page).toHaveURL(/\/pages\/article\/detail\?id=\d+$/)
    const article = topPage(page)
    await expect(article.locator('.article__title')).toHaveText(title)
    await expect(article.getByText('官方')).toBeVisible()
    await expect(article.getByText(/\d+次阅读/)).toBeVisible()
    await expect(article.locator('.article__body')).not.toBeEmpty()
    await expect(page).toHaveTitle(title)
    await snap(page, 'home-article')
  })

  test('should show only the reason and "重新加载" for an article that cannot be had, and the article once it can', async ({ page }) => {
    const list = await callApi(page, 'home.getArticleList', { limit: 1, cate_id: 0 })
    const first = list.data[0]
    let refuse = true
    await page.route('**/api/article/detail**', (route) =>
      refuse ? route.fulfill({ json: { code: 1, msg: '文章不存在或已下架', data: null } }) : route.fallback(),
    )
    await page.goto(`/pages/article/detail?id=${first.id}`)
    const article = topPage(page)
    await expect(article.getByRole('alert')).toContainText('文章不存在或已下架')
    await expect(article.getByText('官方')).toHaveCount(0)
    await expect(article.getByText(/次阅读/)).toHaveCount(0)
    await snap(page, 'home-article-failed')

    refuse = false
    await article.getByRole('button', { name: '重新加载' }).click()
    await expect(article.locator('.article__title')).toHaveText(first.title)
    await expect(article.getByText(/\d+次阅读/)).toBeVisible()
    await expect(article.getByRole('alert')).toHaveCount(0)
  })
})

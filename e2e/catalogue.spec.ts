/*
 * Drives the shop in a browser from the category tab through list, product page and specification
 * chooser to the order page, and also through cart, favourites, reviews, share poster and
 * promotion links. What the screen doesn't show is read from two other places: the browser's
 * localStorage, and the server's database, opened read-only. Some tests compare the two, such as
 * the order handed to the next page with the SKU row it must name. Names, prices and stock are
 * written out as the demo data has them, so changing that data means changing the expectations
 * here.
 */
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { callApi, expect, loginAs, present, PROMOTER, registerUser, runningOffer, snap, test, topPage } from './fixtures'

/** The demo server's database, read beside the server to check what it stored. */
function shopDb() {
  // Without the variable the test stops here with a clear message. Each call opens a new
  // connection, which the caller has to close; `readonly` keeps a test from altering what it
  // checks, and a wrong path fails at opening.
  const file = process.env.E2E_DB
  if (!file) throw new Error('E2E_DB is not set')
  return new Database(file, { readonly: true, fileMustExist: true })
}

/**
 * The callback runs in the browser and can't see variables of the test, so the key is passed in as
 * an argument. The result is the raw stored text, or null for a key that was never set.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * Returns the prices in the order shown. `allTextContents` doesn't wait, so the first price is
 * awaited before it; an empty list therefore fails here and doesn't return an empty array. A text
 * of ￥29.90 becomes 29.9.
 */
async function listedPrices(page: Page): Promise<number[]> {
  const list = topPage(page).locator('.goods-list__price')
  await expect(list.first()).toBeVisible()
  return (await list.allTextContents()).map((t) => Number(t.replace('￥', '')))
}

test.describe('catalogue', () => {
  test('should lead from the category tab through a sorted list to buying a chosen specification', async ({ page }) => {
    await loginAs(page)
    await page.goto('/pages/category/category')
    const category = topPage(page)
    await expect(category.getByRole('button', { name: '茗茶' })).toHaveAttribute('aria-current', 'true')
    await expect(category.getByText('西湖龙井', { exact: true })).toBeVisible()
    await snap(page, 'catalogue-category')

    await category.getByRole('button', { name: '时令水果' }).click()
    await expect(category.getByRole('button', { name: '时令水果' })).toHaveAttribute('aria-current', 'true')
    // the berries' third level stands in for them
    await expect(category.getByText('蓝莓', { exact: true })).toBeVisible()
    await expect(category.getByText('浆果', { exact: true })).toHaveCount(0)
    await category.getByText('苹果梨', { exact: true }).click()

    await expect(page).toHaveURL(/\/pages\/product\/list\?id=21$/)
    const list = topPage(page)
    await expect(list.locator('.goods-list__item')).toHaveCount(2)
    await list.getByRole('tab', { name: '价格' }).click()
    await expect(list.locator('[data-arrow="up"]')).toHaveClass(/goods-list__arrow--lit/)
    // Polled because the newly sorted list may arrive after the arrow has lit up, and a single
    // read could catch the old order. The second click on the same tab turns the order round.
    await expect.poll(() => listedPrices(page)).toEqual([29.9, 39.9])
    await list.getByRole('tab', { name: '价格' }).click()
    await expect(list.locator('[data-arrow="down"]')).toHaveClass(/goods-list__arrow--lit/)
    await expect.poll(() => listedPrices(page)).toEqual([39.9, 29.9])
    await snap(page, 'catalogue-list')

    // a product with two groups of values: 罐装/袋装 × 特级/一级
    await page.goto('/pages/product/product?id=1')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText('明前西湖龙井 特级绿茶')
    await expect(product.locator('.product__row').filter({ hasText: '选择' })).toContainText('罐装250g 特级')
    await product.locator('.product__action--buy').click()
    const chooser = product.getByRole('dialog', { name: '选择规格' })
    // Changes only the second group of values; 罐装250g stays chosen from the default, which gives
    // 罐装250g 一级.
    await chooser.getByRole('button', { name: '一级' }).click()
    await expect(chooser.getByText('已选：罐装250g 一级')).toBeVisible()
    await expect(product.locator('.product__price')).toContainText('168.00')
    await chooser.locator('.van-stepper__plus').click()
    await expect(chooser.locator('.van-stepper__input')).toHaveValue('2')
    await snap(page, 'catalogue-product-chooser')
    await chooser.getByRole('button', { name: '立即购买' }).click()

    await expect(page).toHaveURL(/\/pages\/order\/createOrder$/)
    // Parsed twice because the stored value is a JSON string that itself holds JSON: the first
    // pass gives text, the second the array of order lines.
    const handoff = JSON.parse(JSON.parse((await storage(page, 'CREATE_ORDER')) ?? '""'))
    const db = shopDb()
    // The row id is looked up and not written out. A SKU is stored as its values joined by ※ in
    // the order of the groups, so 一级※罐装250g would find nothing.
    const sku = db.prepare("SELECT id FROM goods_sku WHERE goods_id = 1 AND sku = '罐装250g※一级'").get() as { id: number }
    db.close()
    expect(handoff).toEqual([{ id: 1, num: 2, rule_id: sku.id }])
  })

  test('should add a chosen specification to the cart, count it on the badge and reset the quantity to 1', async ({ page }) => {
    // A new account, so that the cart starts empty whatever other flows put in the shopper's cart.
    await registerUser(page)
    await page.goto('/pages/product/product?id=1')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toHaveText('明前西湖龙井 特级绿茶')
    // With an empty cart the badge is absent; it doesn't show 0.
    await expect(product.locator('[data-test="cart-badge"]')).toHaveCount(0)

    await product.locator('.product__action--cart').click()
    const chooser = product.getByRole('dialog', { name: '选择规格' })
    await chooser.getByRole('button', { name: '一级' }).click()
    await chooser.locator('.van-stepper__plus').click()
    await chooser.getByRole('button', { name: '加入购物车' }).click()
    // The badge counts lines, not pieces: two pieces of 一级 show as 1. Adding one of 特级 below makes
    // three pieces and a badge of 2.
    await expect(product.locator('[data-test="cart-badge"]')).toHaveText('1')

    // The same SKU again adds to its line; another SKU makes a second line.
    await product.locator('.product__action--cart').click()
    // The earlier choice of 2 must not carry over to the next opening. The `chooser` locator is
    // looked up afresh at each use, so it also finds the reopened sheet.
    await expect(chooser.locator('.van-stepper__input')).toHaveValue('1')
    await chooser.getByRole('button', { name: '特级' }).click()
    await chooser.getByRole('button', { name: '加入购物车' }).click()
    await expect(product.locator('[data-test="cart-badge"]')).toHaveText('2')

    await page.goto('/pages/cart/cart')
    const cart = topPage(page)
    await expect(cart.getByText('罐装250g 一级')).toBeVisible()
    await expect(cart.getByText('罐装250g 特级')).toBeVisible()
  })

  test('should show "暂无产品" for a sold-out combination, with its own price and no stock', async ({ page }) => {
    await page.goto('/pages/product/product?id=1')
    const product = topPage(page)
    await product.locator('.product__action--buy').click()
    const chooser = product.getByRole('dialog', { name: '选择规格' })
    // The default combination can be bought. Only the change from 罐装250g to 袋装250g, with 特级 still
    // chosen, leads to the sold-out one.
    await expect(chooser.getByRole('button', { name: '立即购买' })).toBeVisible()
    await chooser.getByRole('button', { name: '袋装250g' }).click()
    await expect(chooser.getByRole('button', { name: '暂无产品' })).toHaveAttribute('aria-disabled', 'true')
    await expect(chooser.locator('.spec-chooser__price')).toHaveText('¥ 178.00')
    await expect(chooser.locator('.spec-chooser__stock')).toHaveText('库存：0 罐')
    // An ordinary click would wait for the button to become enabled. Sending the event directly
    // checks that the page itself ignores it.
    await chooser.getByRole('button', { name: '暂无产品' }).dispatchEvent('click')
    await expect(page).toHaveURL(/\/pages\/product\/product\?id=1$/)
    // the same choice in add-to-cart mode still offers the cart
    await chooser.getByRole('button', { name: '关闭' }).click()
    await expect(chooser).toHaveCount(0)
    await product.locator('.product__action--cart').click()
    await expect(product.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '加入购物车' })).toBeVisible()
  })

  test('should close the chooser on the back button of the product page and of the flash-sale offer, and stay on the page', async ({ page }) => {
    const offer = await runningOffer(page)
    for (const [url, buy] of [
      ['/pages/product/product?id=1', '.product__action--buy'],
      [`/pages/seckill/product?id=${offer.id}`, '.seckill-product__buy'],
    ]) {
      await page.goto(url)
      const product = topPage(page)
      await product.locator(buy).click()
      const chooser = product.getByRole('dialog', { name: '选择规格' })
      // The sheet has to be open before going back; otherwise the step back would leave the
      // product page.
      await expect(chooser.getByRole('button', { name: '关闭' })).toBeVisible()
      await page.goBack()
      await expect(chooser).toHaveCount(0)
      // The question mark is escaped because in a pattern it makes the letter before it optional:
      // `product?id=1` would match productid=1 but never the real address. Only the end is
      // anchored, since the host comes first.
      await expect(page).toHaveURL(new RegExp(`${url.replace(/[?]/g, '\\?')}$`))
      // open again: the sheet comes back, and its own close button closes it
      await product.locator(buy).click()
      await chooser.getByRole('button', { name: '关闭' }).click()
      await expect(chooser).toHaveCount(0)
    }
  })

  test('should tie a guest who came through a promotion link to that promoter on registering', async ({ page }) => {
    // Logs the promoter in through the API only to learn the id, so the test doesn't depend on a
    // fixed number.
    const promoter = await callApi(page, 'login.loginByAccount', PROMOTER)
    const promoterId = present(promoter.data.userInfo?.id, 'the promoter\'s id')

    // without a scene a guest's visit names nobody
    await page.goto('/pages/product/product?id=2')
    await expect(topPage(page).locator('.product__name')).toBeVisible()
    expect(await storage(page, 'spId')).toBe('0')

    // The scene is encoded here and again in the address. With a promoter id of 8, `id=3&sp=8`
    // becomes `id%3D3%26sp%3D8`, and its percent signs are then encoded too. Reading the query
    // undoes one layer, and the page has to undo the other before it can split the pieces.
    const scene = encodeURIComponent(`id=3&sp=${promoterId}`)
    await page.goto(`/pages/product/product?scene=${encodeURIComponent(scene)}`)
    await expect(topPage(page).locator('.product__name')).toHaveText('信阳毛尖 雨前新茶')
    expect(await storage(page, 'spId')).toBe(String(promoterId))

    // what the registration screen sends: the kept promoter id
    const phone = `137${String(Date.now()).slice(-8)}`
    expect((await callApi(page, 'common.sendSms', { phone, type: 'reg_sms_code' })).code).toBe(0)
    const db = shopDb()
    // `get` returns the first row, so the descending order picks the newest code sent to this
    // phone.
    const { code } = db.prepare("SELECT code FROM sms_codes WHERE phone = ? AND purpose = 'reg_sms_code' ORDER BY id DESC").get(phone) as {
      code: string
    }
    // Turns the stored text back into a number for the call; a missing key counts as 0, the value
    // for no promoter.
    const spId = JSON.parse((await storage(page, 'spId')) ?? '0')
    const reg = await callApi(page, 'login.regAccount', { phone, code, password: 'abc12345', type: 'reg_sms_code', spId })
    // The server's message is passed along so that a refused registration shows its reason in the
    // test report.
    expect(reg.code, reg.msg).toBe(0)
    // The same connection sees the new user because no transaction is held open between the two
    // reads.
    const user = db.prepare('SELECT agent_id FROM users WHERE phone = ?').get(phone) as { agent_id: number | null }
    db.close()
    expect(user.agent_id).toBe(promoterId)
  })

  test('should open the product of a scene with fewer than two pieces without a promoter', async ({ page }) => {
    // Encoded once only, unlike the scene above. A further decoding leaves `id=3` as it is, so
    // both forms open the product.
    await page.goto(`/pages/product/product?scene=${encodeURIComponent('id=3')}`)
    await expect(topPage(page).locator('.product__name')).toHaveText('信阳毛尖 雨前新茶')
    expect(await storage(page, 'spId')).toBe('0')
  })

  test('should list a favourite marked on the product page and remove it there', async ({ page }) => {
    await loginAs(page)
    await page.goto('/pages/product/product?id=5')
    const product = topPage(page)
    const name = (await product.locator('.product__name').textContent()) ?? ''
    const star = product.getByRole('button', { name: '收藏' })
    // The shopper's account is shared, so the product may already be a favourite. It is unmarked
    // first, and the change awaited; otherwise the click below would remove the mark.
    if ((await star.getAttribute('aria-pressed')) === 'true') {
      await star.click()
      await expect(star).toHaveAttribute('aria-pressed', 'false')
    }
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByText('收藏成功')).toBeVisible()

    await page.goto('/pages/user/collection')
    const favourites = topPage(page)
    const row = favourites.locator('.collection__row').filter({ hasText: name })
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('￥')
    await row.getByRole('button', { name: '取消收藏' }).click()
    await expect(page.getByText('已取消收藏')).toBeVisible()
    await expect(favourites.locator('.collection__row').filter({ hasText: name })).toHaveCount(0)
  })

  test('should filter reviews by class and page them eight at a time', async ({ page }) => {
    await loginAs(page)
    // The counts are asked of the server and not written out, so reviews added by other flows
    // don't break the checks.
    const answer = await callApi(page, 'goods.comments', { goods_id: 1, page: 1, limit: 8, type: 0 })
    const num = answer.data.num
    const all = num['1'] + num['2'] + num['3']

    await page.goto('/pages/product/product?id=1')
    await topPage(page).getByRole('button', { name: /好评率/ }).click()
    await expect(page).toHaveURL(/\/pages\/product\/comment\?goods_id=1$/)
    const reviews = topPage(page)
    await expect(reviews.getByRole('tab', { name: `全部(${all})` })).toHaveAttribute('aria-selected', 'true')
    // With 11 reviews, 8 cards show at first and min(16, 11) = 11 after loading more. With 8 or
    // fewer, the loading step is skipped.
    await expect(reviews.locator('.comments__card')).toHaveCount(Math.min(8, all))
    if (all > 8) {
      await reviews.getByRole('button', { name: '点击加载更多' }).click()
      await expect(reviews.locator('.comments__card')).toHaveCount(Math.min(16, all))
    }
    for (const [type, label] of [['1', '好评'], ['2', '中评'], ['3', '差评']] as const) {
      await reviews.getByRole('tab', { name: `${label}(${num[type]})` }).click()
      await expect(reviews.locator('.comments__card')).toHaveCount(Math.min(8, num[type]))
    }
    await expect(reviews.getByText('我是有底线的')).toBeVisible()
  })

  test('should send a guest on the reviews page to the login page', async ({ page }) => {
    await page.goto('/pages/product/comment?goods_id=1')
    // Left open at the end, so the login address may carry a query.
    await expect(page).toHaveURL(/\/pages\/public\/login/)
  })

  test('should draw a share poster with the product and save it as a picture', async ({ page }) => {
    await loginAs(page)
    await page.goto('/pages/product/product?id=7')
    const product = topPage(page)
    await expect(product.locator('.product__name')).toBeVisible()
    await product.locator('.product__share').click()
    await product.getByRole('button', { name: '生成海报' }).click()
    const poster = product.getByRole('dialog', { name: '分享海报' })
    const image = poster.getByRole('img', { name: '分享海报' })
    await expect(image).toHaveAttribute('src', /^blob:/)
    // `decode` waits until the picture can be drawn and fails on a broken one. The natural size is
    // that of the picture itself, whatever size the page shows it at.
    const size = await image.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([750, 1190])
    await snap(page, 'catalogue-poster')

    // Listening starts before the click, so a quick download isn't missed.
    const download = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存到手机' }).click()
    expect((await download).suggestedFilename()).toBe('qinghe-poster-7.png')
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(poster).toHaveCount(0)
  })
})

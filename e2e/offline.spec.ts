// The installed app without a network: the shell comes from the offline worker's cache, says the
// network is gone, and picks up again when it returns, without a reload. The shop's answers are
// never kept by the worker.
import { callApi, expect, snap, test, topPage } from './fixtures'

test.describe('offline shell', () => {
  test('should be installable: manifest with the shop name, theme colour, home start and our icons', async ({ page }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href as string, page.url())
    const manifest = await (await page.request.get(manifestUrl.href)).json()
    expect(manifest).toMatchObject({ name: '青禾好物', short_name: '青禾好物', theme_color: '#e93323', display: 'standalone' })
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/pages/index/index')
    const sizes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(answer.ok(), icon.src).toBe(true)
      expect(answer.headers()['content-type']).toContain('image/png')
    }
  })

  test('should open from the cache with the tab bar and a network notice, and work again once back online', async ({ page, context }) => {
    await page.goto('/')
    const bar = page.getByRole('navigation', { name: '主菜单' })
    await expect(bar).toBeVisible()
    // The worker installs after the page has loaded and then takes over this page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 })
    // Let the home screen finish its own requests before the network goes.
    await page.waitForLoadState('networkidle')

    const notice = page.getByRole('status').filter({ hasText: '网络不可用' })
    await expect(notice).toHaveCount(0)

    await context.setOffline(true)
    await expect(notice).toBeVisible()
    await page.reload()
    await expect(bar).toBeVisible()
    await expect(bar.getByRole('button')).toHaveText(['首页', '分类', '购物车', '我的'])
    await expect(notice).toBeVisible()
    await expect(notice).toHaveText('网络不可用，请检查网络设置')
    await snap(page, 'offline-home')

    // Nothing of the shop's answers, uploads or the server's pictures was kept.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(cached.length).toBeGreaterThan(0)
    expect(cached.filter((path) => /^\/(api|demo|uploads|media)\/|^\/static\/(home|admin)\//.test(path))).toEqual([])
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/tab-home.png']))

    const home = topPage(page)
    await expect(home.getByText('首页加载失败，请检查网络后重试')).toBeVisible()
    await context.setOffline(false)
    await expect(notice).toHaveCount(0)
    // Without a reload of the app and without a tap: the home screen asks again by itself, and the
    // next tab loads from the server.
    await expect(home.locator('.diy-goods__card:not(.diy-goods__card--ghost)').first()).toBeVisible()
    await expect(home.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await snap(page, 'offline-home-back')
    await bar.getByRole('button', { name: '分类' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/category/category')
    await expect(topPage(page).locator('img').first()).toBeVisible()

    // Only the shell (start-up and the four tabs) is kept ahead of a visit; another screen is kept
    // once it has been fetched.
    const precached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of (await caches.keys()).filter((n) => n.includes('precache'))) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      }
      return urls
    })
    expect(precached.filter((path) => /\/assets\/(product|order|refund)-/.test(path))).toEqual([])
    for (const tab of ['index', 'category', 'cart', 'user']) expect(precached.some((path) => path.startsWith(`/assets/${tab}-`)), tab).toBe(true)
    await context.setOffline(true)
    await page.reload()
    await expect(bar).toBeVisible()
    await bar.getByRole('button', { name: '分类' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/category/category')
    await expect(topPage(page).getByText('搜索商品')).toBeVisible()
    await snap(page, 'offline-category')
    // A tab never opened while online opens too.
    await bar.getByRole('button', { name: '我的' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
    await expect(topPage(page).getByText('页面加载失败，请检查网络')).toHaveCount(0)
    await expect(topPage(page).getByText('未登录')).toBeVisible()
  })

  test('should load an article opened without a network by itself once the network returns', async ({ page, context }) => {
    const id = 1
    const article = (await callApi(page, 'common.getArticleInfo', { id })).data
    expect(article.title).toBeTruthy()
    // Opened once online, so the offline worker keeps the reader's code.
    await page.goto(`/pages/article/detail?id=${id}`)
    const reader = topPage(page)
    await expect(reader.locator('.article__title')).toHaveText(article.title)
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    let asked = 0
    page.on('request', (request) => {
      if (request.url().includes('/api/article/detail')) asked++
    })
    await page.reload()
    await expect(reader.getByRole('alert')).toContainText('网络异常，请稍后重试')
    await expect(reader.getByRole('button', { name: '重新加载' })).toBeVisible()
    await snap(page, 'offline-article')
    const offlineAsks = asked

    await context.setOffline(false)
    await expect(reader.locator('.article__title')).toHaveText(article.title)
    await expect(reader.getByRole('alert')).toHaveCount(0)
    await expect(reader.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    expect(asked).toBe(offlineAsks + 1)
    await snap(page, 'offline-article-back')
  })
})

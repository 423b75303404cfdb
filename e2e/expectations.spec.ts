/*
 * Tests run in four independent groups, each with its own helpers above it. The focus group
 * presses real keys and reads computed styles inside the page; the order group compares the screen
 * and clipboard with database rows. The profile group walks through the browser history with
 * edited and saved nicknames. The upload group slows the network before a file is chosen, so that
 * the progress bar lasts long enough to be read while it moves.
 */
import type { Locator, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { AddressSave } from '../contract/index'
import { callApi, expect, loginAs, openLine, present, registerUser, SCREENSHOTS, seededOrder, seededRow, snap, test, topPage, type Session } from './fixtures'

// What a shopper expects of a shop app beyond the bare flows: a visible keyboard focus, the
// buyer's note on the order, numbers that copy with a tap, a question before unsaved profile
// edits are dropped, and the progress of a picture on its way up.

// ---- Keyboard focus ---------------------------------------------------------------------------

interface Focused {
  /**
   * At most 20 characters of the control's label. It also serves as the control's identity when a
   * walk decides whether it has come round.
   */
  name: string
  /** A solid outline of at least 2 px in the shop's red. */
  ringed: boolean
}

/** The focused control and whether it carries the focus ring; null on the document itself. */
function focused(page: Page): Promise<Focused | null> {
  // The callback runs in the browser, so it can use the document but nothing from this module, and
  // its result must be serialisable.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body || el === document.documentElement) return null
    // Computed outline colours come back in resolved form, while the custom property may be
    // written in another notation. Resolving it through a throwaway element gives a string that
    // can be compared directly. The element has to be in the document for its style to be
    // computed.
    const probe = document.createElement('span')
    probe.style.color = 'var(--qh-red)'
    document.body.append(probe)
    const red = getComputedStyle(probe).color
    probe.remove()
    const style = getComputedStyle(el)
    // Using || also passes over empty strings, so a text field without an aria-label is named by
    // its placeholder, whatever has been typed into it.
    const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.className || el.tagName).trim().slice(0, 20)
    return { name, ringed: style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2 && style.outlineColor === red }
  })
}

/** Tabs through the screen until focus comes round again (or `most` stops) and reads each stop. */
async function tabThrough(page: Page, most = 24): Promise<Focused[]> {
  const stops: Focused[] = []
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    const stop = await focused(page)
    // Focus can leave the controls for the document between two rounds. Such a press records no
    // stop but still counts towards the limit.
    if (!stop) continue
    // Names tell the stops apart: A, B, C and then A again ends the walk with three entries, the
    // repeat left out. The check starts only after three stops, so the first few may share a name.
    if (stops.length > 2 && stop.name === stops[0].name) break
    stops.push(stop)
  }
  return stops
}

async function expectAllRinged(page: Page, least: number) {
  const stops = await tabThrough(page)
  // The minimum matters because a page where Tab reaches nothing would pass the ring check with an
  // empty list. The names serve as the failure message.
  expect(stops.length, stops.map((s) => s.name).join(' | ')).toBeGreaterThanOrEqual(least)
  // Comparing names with an empty array makes a failure list exactly the controls without a ring.
  expect(stops.filter((s) => !s.ringed).map((s) => s.name)).toEqual([])
}

/** The control that a tap or click just focused shows no ring. */
async function expectNoRingAfter(control: Locator, how: 'tap' | 'click') {
  if (how === 'tap') await control.tap()
  else await control.click()
  // Focus must have arrived before the style is read; an unfocused control would show no ring
  // anyway and prove nothing.
  await expect.poll(() => control.evaluate((el) => el === document.activeElement)).toBe(true)
  const style = await control.evaluate((el) => {
    const s = getComputedStyle(el)
    return { outline: s.outlineStyle, shadow: s.boxShadow }
  })
  // The shadow is checked too, because a focus ring can be drawn with box-shadow instead of an
  // outline.
  expect(style).toEqual({ outline: 'none', shadow: 'none' })
}

test.describe('keyboard focus', () => {
  test('should ring every control that Tab reaches on the product page, the home page and the login page', async ({ page }) => {
    await page.goto('/pages/product/product?id=1')
    await expect(topPage(page).getByRole('button', { name: '立即购买' })).toBeVisible()
    await expectAllRinged(page, 8)
    // Steps back one stop from where the walk ended, to have a focused control in the picture.
    await page.keyboard.press('Shift+Tab')
    await snap(page, 'focus-ring-product')

    await page.goto('/pages/index/index')
    await expect(topPage(page).locator('.diy-banner__slide img').first()).toBeVisible()
    await expectAllRinged(page, 10)

    await page.goto('/pages/public/login')
    await expect(topPage(page).getByRole('button', { name: '登录' }).first()).toBeVisible()
    await expectAllRinged(page, 4)
  })

  test('should ring the settings rows and the nickname field from the keyboard, and show no ring after a tap or a click', async ({ page }) => {
    await registerUser(page)
    await page.goto('/pages/set/set')
    const settings = topPage(page)
    const nickname = settings.getByPlaceholder('请输入昵称')
    // A filled nickname shows that the profile has loaded, so the walk meets the finished form.
    await expect(nickname).not.toHaveValue('')
    const stops = await tabThrough(page)
    expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(['请输入昵称', '保存修改', '退出登录']))
    expect(stops.filter((s) => !s.ringed).map((s) => s.name)).toEqual([])
    // Focusing by script only sets the position. Leaving with Shift+Tab and returning with Tab
    // makes the final focus a keyboard one, which is what should draw the ring.
    await nickname.focus()
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    expect(await focused(page)).toEqual({ name: '请输入昵称', ringed: true })
    await snap(page, 'focus-ring-settings')

    // Without this the field would still hold its keyboard focus, and the tap would not be what
    // focused it.
    await nickname.blur()
    await expectNoRingAfter(nickname, 'tap')
    // typing into a field a tap focused draws no ring either
    await page.keyboard.type('x')
    expect(await focused(page)).toEqual({ name: '请输入昵称', ringed: false })
    await expectNoRingAfter(settings.getByRole('button', { name: '保存修改' }), 'tap')
    await expectNoRingAfter(settings.getByRole('button', { name: '保存修改' }), 'click')
  })
})

// ---- The order's note and numbers that copy -----------------------------------------------------

const ADDRESS: AddressSave = { real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 1 }

/** Places an order with a note through the checkout operations, as the order confirmation does. */
async function orderWithNote(page: Page, session: Session, remark: string): Promise<{ id: number; orderNo: string }> {
  // The address is saved as the default one, so the next call can fetch it back and supply the id
  // that the order needs.
  const added = await callApi(page, 'address.add', ADDRESS, session.token)
  expect(added.code, added.msg).toBe(0)
  const address = present((await callApi(page, 'address.defaultAddress', {}, session.token)).data, 'the default address')
  // Preparing comes first because its answer supplies the goods, cart ids and order type for the
  // create call. The goods arrive as a JSON string and are parsed before being sent back.
  const prepared = await callApi(
    page,
    'order.index',
    { order_data: JSON.stringify([{ id: 2, num: 1, rule_id: 0 }]) },
    session.token,
  )
  expect(prepared.code, prepared.msg).toBe(0)
  // The checkout token joins the current time and a random part, so each call carries its own and
  // repeated orders are not mistaken for one another.
  const created = await callApi(
    page,
    'order.createOrder',
    {
      goods: JSON.parse(prepared.data.trail),
      pay_way: 'wechat_pay',
      coupon: 0,
      address_id: address.id,
      cart_id: prepared.data.cart_ids,
      orderType: prepared.data.type,
      other_order_param: { checkout_token: `e2e${Date.now()}${Math.random().toString(36).slice(2, 10)}` },
      remark,
    },
    session.token,
  )
  expect(created.code, created.msg).toBe(0)
  // On success msg carries the order number. The detail page is opened by the numeric id, so that
  // is looked up in the database.
  const { id } = await seededRow<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', created.msg)
  return { id, orderNo: created.msg }
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

test.describe('order facts', () => {
  test.beforeEach(async ({ context }) => {
    // Reading the clipboard from a script needs this permission, and permissions belong to the
    // browser context, which is new for each test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  })

  test('should show the buyer\'s long note under the order\'s facts, wrapped, and copy the order number on a tap', async ({ page }) => {
    const session = await registerUser(page)
    // Covers three ways a note can break a layout: its own line break, a long text that must wrap,
    // and 36 characters in a row without a space.
    const note = '周末送达，放门口的鞋柜上\n' + '请不要放快递柜，家里白天有老人可以签收'.repeat(3) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
    const order = await orderWithNote(page, session, note)
    await page.goto(`/pages/order/detail?id=${order.id}`)
    const detail = topPage(page)
    const row = detail.locator('.qh-order-detail__remark')
    await expect(row.locator('span').first()).toHaveText('订单备注')
    await expect(row.locator('span').last()).toHaveText(note, { useInnerText: true })
    // the row comes right after the order's own facts, and nothing runs out of the phone's width
    await expect(row.locator('xpath=preceding-sibling::*[1]')).toContainText('支付状态:')
    // Scroll width beyond the visible width is overflow: 400 pixels of content in a 343 pixel row
    // would give 57 and fail. The height shows that the note spreads over several lines and is not
    // cut to one.
    const widths = await row.evaluate((el) => ({ row: el.scrollWidth - el.clientWidth, page: document.documentElement.scrollWidth - window.innerWidth, height: el.clientHeight }))
    expect(widths.row).toBeLessThanOrEqual(0)
    expect(widths.page).toBeLessThanOrEqual(0)
    expect(widths.height).toBeGreaterThan(60)
    await row.scrollIntoViewIfNeeded()
    await snap(page, 'order-detail-note')

    await detail.getByRole('button', { name: new RegExp(`^下单编号:\\s*${order.orderNo}$`) }).click()
    // Writing to the clipboard is asynchronous, so the success message is awaited before the
    // clipboard is read.
    await expect(page.getByText('复制成功')).toBeVisible()
    expect(await clipboard(page)).toBe(order.orderNo)
  })

  test('should show no note row for an order without one, and copy the tracking number on the tracking screen', async ({ page }) => {
    await loginAs(page)
    const shipped = await seededOrder(4)
    const { delivery_no } = await seededRow<{ delivery_no: string }>('SELECT delivery_no FROM orders WHERE id = ?', shipped.id)
    const { remark } = await seededRow<{ remark: string }>('SELECT remark FROM orders WHERE id = ?', shipped.id)
    await page.goto(`/pages/order/detail?id=${shipped.id}`)
    await expect(topPage(page).getByText(`下单编号:${shipped.order_no}`)).toBeVisible()
    // The expectation follows the stored remark: an empty or blank one must give no row at all,
    // any other exactly one.
    await expect(topPage(page).locator('.qh-order-detail__remark')).toHaveCount(remark.trim() ? 1 : 0)

    await topPage(page).getByRole('button', { name: '查看物流' }).click()
    const tracking = topPage(page)
    await expect(tracking).toHaveAttribute('data-route', 'pages/order/express')
    const number = tracking.locator('.qh-tracking__number')
    await expect(number).toContainText(delivery_no)
    await number.click()
    await expect(page.getByText('复制成功')).toBeVisible()
    expect(await clipboard(page)).toBe(delivery_no)
    await snap(page, 'tracking-copied')
  })
})

// ---- Unsaved profile changes --------------------------------------------------------------------

test.describe('unsaved profile changes', () => {
  test('should ask before dropping a changed nickname on the back arrow and the browser\'s back button, and not once it is saved', async ({ page }) => {
    await registerUser(page)
    await page.goto('/pages/user/user')
    // Enters through the user page, so there is a history entry to go back to. It also waits for
    // the stored nickname, so a test's edit starts from loaded data.
    const openSettings = async () => {
      await topPage(page).locator('.user__avatar').click()
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/set/set')
      await expect(topPage(page).getByPlaceholder('请输入昵称')).not.toHaveValue('')
      return topPage(page)
    }
    const question = page.getByRole('dialog').filter({ hasText: '修改尚未保存，确定离开吗？' })

    let settings = await openSettings()
    // nothing changed: back leaves at once
    await settings.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
    await expect(question).toHaveCount(0)

    settings = await openSettings()
    await settings.getByPlaceholder('请输入昵称').fill('还没保存的名字')
    await settings.getByRole('button', { name: '返回' }).click()
    await expect(question).toBeVisible()
    await snap(page, 'settings-leave-question')
    await question.getByRole('button', { name: '留下' }).click()
    // Staying must close the question and keep both the screen and the typed name.
    await expect(question).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/set/set')
    await expect(settings.getByPlaceholder('请输入昵称')).toHaveValue('还没保存的名字')

    await page.goBack()
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '留下' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/set/set')
    // The browser's back button moves the address before the app can ask, so staying has to put
    // the address back as well.
    await expect(page).toHaveURL(/\/pages\/set\/set$/)
    // A second press after staying has to work like the first, this time with the choice to leave.
    await page.goBack()
    await question.getByRole('button', { name: '离开' }).click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
    await expect(page).toHaveURL(/\/pages\/user\/user$/)
    // Leaving must drop the draft: the user page may not show the name that was never saved.
    await expect(topPage(page).locator('.user__name')).not.toHaveText('还没保存的名字')

    settings = await openSettings()
    await settings.getByPlaceholder('请输入昵称').fill('保存过的名字')
    await settings.getByRole('button', { name: '保存修改' }).click()
    // The save has to be finished before going back, or the nickname would still count as changed.
    await expect(page.getByText('保存成功')).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
    await expect(question).toHaveCount(0)
  })
})

// ---- Upload progress ----------------------------------------------------------------------------

/** A picture of noise: it stays large after the app compresses it, so its upload takes a while. */
async function noisyPicture(side = 600) {
  // Raw input needs exactly width × height × 3 bytes: a side of 600 takes 1,080,000. PNG is
  // lossless and can hardly shrink random data, so the file stays near that size.
  const buffer = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer()
  return { name: 'noise.png', mimeType: 'image/png', buffer }
}

/** Sends at most `bytesPerSecond` up, as a slow phone network would. */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  // The DevTools protocol is available only in Chromium-based browsers, so the upload tests depend
  // on one.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A throughput of -1 leaves downloads unlimited. The upload figure is in bytes per second, so 48
  // * 1024 means 48 KiB.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond })
}

/** The percentage the progress on `where` reads: -1 while there is none. */
async function percentOn(where: Locator): Promise<number> {
  const bar = where.getByRole('progressbar', { name: '上传中' })
  // The short timeout and the catch turn a missing bar into undefined within 200 ms, so a poll can
  // go on quickly without waiting out the default timeout.
  const read = await bar
    .evaluate((el) => ({ text: el.textContent?.trim() ?? '', now: el.getAttribute('aria-valuenow') }), undefined, { timeout: 200 })
    .catch(() => undefined)
  if (!read || !/^\d+%$/.test(read.text)) return -1
  // The visible "42%" without its sign must equal the bar's aria-valuenow of "42".
  expect(read.now, 'the progress bar tells assistive technology the same figure').toBe(read.text.slice(0, -1))
  return Number(read.now)
}

/** Waits until the progress on `where` reads a figure part of the way above `above`, and gives it back. */
async function partWay(where: Locator, above = 0): Promise<number> {
  // Lives outside the polled callback so that the figure that ended the wait can be returned, not
  // a newer one.
  let percent = -1
  await expect
    .poll(
      async () => {
        percent = await percentOn(where)
        // Both ends are excluded: -1 (no bar), 0 and 100 never count as part of the way. Passing
        // an earlier result as `above` therefore demands real progress, from 12 to at least 13.
        return percent > above && percent < 100
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true)
  return percent
}

/** A screenshot of the moment, without waiting for the network to settle (an upload is under way). */
async function snapNow(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

test.describe('upload progress', () => {
  test('should show the avatar\'s upload in percent on the picture, rising until it is stored', async ({ page }) => {
    await registerUser(page)
    await page.goto('/pages/set/set')
    const settings = topPage(page)
    await expect(settings.getByPlaceholder('请输入昵称')).not.toHaveValue('')
    await throttleUploads(page, 48 * 1024)
    // Waiting for the chooser starts before the click that opens it; otherwise the event could
    // pass unnoticed. It is awaited only after the click.
    const chooser = page.waitForEvent('filechooser')
    await settings.getByRole('button', { name: /头像/ }).click()
    await (await chooser).setFiles(await noisyPicture())

    const face = settings.locator('.settings__face')
    const first = await partWay(face)
    await snapNow(page, 'upload-progress-avatar')
    // A second, higher figure proves that the bar moves and does not just appear.
    await partWay(face, first)
    // The picture's address changes to the uploads path once the server has stored it. The longer
    // limit allows for the slowed network.
    await expect(settings.locator('.settings__avatar')).toHaveAttribute('src', /\/uploads\//, { timeout: 30_000 })
    await expect(face.getByRole('progressbar')).toHaveCount(0)
    // the new avatar is not saved yet, so leaving asks
    await settings.getByRole('button', { name: '返回首页' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '修改尚未保存，确定离开吗？' })).toBeVisible()
  })

  test('should show an appraisal picture\'s upload in percent on it in the picker', async ({ page }) => {
    await loginAs(page)
    const line = await openLine()
    await page.goto(`/pages/order/appraise?order_id=${line.order_id}&order_detail_id=${line.id}`)
    const appraise = topPage(page)
    await expect(appraise.getByRole('button', { name: '立即评价' })).toBeVisible()
    // Slowed only once the form is ready, and before the picture is chosen, so the whole upload
    // runs at the low speed.
    await throttleUploads(page, 48 * 1024)
    const chooser = page.waitForEvent('filechooser')
    await appraise.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(await noisyPicture())

    const item = appraise.locator('.qh-picture-picker__item')
    await partWay(item)
    await snapNow(page, 'upload-progress-appraisal')
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 30_000 })
    await expect(item.getByRole('progressbar')).toHaveCount(0)
    // The picture has to remain in the picker after its progress bar has gone.
    await expect(item.locator('img')).toBeVisible()
  })
})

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
  // A page still sliding in would show the one under it through it.
  await page
    .waitForFunction(() => !document.querySelector('.qh-page[aria-hidden="false"]:is(.qh-page--enter-side, .qh-page--enter-bottom)'), undefined, { timeout: 2000 })
    .catch(() => undefined)
  await page.screenshot({ path: file })
  return file
}

/** The page at the top of the app's page stack. */
export function topPage(page: Page) {
  return page.locator('section.qh-page[aria-hidden="false"]')
}

/**
 * Every flow runs under the page policy the server sends (Content-Security-Policy): whatever the
 * browser refuses under it (a script, a picture, a style, a connection) is logged to the console
 * and fails the flow, so a part of the app that needs more than the policy allows shows up here.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: async ({}, use) => {
    await use([])
  },
  context: async ({ context, policyViolations }, use) => {
    const watch = (page: Page) =>
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyViolations.push(`${page.url()}: ${message.text()}`)
      })
    context.pages().forEach(watch)
    context.on('page', watch)
    await use(context)
    expect(policyViolations, 'refused under the content security policy').toEqual([])
  },
})
export { expect }

// ---- Session helpers (catalogue flows) -------------------------------------------------------
// A user logged in through the login API, with the session seeded into the app's storage before
// its first script runs, as the login screen would leave it.

export const SHOPPER = { phone: '13800138000', password: '123456' }
export const PROMOTER = { phone: '13900139000', password: '123456' }

export interface Session {
  token: string
  uid: number
}

/** Calls the shop's API as the app does (common headers, bearer token when given). */
export async function callApi<T = unknown>(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = { 'Content-type': 'application/json', 'X-CSRF-TOKEN': 'qhh' }
  if (token) headers.Authorization = `Bearer ${token}`
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const response =
    method === 'GET'
      ? await page.request.get(`/api/${path}${query ? `?${query}` : ''}`, { headers })
      : await page.request.post(`/api/${path}`, { headers, data: params })
  return response.json()
}

export async function loginAs(page: Page, account: { phone: string; password: string } = SHOPPER): Promise<Session> {
  const answer = await callApi<{ token: string; time: number; userInfo: { id: number } }>(page, 'POST', 'login/loginByAccount', account)
  expect(answer.code, answer.msg).toBe(0)
  const { token, time, userInfo } = answer.data
  await page.addInitScript(
    ({ token, time, userInfo }) => {
      // Once per tab: a reload must not undo a logout the flow made. The keys and value encoding
      // are those of the session cache (JSON values, the lifetime beside the token).
      if (sessionStorage.getItem('qh-e2e-session')) return
      sessionStorage.setItem('qh-e2e-session', '1')
      localStorage.setItem('login_token', JSON.stringify(token))
      localStorage.setItem('login_token__expires', JSON.stringify(Date.now() + time * 1000))
      localStorage.setItem('user_info', JSON.stringify(userInfo))
      localStorage.setItem('uid', JSON.stringify(userInfo.id))
    },
    { token, time, userInfo },
  )
  return { token, uid: userInfo.id }
}

// ---- Fresh accounts (checkout flows) ---------------------------------------------------------
// A shopper of one's own, so that a flow's cart and addresses are not shared with other flows
// running at the same time. Registered through the API with the SMS code read from the scratch
// database, then logged in as loginAs does.

export async function registerUser(page: Page, password = '123456'): Promise<Session & { phone: string }> {
  const { readLastSmsCode } = await import('../server/commands/accounts')
  const phone = '136' + String(Date.now()).slice(-6) + String(Math.floor(Math.random() * 100)).padStart(2, '0')
  const sent = await callApi(page, 'POST', 'common/sendMsg', { phone, type: 'reg_sms_code' })
  expect(sent.code, sent.msg).toBe(0)
  const code = readLastSmsCode(process.env.E2E_DB as string, phone, 'reg_sms_code')?.code
  expect(code, 'SMS code of the new account').toBeTruthy()
  const registered = await callApi(page, 'POST', 'login/reg', { phone, code, password, type: 'reg_sms_code', spId: 0 })
  expect(registered.code, registered.msg).toBe(0)
  const session = await loginAs(page, { phone, password })
  return { ...session, phone }
}

// ---- Seeded records (read-only look-ups) -----------------------------------------------------
// The demo shop's seeded rows, read straight from the flows' scratch database, so that a flow can
// open a screen on a record in a given state (an order awaiting payment, a refund awaiting the
// return) without changing anything other flows may be looking at.

export async function seededRow<T>(sql: string, ...args: unknown[]): Promise<T> {
  const { default: Database } = await import('better-sqlite3')
  const file = process.env.E2E_DB
  if (!file) throw new Error('E2E_DB is not set')
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const row = db.prepare(sql).get(...args) as T | undefined
    if (row === undefined) throw new Error(`no seeded row for: ${sql}`)
    return row
  } finally {
    db.close()
  }
}

/** Writes records into the app's key-value store (JSON values) before its first script runs. */
export async function seedStorage(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, records)
}

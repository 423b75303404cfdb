/*
 * Mounts the promotion-centre screens with the API, feedback, navigation, guard, media and upload
 * modules mocked, and checks what the screens show and which requests they send. `open` mounts a
 * screen, lets its first requests settle and leaves the result in the shared `mounted`, which `w`
 * reads and the closing hook unloads. A test therefore has to arrange its API answers before it
 * calls `open`. The promoter record is answered with `INFO` unless a test puts another answer in
 * front of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AgentInfo, AgentUserRow, WithdrawalRecord } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'

/**
 * `vi.mock` calls are lifted above the imports, so the objects their factories hand out have to be
 * created in `vi.hoisted`; a plain `const` would not be initialised yet when a factory runs.
 */
const guard = vi.hoisted(() => ({ checkLogin: vi.fn(() => true), goLogin: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => undefined), useOverlayBack: vi.fn() }))
/**
 * This object stands in for the whole media module. `MediaError` has to be a real class here,
 * because an `instanceof` test needs a constructor on its right-hand side.
 */
const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  previewImage: vi.fn(async () => undefined),
  releaseTempFile: vi.fn(),
  MediaError: class MediaError extends Error {
    cancelled = false
  },
}))
/**
 * `parseUploadAnswer` really parses, so a test answers an upload with JSON text in `data`, not
 * with an object.
 */
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn(), parseUploadAnswer: (text: string) => JSON.parse(text) }))

vi.mock('@/store/guard', () => guard)
vi.mock('@/platform/navigation', () => nav)
// Without a factory Vitest takes the module's `__mocks__` file if there is one, and otherwise
// mocks its exports automatically. `mockFeedback()` below gives the tests their handle on the
// result.
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()
vi.mock('@/platform/media', () => media)
vi.mock('@/request/upload', () => upload)

import AgentIndex from './index.vue'
import AgentUsers from './users.vue'
import Withdrawal from './withdrawal.vue'
import Apply from './apply.vue'

/**
 * The amounts agree with each other: 215.52 in total, less 136.00 drawn and 28.00 frozen, leaves
 * 51.52. Tests compare the screen with these exact strings, and the order of `way` is the order
 * expected of the buttons.
 */
const INFO: AgentInfo = {
  user: { id: 1, nickname: '青禾推广员小林', avatar: '/static/a.png' },
  level: { level: 1, name: '铜牌推广员' },
  residue_amount: '51.52',
  draw_amount: '136.00',
  freeze_amount: '28.00',
  total_amount: '215.52',
  agent_user_num: 5,
  rate: '5.00',
  way: ['微信', '支付宝', '银行卡'],
}

/**
 * Answers any page of a fixed row set the way the server would. With 25 rows and a limit of 10,
 * page 3 is `slice(20, 30)`, which yields the last five rows, and `last_page` is 3. An empty set
 * gives a total of 0 and a `last_page` of 0.
 */
function paged<T>(rows: T[]) {
  return async ({ page, limit }: { page: number; limit: number }) => ({
    code: 0,
    msg: '',
    data: { data: rows.slice((page - 1) * limit, page * limit), total: rows.length, per_page: limit, current_page: page, last_page: Math.ceil(rows.length / limit) },
  })
}

/**
 * The amount is built from the id, so id 7 reads "7.00" and a list of amounts shows the order of
 * the rows. Only state 3 carries a refusal reason.
 */
const record = (id: number, status: 1 | 2 | 3): WithdrawalRecord => ({
  id,
  type: '银行卡',
  create_time: '2026-05-20 10:00:00',
  apply_amount: `${id}.00`,
  status,
  status_txt: '',
  refuse_reason: status === 3 ? '账号有误' : '',
  audit_time: '',
})

let mounted: MountedPage
/**
 * A function rather than a constant, because `mounted` is replaced by each `open`.
 */
const w = () => mounted.wrapper
/**
 * Reduces each toast to its title and icon, in call order, so that one comparison also proves no
 * further toast appeared.
 */
const toasts = () => feedback.showToast.mock.calls.map(([o]) => [o.title, o.icon])

/**
 * The flush settles answers that are already resolved. A promise the test holds back stays
 * pending, which is how the starting state of a screen can be observed.
 */
async function open(component: object, path: string) {
  mounted = mountPage(component, { path })
  await flushPromises()
}

beforeEach(() => {
  // Clearing empties the call records but leaves implementations in place, so the usual promoter
  // answer is set again below.
  vi.clearAllMocks()
  // The upload test switches to fake timers and does not switch back itself; without this line the
  // tests after it would run on a stopped clock.
  vi.useRealTimers()
  api['agent.getAgentInfo'].mockResolvedValue({ code: 0, msg: '', data: INFO })
})
// The optional call covers a test that fails before anything has been mounted.
afterEach(() => mounted?.unload())

describe('promotion centre', () => {
  it('should start at "小白" with zero figures, then show the server’s', async () => {
    // Starts as a no-op so that the variable has a value for the compiler. The promise executor
    // runs synchronously when the screen makes its request, so `answer` is the real `resolve` by
    // the time `open` returns.
    let answer: (value: ApiAnswer<'agent.getAgentInfo'>) => void = () => {}
    api['agent.getAgentInfo'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await open(AgentIndex, '/pages/agent/index')
    expect(w().find('.agent__name').text()).toBe('小白')
    expect(w().find('.agent__residue').text()).toBe('0')
    answer({ code: 0, msg: '', data: INFO })
    await flushPromises()
    expect(w().find('.agent__name').text()).toBe('青禾推广员小林')
    expect(w().find('.agent__level').text()).toBe('铜牌推广员')
    expect(w().find('.agent__residue').text()).toBe('51.52')
    expect(w().find('.agent__drawn-figure').text()).toBe('136.00')
  })

  it('should open the application and both lists, and do nothing on "累积已提"', async () => {
    await open(AgentIndex, '/pages/agent/index')
    await w().find('.agent__drawn').trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await w().find('.agent__withdraw').trigger('click')
    // The clicks are awaited one after another, so the recorded addresses follow the order of the
    // entries on the screen: users first, then withdrawals.
    for (const entry of w().findAll('.agent__entry')) await entry.trigger('click')
    expect(nav.navigateTo.mock.calls.map(([url]) => url)).toEqual(['/pages/agent/apply', '/pages/agent/users', '/pages/agent/withdrawal'])
  })

  it('should keep the starting figures when the promoter record cannot be read', async () => {
    api['agent.getAgentInfo'].mockResolvedValueOnce({ code: 1, msg: '您还不是推广员', data: null })
    await open(AgentIndex, '/pages/agent/index')
    expect(w().find('.agent__name').text()).toBe('小白')
    // A refusal with code 1 is silent on this screen: the figures stay as they began and the
    // server's message is not shown.
    expect(toasts()).toEqual([])
  })

  it('should show the share code once fetched, and fetch it only once', async () => {
    api['agent.getQrCode'].mockResolvedValue({ code: 0, msg: '', data: { path: '/p', link: 'http://shop/p', qrcode: 'data:image/png;base64,AAAA' } })
    await open(AgentIndex, '/pages/agent/index')
    await w().find('.agent__share').trigger('click')
    await flushPromises()
    expect(w().find('.agent__code-image').attributes('src')).toBe('data:image/png;base64,AAAA')
    await w().find('.agent__code-close').trigger('click')
    await w().find('.agent__share').trigger('click')
    // The second tap comes after the code was closed, so a count of 1 proves that the fetched code
    // is kept while the screen lives.
    expect(api['agent.getQrCode']).toHaveBeenCalledTimes(1)
  })
})

describe('promoted users and withdrawal records', () => {
  it('should show "暂无推广人员" and the bottom line when nobody was promoted', async () => {
    api['agent.getAgentUsers'].mockImplementation(paged<AgentUserRow>([]))
    await open(AgentUsers, '/pages/agent/users')
    expect(w().text()).toContain('暂无推广人员')
    expect(w().text()).toContain('我是有底线的')
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '请求中..' })
  })

  // Mounting loads page 1 and the two taps load pages 2 and 3, giving 10 + 10 + 5 rows.
  it('should show 25 records in the server’s order after two taps on "点击加载更多"', async () => {
    const rows = Array.from({ length: 25 }, (_, i) => record(i + 1, 2))
    api['agent.withdrawal'].mockImplementation(paged(rows))
    await open(Withdrawal, '/pages/agent/withdrawal')
    for (let i = 0; i < 2; i++) {
      await w().find('button.agent-list-foot').trigger('click')
      await flushPromises()
    }
    const amounts = w().findAll('.withdrawals__figure').map((f) => f.text())
    expect(amounts).toEqual(rows.map((r) => r.apply_amount))
    // The selector drops `button` here, so it finds the closing line whatever element carries the
    // class.
    expect(w().find('.agent-list-foot').text()).toBe('我是有底线的')
    expect(api['agent.withdrawal'].mock.calls.map(([p]) => p.page)).toEqual([1, 2, 3])
  })

  // `as const` keeps the states as the literals 1, 2 and 3, which the `status` parameter of
  // `record` requires; plain numbers would not type-check.
  it.each([
    [1, '待审批', 'grey'],
    [2, '通过', 'green'],
    [3, '拒绝', 'red'],
  ] as const)('should show state %i as "%s" in %s', async (status, text, tone) => {
    api['agent.withdrawal'].mockImplementation(paged([record(1, status)]))
    await open(Withdrawal, '/pages/agent/withdrawal')
    const state = w().find('.withdrawals__status span')
    expect(state.text()).toBe(text)
    expect(state.classes()).toContain(`withdrawals__state--${tone}`)
  })

  it('should ask for the same page again when a tap’s page fails, and check the session on show', async () => {
    // Fifteen rows make one full page and a second of five, so exactly one page is left for the
    // taps to fail on and then fetch.
    api['agent.getAgentUsers'].mockImplementation(paged(Array.from({ length: 15 }, (_, i) => ({ id: i + 1, avatar: '', nickname: `u${i}`, agent_bind_time: '', agent_user_num: 0 }))))
    guard.checkLogin.mockReturnValue(false)
    await open(AgentUsers, '/pages/agent/users')
    expect(guard.goLogin).toHaveBeenCalled()
    // The one-off rejection is used up by the first tap. The second tap falls back to the paged
    // answer, asks for page 2 again and brings the list to 10 + 5 rows.
    api['agent.getAgentUsers'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await w().find('button.agent-list-foot').trigger('click')
    await flushPromises()
    await w().find('button.agent-list-foot').trigger('click')
    await flushPromises()
    expect(api['agent.getAgentUsers'].mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    expect(w().findAll('.agent-users__row')).toHaveLength(15)
  })
})

describe('withdrawal application', () => {
  // Looks a field up afresh on every call. A missing field gives a wrapper whose `exists()` is
  // false, so the same helper serves to prove that a field is hidden.
  const field = (placeholder: string) => w().find(`input[placeholder="${placeholder}"]`)

  it('should list the ways in the server’s order with the first chosen, and switch the fields by way', async () => {
    await open(Apply, '/pages/agent/apply')
    const ways = w().findAll('.apply__way')
    expect(ways.map((b) => b.text())).toEqual(['微信', '支付宝', '银行卡'])
    expect(ways[0].attributes('aria-checked')).toBe('true')
    expect(field('请输入提现账号').exists()).toBe(true)
    expect(w().text()).toContain('收款码')
    expect(w().text()).toContain('当前最多可提现： 51.52元')
    await ways[2].trigger('click')
    expect(field('请输入提现账号').exists()).toBe(false)
    expect(w().text()).not.toContain('收款码')
    expect(['请输入卡号', '请输入持卡人名', '请输入银行'].every((p) => field(p).exists())).toBe(true)
  })

  // The account is typed while the first way is selected and then hidden by the switch to the bank
  // card, yet it must still be in the request. Fields never touched go out as empty strings, and
  // the amount stays a string.
  it('should send the form as filled in, hidden fields too, and show a refusal with the error icon', async () => {
    api['agent.apply'].mockResolvedValue({ code: 1, msg: '提现金额不能超过可提现金额51.52元', data: null })
    await open(Apply, '/pages/agent/apply')
    await field('请输入提现账号').setValue('lin@example.com')
    await w().findAll('.apply__way')[2].trigger('click')
    await field('请输入卡号').setValue('6222021234567890')
    // 99 is more than the 51.52 available, and the request is still made: the limit is enforced by
    // the server's refusal, not by the form.
    await field('请输入提现金额').setValue('99')
    await w().find('.apply__submit').trigger('click')
    await flushPromises()
    expect(api['agent.apply']).toHaveBeenCalledWith({ type: '银行卡', card_no: '6222021234567890', name: '', bank: '', account: 'lin@example.com', receive_qrcode: '', apply_amount: '99' })
    expect(toasts()).toEqual([['提现金额不能超过可提现金额51.52元', 'error']])
    // A refusal must not clear the form, so the user can correct the amount and submit again.
    expect((field('请输入卡号').element as HTMLInputElement).value).toBe('6222021234567890')
  })

  it('should upload the collection code, and send it empty once removed', async () => {
    // The fake clock has to be in place before the screen runs, so that the delays it starts can
    // be moved forward by hand.
    vi.useFakeTimers()
    media.chooseImage.mockResolvedValue({ tempFiles: [{ file: new Blob(['x']), name: 'code.png', size: 1, path: 'blob:1' }], tempFilePaths: ['blob:1'] })
    upload.uploadPicture.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { url: '/uploads/code.png' } }) })
    api['agent.apply'].mockResolvedValue({ code: 0, msg: '申请已提交，请等待审核', data: null })
    await open(Apply, '/pages/agent/apply')
    await w().find('.apply__picture--add').trigger('click')
    await flushPromises()
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(toasts()).toEqual([['上传成功', 'none']])
    expect(w().find('.apply__picture img').attributes('src')).toBe('/uploads/code.png')
    // The loading indicator outlives the success toast and goes only as the clock is moved on,
    // within the 2000 ms below.
    expect(feedback.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)

    await w().find('.apply__submit').trigger('click')
    await flushPromises()
    expect(api['agent.apply'].mock.calls[0][0]).toMatchObject({ type: '微信', receive_qrcode: '/uploads/code.png' })
    // Only the last toast is compared, since the list still holds the one from the upload.
    expect(toasts().at(-1)).toEqual(['操作成功', 'success'])
    // A second tap before the delayed move to the records must not submit the application twice.
    // Once the 800 ms have passed and the screen has navigated, submitting works again, which the
    // last step of this test relies on.
    await w().find('.apply__submit').trigger('click')
    expect(api['agent.apply']).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(800)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/agent/withdrawal')

    await w().find('.apply__picture-remove').trigger('click')
    await w().find('.apply__submit').trigger('click')
    await flushPromises()
    expect(api['agent.apply'].mock.calls[1][0]).toMatchObject({ receive_qrcode: '' })
  })

  it('should keep "微信" and the account field when the answer has no ways', async () => {
    // The cast through `unknown` lets an answer without `way` past the type check. The form then
    // has to fall back on its own "微信", and an empty amount is still sent for the server to
    // refuse.
    api['agent.getAgentInfo'].mockResolvedValueOnce({ code: 0, msg: '', data: { ...INFO, way: undefined } } as unknown as ApiAnswer<'agent.getAgentInfo'>)
    api['agent.apply'].mockResolvedValue({ code: 1, msg: '请输入提现金额', data: null })
    await open(Apply, '/pages/agent/apply')
    expect(w().findAll('.apply__way')).toHaveLength(0)
    expect(field('请输入提现账号').exists()).toBe(true)
    await w().find('.apply__submit').trigger('click')
    await flushPromises()
    expect(api['agent.apply'].mock.calls[0][0]).toMatchObject({ type: '微信', apply_amount: '' })
  })
})

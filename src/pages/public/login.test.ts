/*
 * Drives the login screen through its inputs and buttons, with the API, navigation and feedback
 * mocked while the store and storage are used directly. The helpers act on one shared mounted
 * page, so each test begins with open, then picks a mode, fills the fields by placeholder and
 * submits. Answers that differ from the defaults must be queued before the click or submit that
 * uses them. Time moves only when a test advances the fake timers, which is how the SMS wait is
 * checked second by second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'
import { emit } from '@/platform/events'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'

/**
 * Hoisted so that it exists when the mock factory below runs ahead of the imports. The page stack
 * holds the login page alone, and a login that succeeds is expected to end in switchTab to the
 * home page.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  getCurrentPages: vi.fn(() => [{ route: 'pages/public/login' }]),
}))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Login from './login.vue'

let mounted: MountedPage
const find = (selector: string) => mounted.wrapper.find(selector)
/**
 * Collects the titles in the order shown, so comparing the whole list also proves that no further
 * toast appeared.
 */
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)
const errorsShown = () => mounted.wrapper.findAll('.qh-field__error').map((e) => e.text())
const codeButton = () => find('.qh-sms-button')

async function open() {
  mounted = mountPage(Login, { path: '/pages/public/login' })
  await flushPromises()
}

/**
 * The placeholder picks the field, and the password field has another one in registration, so the
 * text given must belong to the mode that is open.
 */
async function type(placeholder: string, value: string) {
  await find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Clicks the button whose whole text matches, so it serves the mode switches and the agreement
 * links alike. It throws when there is none, which names the missing button at once.
 */
async function tab(text: string) {
  const button = mounted.wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
}

async function submit() {
  await find('form').trigger('submit')
  await flushPromises()
}

const tick = () => find('.login__tick').trigger('click')

beforeEach(() => {
  vi.clearAllMocks()
  // Only these four functions are faked; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  api['common.sendSms'].mockResolvedValue({ code: 0, msg: '验证码已发送', data: null })
})
afterEach(() => {
  // The page is unloaded while the fake timers still stand, so any timer it clears then is of the
  // kind it was created with. The optional call covers a test that failed before anything was
  // mounted.
  mounted?.unload()
  vi.useRealTimers()
})

describe('login screen: form checks', () => {
  it('should ask only for the agreement when it is not ticked, even with empty fields', async () => {
    await open()
    await submit()
    expect(toasts()).toEqual(['请同意用户协议'])
    // No field messages here means that the agreement is checked before the fields are.
    expect(errorsShown()).toEqual([])
    expect(api['login.loginByAccount']).not.toHaveBeenCalled()
  })

  // Each row gives the mode, what is typed and the messages in the order they stand on the form.
  // The limits are met from both sides: 12012345678 has eleven digits and is still refused,
  // 1380013800 has only ten, a password of five characters fails and one of six passes.
  it.each([
    ['密码登录', { phone: '', password: '' }, ['请输入手机号', '请输入密码']],
    ['密码登录', { phone: '12012345678', password: '12345' }, ['请输入正确的手机号格式', '密码长度不能少于6位']],
    ['密码登录', { phone: '1380013800', password: '123456' }, ['请输入正确的手机号格式']],
    ['短信登录', { phone: '13800138000', code: '12345' }, ['验证码应为6位数字']],
    ['短信登录', { phone: '', code: '' }, ['请输入手机号', '请输入验证码']],
    ['立即注册', { phone: '', password: '', code: '' }, ['请输入手机号', '请输入密码', '请输入验证码']],
    ['立即注册', { phone: '13800138000', password: '123', code: '1234' }, ['密码长度不能少于6位', '验证码应为6位数字']],
  ])('in %s should show under the fields %j → %j', async (mode, values, messages) => {
    await open()
    await tab(mode)
    const placeholders: Record<string, string> = {
      phone: '请输入手机号码',
      password: mode === '立即注册' ? '请设置密码（至少6位）' : '请输入密码',
      code: '请输入验证码',
    }
    // The keys of a row decide which fields are typed into, so a row may name only fields that its
    // mode shows.
    for (const [field, value] of Object.entries(values)) await type(placeholders[field], value)
    await tick()
    await submit()
    expect(errorsShown()).toEqual(messages)
    expect(api['login.loginByAccount']).not.toHaveBeenCalled()
    expect(api['login.loginBySms']).not.toHaveBeenCalled()
    expect(api['login.regAccount']).not.toHaveBeenCalled()
  })

  it('should clear a field message when that field is edited, and keep the others', async () => {
    await open()
    await tick()
    await submit()
    await type('请输入手机号码', '1')
    // A lone "1" is no valid phone number, yet its message goes: editing clears the message and
    // the field is not checked again until the next submit. The password message stays because
    // that field was not touched.
    expect(errorsShown()).toEqual(['请输入密码'])
  })

  it('should keep only digits in the phone field and no more than 20 password characters', async () => {
    await open()
    await type('请输入手机号码', '138a0013-8000')
    await type('请输入密码', 'x'.repeat(25))
    // Reads the form's own data, not the input's text, since that is what a request would be built
    // from. The phone loses one letter and one hyphen and keeps eleven digits; 25 characters of
    // password are cut to 20.
    const exposed = mounted.wrapper.findComponent(Login).vm as unknown as { form: { phone: string; password: string } }
    expect(exposed.form.phone).toBe('13800138000')
    expect(exposed.form.password).toHaveLength(20)
  })
})

describe('login screen: SMS code wait', () => {
  it('should send one request and count 59 … 1 before the button is ready again', async () => {
    await open()
    await tab('短信登录')
    await type('请输入手机号码', '13800138000')
    await codeButton().trigger('click')
    // The second click comes before the promises are flushed and the clock has not moved, so it
    // must be ignored without a single second having been counted.
    await codeButton().trigger('click')
    await flushPromises()
    expect(api['common.sendSms']).toHaveBeenCalledTimes(1)
    expect(api['common.sendSms']).toHaveBeenCalledWith({ phone: '13800138000', type: 'login_sms_code' })
    expect(getStorageSync('send-msg-time')).toBe(60)
    // The full 60 is stored at once, but the label stays as it was until the first second has
    // passed; only the class shows that the wait has begun.
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().classes()).toContain('qh-sms-button--waiting')

    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('59 秒')
    expect(getStorageSync('send-msg-time')).toBe(59)
    await codeButton().trigger('click')
    expect(api['common.sendSms']).toHaveBeenCalledTimes(1)

    // One second has gone already, so 58 more make 59 and leave 60 - 59 = 1. The next second
    // reaches 0, which frees the button.
    vi.advanceTimersByTime(58000)
    await flushPromises()
    expect(codeButton().text()).toBe('1 秒')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().classes()).not.toContain('qh-sms-button--waiting')
    // A wait that runs out leaves 0 in storage, whereas going back to password login removes the
    // entry.
    expect(getStorageSync('send-msg-time')).toBe(0)
  })

  it('should keep the wait into registration and drop it on the way back to password login', async () => {
    await open()
    await tab('短信登录')
    await type('请输入手机号码', '13800138000')
    await codeButton().trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(5000)
    await tab('立即注册')
    await flushPromises()
    // Five seconds off 60 leave 55, and the switch of mode neither restarts nor ends the count.
    expect(codeButton().text()).toBe('55 秒')
    await tab('返回登录')
    // Removing the entry matters as much as stopping the count: a remainder left here could be
    // taken up again when the SMS form is opened next.
    expect(getStorageSync('send-msg-time')).toBeUndefined()
    await tab('短信登录')
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
    expect(codeButton().classes()).not.toContain('qh-sms-button--waiting')
  })

  it('should stop the wait on "beforeUnload" and leave the remainder stored', async () => {
    await open()
    await tab('短信登录')
    await type('请输入手机号码', '13800138000')
    await codeButton().trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(3000)
    // The event goes through the app's own event module, without unmounting the page, so the
    // button can still be read afterwards.
    emit('beforeUnload')
    await flushPromises()
    expect(codeButton().text()).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    // Three seconds were counted before the event, hence 57. The five seconds after it change
    // nothing, which proves that the interval was stopped and not just hidden.
    expect(getStorageSync('send-msg-time')).toBe(57)
  })

  it.each([
    ['', '请输入手机号'],
    ['12345', '请输入正确的手机号格式'],
  ])('should refuse to send for the phone %j with %j under the field', async (phone, message) => {
    await open()
    await tab('短信登录')
    // For the empty case the field is left untouched, so the check must also hold for a phone
    // never typed.
    if (phone) await type('请输入手机号码', phone)
    await codeButton().trigger('click')
    expect(errorsShown()).toEqual([message])
    expect(api['common.sendSms']).not.toHaveBeenCalled()
  })

  // A refusal shows the server's reason, a refusal with an empty reason falls back to a fixed
  // text, and a rejected request shows the network text in place of its own msg.
  it.each([
    [async () => ({ code: 1, msg: '发送太频繁，请30秒后再试', data: null }), '发送太频繁，请30秒后再试'],
    [async () => ({ code: 1, msg: '', data: null }), '发送失败，请重试'],
    [() => Promise.reject({ msg: '请求失败', status: -1 }), '网络错误，请稍后重试'],
  ])('should start no wait when the send is refused or fails (%#)', async (answer, toast) => {
    await open()
    await tab('短信登录')
    await type('请输入手机号码', '13800138000')
    // Takes the place of the successful default from beforeEach for one call only.
    api['common.sendSms'].mockImplementationOnce(answer)
    await codeButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    vi.advanceTimersByTime(2000)
    expect(codeButton().text()).toBe('获取验证码')
    expect(getStorageSync('send-msg-time')).toBeUndefined()
  })
})

describe('login screen: logging in and registering', () => {
  const TOKEN_ANSWER = { code: 0, msg: '登录成功', data: { token: 'tok-1', time: 3600, userInfo: { id: 2, nickname: '青禾' } } }

  it('should keep the session and go home after a password login', async () => {
    api['login.loginByAccount'].mockResolvedValue(TOKEN_ANSWER)
    await open()
    await type('请输入手机号码', '13800138000')
    await type('请输入密码', '123456')
    await tick()
    await submit()
    expect(api['login.loginByAccount']).toHaveBeenCalledWith({ phone: '13800138000', password: '123456' })
    const store = useAppStore()
    expect(store.token).toBe('tok-1')
    expect(store.uid).toBe(2)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should stay with "登录信息保存失败" when the answer carries no token', async () => {
    api['login.loginBySms'].mockResolvedValue({ code: 0, msg: '登录成功', data: { userInfo: { id: 2 } } })
    // Puts the remainder of an earlier wait in storage before the page mounts, so that the end of
    // the test can show it being removed.
    setStorageSync('send-msg-time', 30)
    await open()
    await tab('短信登录')
    await type('请输入手机号码', '13800138000')
    await type('请输入验证码', '123456')
    await tick()
    await submit()
    expect(api['login.loginBySms']).toHaveBeenCalledWith({ phone: '13800138000', code: '123456', type: 'login_sms_code' })
    expect(toasts()).toEqual(['登录信息保存失败'])
    expect(useAppStore().isLogin).toBe(false)
    expect(nav.switchTab).not.toHaveBeenCalled()
    // The wait is dropped once the server accepts the code, even though no session could be kept.
    expect(getStorageSync('send-msg-time')).toBeUndefined()
  })

  // The same three kinds of failure as for the SMS code. The rejected answer carries a msg of its
  // own, which must not reach the toast.
  it.each([
    [async () => ({ code: 1, msg: '账号或密码错误', data: null }), '账号或密码错误'],
    [async () => ({ code: 1, msg: '', data: null }), '操作失败，请重试'],
    [() => Promise.reject({ code: 403, msg: '请先登录', data: null }), '网络错误，请稍后重试'],
  ])('should show the refusal and end the busy state (%#)', async (answer, toast) => {
    api['login.loginByAccount'].mockImplementationOnce(answer)
    await open()
    await type('请输入手机号码', '13800138000')
    await type('请输入密码', '123456')
    await tick()
    await submit()
    expect(toasts()).toEqual([toast])
    expect(find('.login__submit').attributes('aria-busy')).toBe('false')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('should send no second request while one is in flight', async () => {
    let answer: (value: ApiAnswer<'login.loginByAccount'>) => void = () => undefined
    // The promise stays open until the test calls answer, which holds the screen in its busy
    // state. The resolver is captured when the request is made, so answer does nothing before the
    // first submit.
    api['login.loginByAccount'].mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await open()
    await type('请输入手机号码', '13800138000')
    await type('请输入密码', '123456')
    await tick()
    await submit()
    expect(find('.login__submit').attributes('aria-busy')).toBe('true')
    // The event is sent to the form itself, so a disabled button alone would not stop it; the
    // handler has to refuse while a request is open.
    await submit()
    expect(api['login.loginByAccount']).toHaveBeenCalledTimes(1)
    answer(TOKEN_ANSWER)
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledTimes(1)
  })

  // Only a promoter that was never stored becomes an empty string. A stored 0 is sent as 0, unlike
  // on the WeChat login screen, where it is sent as an empty string.
  it.each([
    [undefined, ''],
    [0, 0],
    [15, 15],
  ])('should register with the stored promoter %j sent as %j, then return to password login unlogged', async (stored, sent) => {
    if (stored !== undefined) setStorageSync('spId', stored)
    // The answer has an id but no token, so registering cannot log anyone in.
    api['login.regAccount'].mockResolvedValue({ code: 0, msg: '', data: { id: 30 } })
    await open()
    await tab('立即注册')
    await type('请输入手机号码', '13700001111')
    await type('请设置密码（至少6位）', 'secret1')
    await type('请输入验证码', '654321')
    await tick()
    await submit()
    expect(api['login.regAccount']).toHaveBeenCalledWith({ phone: '13700001111', code: '654321', password: 'secret1', type: 'reg_sms_code', spId: sent })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '注册成功', duration: 1500, mask: false, icon: 'success' })
    expect(find('.login__submit').text()).toBe('登录')
    expect(find('.login__tab--active').text()).toBe('密码登录')
    expect((find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13700001111')
    // Phone and password survive the change of mode, so the new account can log in without typing
    // them again. The password is looked up by the login form's placeholder, which also proves
    // that the mode has changed.
    expect((find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('secret1')
    expect(useAppStore().isLogin).toBe(false)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('should open the two agreements', async () => {
    await open()
    await tab('《用户协议》')
    await tab('《隐私协议》')
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/public/agreement?type=1'], ['/pages/public/agreement?type=2']])
  })
})

/*
 * Mounts the password screen against a mocked API and checks what it refuses, what it sends and
 * what follows a success. Each test starts from a freshly mounted page with a successful answer as
 * default; fill types the three fields, submits the form and lets promises settle, after which the
 * toasts and the API mock are read. A test that needs a refusal has to queue it before calling
 * fill.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Password from './password.vue'

let mounted: MountedPage
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)

async function fill(values: { old_pwd: string; new_pwd: string; re_pwd: string }) {
  for (const [key, value] of Object.entries(values)) await mounted.wrapper.find(`input[data-field="${key}"]`).setValue(value)
  await mounted.wrapper.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  api['user.changePassword'].mockResolvedValue({ code: 0, msg: '修改成功', data: null })
  mounted = mountPage(Password, { path: '/pages/set/password' })
})
afterEach(() => {
  mounted.unload()
  vi.useRealTimers()
})

describe('password change screen', () => {
  // Fields are checked in order, and the first failure alone is reported. In the second row 'x'
  // also differs from the empty new password, yet the toast asks for the new password, so the
  // empty check comes before the comparison.
  it.each([
    [{ old_pwd: '', new_pwd: '', re_pwd: '' }, '请输入旧密码'],
    [{ old_pwd: 'old123', new_pwd: '', re_pwd: 'x' }, '请输入新密码'],
    [{ old_pwd: 'old123', new_pwd: 'new123', re_pwd: '' }, '请再次输入新密码'],
    [{ old_pwd: 'old123', new_pwd: 'new123', re_pwd: 'new124' }, '两次密码输入不一致'],
  ])('should refuse %j with %j and send nothing', async (values, toast) => {
    await fill(values)
    expect(toasts()).toEqual([toast])
    expect(api['user.changePassword']).not.toHaveBeenCalled()
  })

  it('should send a one-character password and leave its judgement to the server', async () => {
    api['user.changePassword'].mockResolvedValueOnce({ code: 1, msg: '密码长度不能少于6位', data: null })
    await fill({ old_pwd: 'old123', new_pwd: 'a', re_pwd: 'a' })
    expect(api['user.changePassword']).toHaveBeenCalledWith({ old_pwd: 'old123', new_pwd: 'a', re_pwd: 'a' })
    expect(toasts()).toEqual(['密码长度不能少于6位'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('should say "更换成功" and open the settings 800 ms later, once for a double tap', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await fill({ old_pwd: 'old123', new_pwd: 'new123', re_pwd: 'new123' })
    // This submit comes after the first answer but inside the 800 ms wait, so the single request
    // shows that the form stays locked until the navigation.
    await mounted.wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(api['user.changePassword']).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['更换成功'])
    vi.advanceTimersByTime(800)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/set/set')
  })
})

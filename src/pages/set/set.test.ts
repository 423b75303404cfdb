import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UserInfoData } from '@contract'
import { mockApi, mockFeedback, mountPage, type MountedPage } from '@/platform/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useAppStore } from '@/store'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  getCurrentPages: vi.fn(() => []),
  redirectTo: vi.fn(async () => undefined),
  /** The screen's leave guard, as the page stack would ask it. */
  leave: undefined as undefined | (() => boolean | Promise<boolean>),
  onBeforeLeave: vi.fn((guard: () => boolean | Promise<boolean>) => {
    nav.leave = guard
  }),
}))
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), releaseTempFile: vi.fn() }))
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }))

vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/media', () => media)
vi.mock('@/request/upload', async (original) => ({ ...(await original<typeof import('@/request/upload')>()), uploadPicture: upload.uploadPicture }))
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import Settings from './set.vue'
import { resetLoginDebounce } from '@/store/guard'

let mounted: MountedPage
const toasts = () => feedback.showToast.mock.calls.map((c) => (c as unknown as [{ title: string }])[0].title)
const avatar = () => mounted.wrapper.find('.settings__avatar').attributes('src')
const picked = { tempFiles: [{ file: new Blob(['x'], { type: 'image/jpeg' }), name: 'face.jpg', size: 1, path: 'blob:face' }], tempFilePaths: ['blob:face'] }

async function open() {
  mounted = mountPage(Settings, { path: '/pages/set/set' })
  await flushPromises()
}

async function tapAvatar() {
  await mounted.wrapper.find('.settings__row--avatar').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  resetLoginDebounce()
  api['user.getUserInfo'].mockResolvedValue({ code: 0, msg: '', data: { userInfo: { id: 2, avatar: '/old.png', nickname: '青禾' }, version: '1.1.2' } as UserInfoData })
  api['user.update'].mockResolvedValue({ code: 0, msg: '保存成功', data: null })
  media.chooseImage.mockResolvedValue(picked)
})
afterEach(() => {
  mounted?.unload()
  vi.useRealTimers()
})

describe('settings screen', () => {
  it('should show the profile and the version the server reports', async () => {
    await open()
    expect(avatar()).toBe('/old.png')
    expect((mounted.wrapper.find('.settings__input').element as HTMLInputElement).value).toBe('青禾')
    expect(mounted.wrapper.find('.settings__version').text()).toBe('1.1.2')
  })

  it('should show an uploaded avatar at once and keep it on the server only when saved', async () => {
    upload.uploadPicture.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传成功', data: { url: 'http://shop/uploads/new.jpg' } }) })
    await open()
    await tapAvatar()
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, compress: true, sourceType: ['album'] })
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(avatar()).toBe('http://shop/uploads/new.jpg')
    expect(api['user.update']).not.toHaveBeenCalled()

    await mounted.wrapper.find('.settings__input').setValue('')
    await mounted.wrapper.find('.settings__save').trigger('click')
    await flushPromises()
    expect(api['user.update']).toHaveBeenCalledWith({ avatar: 'http://shop/uploads/new.jpg', nickname: '' })
    expect(toasts()).toEqual(['保存成功'])
  })

  it.each([
    ['a refused upload', async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '只能上传图片', data: null }) }), '只能上传图片'],
    ['an answer that is no envelope', async () => ({ statusCode: 413, data: '<html>too large</html>' }), '上传失败，请重试'],
    ['no answer', () => Promise.reject(new Error('网络连接失败')), '上传失败，请重试'],
  ])('should keep the avatar after %s', async (_what, result, toast) => {
    upload.uploadPicture.mockImplementationOnce(result)
    await open()
    await tapAvatar()
    expect(avatar()).toBe('/old.png')
    expect(toasts()).toEqual([toast])
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('should do nothing when the picker is cancelled', async () => {
    media.chooseImage.mockRejectedValueOnce(Object.assign(new Error('未选择图片'), { cancelled: true }))
    await open()
    await tapAvatar()
    expect(upload.uploadPicture).not.toHaveBeenCalled()
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('should show a refused save and keep the edits; a failed save still hides the indicator', async () => {
    api['user.update'].mockResolvedValueOnce({ code: 1, msg: '请输入昵称', data: null })
    await open()
    await mounted.wrapper.find('.settings__save').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请输入昵称'])
    api['user.update'].mockRejectedValueOnce({ msg: '请求失败', status: -1 })
    await mounted.wrapper.find('.settings__save').trigger('click')
    await flushPromises()
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2)
    expect((mounted.wrapper.find('.settings__input').element as HTMLInputElement).value).toBe('青禾')
  })

  it('should log out, say "退出成功" and open the login page 800 ms later', async () => {
    const store = useAppStore()
    store.LOGIN({ token: 'tok', time: 3600 })
    store.SET_UID(2)
    store.UPDATE_USERINFO({ id: 2 })
    setStorageSync('uid', 2)
    await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The server's answer never comes here: the logout does not wait for it.
    api['login.logout'].mockReturnValueOnce(new Promise(() => undefined))
    await mounted.wrapper.find('.settings__logout').trigger('click')
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '操作中...' })
    expect(api['login.logout']).toHaveBeenCalledOnce()
    expect(store.isLogin).toBe(false)
    expect(getStorageSync('login_token')).toBeUndefined()
    expect(getStorageSync('user_info')).toBeUndefined()
    expect(getStorageSync('uid')).toBeUndefined()
    expect(toasts()).toEqual(['退出成功'])
    vi.advanceTimersByTime(799)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/public/login')
  })

  it('should open the phone and password screens', async () => {
    await open()
    const rows = mounted.wrapper.findAll('button.settings__row')
    await rows.find((r) => r.text().includes('手机号'))?.trigger('click')
    await rows.find((r) => r.text().includes('修改密码'))?.trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/set/phone'], ['/pages/set/password']])
  })

  it('should show the picked picture with its upload progress in percent until the answer comes', async () => {
    let tell: (percent: number) => void = () => undefined
    let answer: (result: { statusCode: number; data: string }) => void = () => undefined
    upload.uploadPicture.mockImplementationOnce((_file: Blob, _name: string, onProgress: (p: { percent: number }) => void) => {
      tell = (percent) => onProgress({ percent })
      return new Promise((resolve) => (answer = resolve))
    })
    await open()
    await tapAvatar()
    const bar = () => mounted.wrapper.find('[role="progressbar"]')
    expect(avatar()).toBe('blob:face')
    expect(bar().text()).toBe('0%')
    tell(42)
    await flushPromises()
    expect(bar().text()).toBe('42%')
    expect(bar().attributes('aria-valuenow')).toBe('42')
    answer({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { url: 'http://shop/uploads/new.jpg' } }) })
    await flushPromises()
    expect(bar().exists()).toBe(false)
    expect(avatar()).toBe('http://shop/uploads/new.jpg')
  })
})

describe('leaving the settings screen', () => {
  const leave = async () => {
    const answer = await nav.leave?.()
    await flushPromises()
    return answer
  }
  const asked = () => feedback.showModal.mock.calls.map(([o]) => o)
  const QUESTION = { title: '提示', content: '修改尚未保存，确定离开吗？', confirmText: '离开', cancelText: '留下' }

  it('should leave without asking when nothing was changed, or the change was undone', async () => {
    await open()
    expect(await leave()).toBe(true)
    await mounted.wrapper.find('.settings__input').setValue('青禾2')
    await mounted.wrapper.find('.settings__input').setValue('青禾')
    expect(await leave()).toBe(true)
    expect(asked()).toEqual([])
  })

  it.each([
    ['stay', false],
    ['leave', true],
  ])('should ask about a changed nickname and %s as answered', async (_answer, confirm) => {
    feedback.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await open()
    await mounted.wrapper.find('.settings__input').setValue('新名字')
    expect(await leave()).toBe(confirm)
    expect(asked()).toEqual([QUESTION])
  })

  it('should ask about a new avatar until it is saved, and again after a refused save', async () => {
    upload.uploadPicture.mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { url: 'http://shop/uploads/new.jpg' } }) })
    feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await open()
    await tapAvatar()
    expect(await leave()).toBe(false)
    api['user.update'].mockResolvedValueOnce({ code: 1, msg: '昵称已被占用', data: null })
    await mounted.wrapper.find('.settings__save').trigger('click')
    await flushPromises()
    expect(await leave()).toBe(false)
    await mounted.wrapper.find('.settings__save').trigger('click')
    await flushPromises()
    expect(await leave()).toBe(true)
    expect(asked()).toHaveLength(2)
  })

  it('should not ask once the user has logged out', async () => {
    await open()
    await mounted.wrapper.find('.settings__input').setValue('新名字')
    await mounted.wrapper.find('.settings__logout').trigger('click')
    expect(await leave()).toBe(true)
    expect(asked()).toEqual([])
  })
})

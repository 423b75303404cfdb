/*
 * Tests the address form's checks on their own, then the editor and the address book as mounted
 * pages with a mocked API, navigation and feedback. The editor tests that start from an existing
 * row go through the list first, so the route the list builds and the query the editor reads are
 * tested together. Results are read from the toasts, the API payloads and the events the pages
 * announce. Mock calls are cleared before each test, and the mounted page is unloaded after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AddressRow } from '@contract'
import { mockApi, mockFeedback, mountPage, type ApiAnswer, type MountedPage } from '@/platform/testing'
import { parseUrl } from '@/platform/navigation'
import { on } from '@/platform/events'
import { addressFormError, editAddressForm, newAddressForm, type AddressForm } from './addressRow'

/**
 * Hoisted so that the mock factory below, which runs ahead of the imports, can already use it.
 */
const nav = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => undefined),
  navigateTo: vi.fn(async (_url: string) => undefined),
  setNavigationBarTitle: vi.fn(),
  useOverlayBack: vi.fn(),
}))

// Only these four functions are replaced. The rest of the module stays real, which matters for
// `parseUrl`: the tests decode the list's route with it.
vi.mock('@/platform/navigation', async (original) => ({ ...(await original<object>()), ...nav }))
vi.mock('@/platform/feedback')
const api = mockApi()
const feedback = mockFeedback()

import AddressManage from './addressManage.vue'
import AddressList from './address.vue'

const toasts = () => feedback.showToast.mock.calls.map(([o]) => o.title)
/**
 * A form that passes every check; a test patches just the field it wants to break.
 */
const filled = (patch: Partial<AddressForm> = {}): AddressForm => ({
  ...newAddressForm(),
  name: '林小禾',
  mobile: '13812345678',
  address: '浙江省杭州市西湖区',
  area: '文三路 90 号',
  ...patch,
})

describe('address checks', () => {
  // An empty string means no problem. The cases cover accepted and refused prefixes, one digit too
  // few, one too many, and a letter in an otherwise fitting number.
  it.each([
    ['13812345678', ''],
    ['19912345678', ''],
    ['16612345678', '请输入正确的手机号码'],
    ['12812345678', '请输入正确的手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['138123456789', '请输入正确的手机号码'],
    ['1381234567a', '请输入正确的手机号码'],
  ])('should judge the mobile number %s as "%s"', (mobile, problem) => {
    expect(addressFormError(filled({ mobile }))).toBe(problem)
  })

  it('should report the first problem in the order name, number, region, detail', () => {
    expect(addressFormError(newAddressForm())).toBe('请填写收货人姓名')
    // Later fields are broken as well, so the message shows which check comes first. The picker's
    // prompt text counts as no region, just as an empty address does.
    expect(addressFormError(filled({ mobile: '', address: '选择省市区', area: '' }))).toBe('请输入正确的手机号码')
    expect(addressFormError(filled({ address: '选择省市区', area: '' }))).toBe('请选择省市区')
    expect(addressFormError(filled({ address: '' }))).toBe('请选择省市区')
    expect(addressFormError(filled({ area: '' }))).toBe('请填写门牌号信息')
  })
})

/**
 * The name and the detail contain characters with a meaning in a URL, which would cut the query
 * short if the list did not encode them.
 */
const ROW: AddressRow = { id: 7, name: '周 & 吴', mobile: '13912345678', address: '上海市上海市徐汇区', area: '漕溪北路 1 号?2 楼#3', default: true }

let mounted: MountedPage | undefined

beforeEach(() => {
  vi.clearAllMocks()
  api['address.area'].mockResolvedValue({ code: 0, msg: '', data: [] })
})
afterEach(() => {
  mounted?.unload()
  mounted = undefined
  // The saving test switches to fake timers; without this they would stay on for the tests that
  // follow.
  vi.useRealTimers()
})

/**
 * Opens the editor the way a user does: mounts the list, taps edit, and feeds the captured route's
 * query to the editor. It leaves `address.info` answering with this row.
 */
async function openEditorFromList(): Promise<MountedPage> {
  // The list builds the route; the editor receives its query as the page stack decodes it.
  api['address.info'].mockResolvedValue({
    code: 0,
    msg: '',
    data: [{ id: 7, real_name: ROW.name, phone: ROW.mobile, province: '上海市', city: '上海市', county: '徐汇区', detail: ROW.area, is_default: 1 }],
  })
  const list = mountPage(AddressList, { path: '/pages/address/address' })
  await flushPromises()
  await list.wrapper.find('.address__edit').trigger('click')
  // The first recorded call is this tap's, since the calls were cleared before the test.
  const url = nav.navigateTo.mock.calls[0][0]
  list.unload()
  const { query } = parseUrl(url)
  mounted = mountPage(AddressManage, { path: '/pages/address/addressManage', query })
  await flushPromises()
  return mounted
}

describe('address editor', () => {
  it('should carry a row with "&", "?" and "#" to the editor intact and save it without its region', async () => {
    const page = await openEditorFromList()
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('编辑收货地址')
    const inputs = page.wrapper.findAll('input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual([ROW.name, ROW.mobile, ROW.area])
    api['address.edit'].mockResolvedValue({ code: 0, msg: '修改成功', data: null })
    await page.wrapper.find('.manage__submit').trigger('click')
    await flushPromises()
    // The region was not picked again, so no province, city or county is sent.
    expect(api['address.edit']).toHaveBeenCalledWith({ id: 7, real_name: ROW.name, phone: ROW.mobile, detail: ROW.area, is_default: 1 })
  })

  it('should toast each check failure and send nothing', async () => {
    mounted = mountPage(AddressManage, { path: '/pages/address/addressManage', query: { type: 'add', data: '' } })
    await flushPromises()
    expect(nav.setNavigationBarTitle).toHaveBeenCalledWith('新增收货地址')
    await mounted.wrapper.find('.manage__submit').trigger('click')
    // Fills only the first input, the name, so the second submit gets one check further. Each
    // submit toasts one problem.
    await mounted.wrapper.find('input').setValue('林小禾')
    await mounted.wrapper.find('.manage__submit').trigger('click')
    expect(toasts()).toEqual(['请填写收货人姓名', '请输入正确的手机号码'])
    expect(api['address.add']).not.toHaveBeenCalled()
  })

  it.each([
    ['138123456789', '请输入正确的手机号码'],
    ['1381234567890', '请输入正确的手机号码'],
    ['13812345678', '请填写门牌号信息'],
  ])('should judge the typed number %s as a whole, never a shortened copy of it', async (typed, problem) => {
    mounted = mountPage(AddressManage, { path: '/pages/address/addressManage', query: { type: 'add' } })
    await flushPromises()
    const [name, mobile] = mounted.wrapper.findAll('input')
    await name.setValue('林小禾')
    // Typing into a field stops at its length limit, as a browser's field does.
    const field = mobile.element as HTMLInputElement
    // `maxLength` is -1 when the field sets no limit. With a limit of 11, '138123456789' would be
    // cut to the valid '13812345678', and the toast would name the missing house number in place
    // of the bad phone number.
    await mobile.setValue(field.maxLength >= 0 ? typed.slice(0, field.maxLength) : typed)
    // Emitting the picker's event sets the region without operating the picker, so that the valid
    // number gets as far as the detail check.
    mounted.wrapper.findComponent({ name: 'RegionPicker' }).vm.$emit('change', { index: [0, 0, 0], data: ['浙江省', '杭州市', '西湖区'], code: ['1', '2', '3'] })
    await flushPromises()
    await mounted.wrapper.find('.manage__submit').trigger('click')
    expect(field.value).toBe(typed)
    expect(toasts()).toEqual([problem])
    expect(api['address.add']).not.toHaveBeenCalled()
  })

  it('should add with the picked region, announce "refreshData" and go back 800 ms later, once for a double tap', async () => {
    vi.useFakeTimers()
    const heard = vi.fn()
    const stop = on('refreshData', heard)
    mounted = mountPage(AddressManage, { path: '/pages/address/addressManage', query: { type: 'add' } })
    await flushPromises()
    const [name, mobile, area] = mounted.wrapper.findAll('input')
    await name.setValue('林小禾')
    await mobile.setValue('13812345678')
    await area.setValue('文三路 90 号')
    // This city has no county, so the third part is empty. The region text joins just the two
    // names, and the payload below carries no `county`.
    mounted.wrapper.findComponent({ name: 'RegionPicker' }).vm.$emit('change', {
      index: [1, 1, 0],
      data: ['广东省', '东莞市', ''],
      code: ['440000', '441900', ''],
    })
    await flushPromises()
    expect(mounted.wrapper.find('.manage__region').text()).toBe('广东省东莞市')
    let answer: (v: ApiAnswer<'address.add'>) => void = () => {}
    // The answer is held back so that the second tap falls while the first request is still on its
    // way.
    api['address.add'].mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await mounted.wrapper.find('.manage__submit').trigger('click')
    await mounted.wrapper.find('.manage__submit').trigger('click')
    answer({ code: 0, msg: '添加成功', data: null })
    await flushPromises()
    expect(api['address.add']).toHaveBeenCalledTimes(1)
    expect(api['address.add']).toHaveBeenCalledWith({ real_name: '林小禾', phone: '13812345678', detail: '文三路 90 号', is_default: 2, province: '广东省', city: '东莞市' })
    expect(toasts()).toEqual(['操作成功'])
    expect(heard).toHaveBeenCalledTimes(1)
    // The toast and the event come with the answer, but going back waits for the timer, which the
    // fake clock then moves on by 800 ms.
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    stop()
  })

  it('should keep the form and announce nothing when the server refuses', async () => {
    const heard = vi.fn()
    const stop = on('refreshData', heard)
    const page = await openEditorFromList()
    // A non-zero code is a refusal: its message is toasted as it stands, and the page stays open.
    api['address.edit'].mockResolvedValue({ code: 1, msg: '地址不存在', data: null })
    await page.wrapper.find('.manage__submit').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['地址不存在'])
    expect(heard).not.toHaveBeenCalled()
    expect(nav.navigateBack).not.toHaveBeenCalled()
    stop()
  })
})

describe('address book', () => {
  it('should announce the picked row with "checkAddress" and go back, and reload on "refreshData"', async () => {
    api['address.info'].mockResolvedValue({
      code: 0,
      msg: '',
      data: [{ id: 3, real_name: '林小禾', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', detail: '文三路 90 号', is_default: 2 }],
    })
    const picked = vi.fn()
    const stop = on('checkAddress', picked)
    mounted = mountPage(AddressList, { path: '/pages/address/address' })
    await flushPromises()
    // `is_default: 2` means not the default, so the badge is absent and the picked row below has
    // `default: false`.
    expect(mounted.wrapper.text()).not.toContain('默认')
    await mounted.wrapper.find('.address__pick').trigger('click')
    expect(picked).toHaveBeenCalledWith({ id: 3, name: '林小禾', mobile: '13812345678', address: '浙江省杭州市西湖区', area: '文三路 90 号', default: false })
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    const { emit } = await import('@/platform/events')
    emit('refreshData')
    await flushPromises()
    // One load on opening and one for the event.
    expect(api['address.info']).toHaveBeenCalledTimes(2)
    stop()
  })
})

it('should read a row of the old shape too', () => {
  // A numeric `default` of 1 becomes true, and an empty address becomes the prompt text, which the
  // form check then reports as no region.
  expect(editAddressForm({ id: 2, name: 'a', mobile: 'b', address: '', area: 'c', default: 1 })).toMatchObject({ id: 2, address: '选择省市区', default: true })
})

/*
 * Tests toasts, the loading indicator and modals with the Vant library replaced by a recording
 * fake, while the feedback module's own queue and timers run for real. Each call passes through
 * that queue before it reaches the fake, so a test awaits the call itself, or a later queued one,
 * before it looks at what was recorded. The queue and the indicator's state live in the module and
 * carry over from test to test.
 */
import { afterEach, describe, expect, it, vi, beforeEach } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the object their factory returns has to be
 * hoisted with them.
 */
const vant = vi.hoisted(() => {
  const instances: { kind: string; options: Record<string, unknown>; close: ReturnType<typeof vi.fn> }[] = []
  const make = (kind: string) => (options: Record<string, unknown>) => {
    const instance = { kind, options, close: vi.fn() }
    instances.push(instance)
    return instance
  }
  // The confirm dialog reads confirm.answer when it is called, so a test can set the answer
  // beforehand. A cancel is a rejection here, which showModal has to turn into a normal result.
  return {
    instances,
    confirm: { answer: 'confirm' as 'confirm' | 'cancel' },
    allowMultipleToast: vi.fn(),
    showToast: vi.fn(make('toast')),
    showLoadingToast: vi.fn(make('loading')),
    showDialog: vi.fn((_o: Record<string, unknown>) => Promise.resolve('confirm')),
    showConfirmDialog: vi.fn((_o: Record<string, unknown>) => new Promise<string>((resolve, reject) => (vant.confirm.answer === 'confirm' ? resolve('confirm') : reject('cancel')))),
    closeDialog: vi.fn(),
  }
})
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { hideLoading, hideToast, LOADING_DELAY, showLoading, showModal, showToast } from './feedback'
import { msg } from '@/utils/tool'

// Any queued call settles after the ones queued before it.
const drain = () => hideLoading()

beforeEach(() => {
  // Emptied in place, because the fake's functions hold this very array. Tests rely on it starting
  // empty when they read instances[0].
  vant.instances.length = 0
  // mockClear forgets the calls but keeps the implementation, so later toasts are still recorded
  // as instances.
  vant.showToast.mockClear()
})

describe('toast', () => {
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
  ] as const)('should show icon %s as Vant type %s', async (icon, type) => {
    await showToast({ title: '保存成功', icon })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type, message: '保存成功' }))
  })

  it('should show "退出成功" from the toast helper as plain text for 1500 ms without blocking touches', async () => {
    msg('退出成功')
    await drain()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'text', message: '退出成功', duration: 1500, forbidClick: false }))
  })

  it.each([[''], [0], [undefined], [false]])('should show nothing for the text %s', async (text) => {
    msg(text)
    await drain()
    expect(vant.showToast).not.toHaveBeenCalled()
  })

  it('should keep a message shown after the loading indicator when the indicator is hidden', async () => {
    // The mask makes the indicator go up at once, so no delay has to pass before instances[0]
    // exists.
    await showLoading({ title: '加载中...', mask: true })
    const loading = vant.instances[0]
    expect(loading.options).toMatchObject({ message: '加载中...', forbidClick: true, duration: 0 })
    await showToast({ title: '库存不足', duration: 3000, mask: true })
    const toast = vant.instances[1]
    expect(loading.close).toHaveBeenCalled()
    // The toast already marked the indicator as down, so this call only waits for the queue and
    // sends Vant nothing that could close the toast.
    await hideLoading()
    expect(toast.close).not.toHaveBeenCalled()
    expect(toast.options).toMatchObject({ duration: 3000, forbidClick: true })
  })
})

describe('loading indicator', () => {
  const loadings = () => vant.instances.filter((i) => i.kind === 'loading')
  // Lets every call queued so far reach Vant, without touching the indicator.
  const flush = () => hideToast()

  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(async () => {
    // Runs while the fake clock is still in place, so a timer left waiting is cleared by the clock
    // that made it, and the next test starts with no indicator up.
    await hideLoading()
    vi.useRealTimers()
  })

  it('should show the indicator with its text only once a request has run for the delay', async () => {
    void showLoading({ title: '加载中...' })
    // With a delay of 300 this stops at 299 ms; the single millisecond further down reaches 300
    // and raises the indicator.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY - 1)
    await flush()
    expect(loadings()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(loadings()).toHaveLength(1)
    expect(loadings()[0].options).toMatchObject({ message: '加载中...', forbidClick: false })
    await hideLoading()
    expect(loadings()[0].close).toHaveBeenCalled()
  })

  it('should never show the indicator when it is hidden before the delay', async () => {
    void showLoading({ title: '加载中...' })
    await vi.advanceTimersByTimeAsync(LOADING_DELAY / 2)
    await hideLoading()
    // 150 ms have passed already and 900 more follow, far beyond 300, so a timer that survived
    // hideLoading would have fired.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY * 3)
    await flush()
    expect(loadings()).toHaveLength(0)
  })

  it('should not raise a waiting indicator over a message shown meanwhile', async () => {
    void showLoading({ title: '请稍后' })
    // showToast cancels the waiting timer before it queues the message, so the 600 ms that follow
    // raise nothing.
    void showToast({ title: '库存不足' })
    await vi.advanceTimersByTimeAsync(LOADING_DELAY * 2)
    await flush()
    expect(loadings()).toHaveLength(0)
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '库存不足' }))
  })

  it('should hide an indicator that is up when a second request starts and both end quickly', async () => {
    void showLoading({ title: '加载中...' })
    await vi.advanceTimersByTimeAsync(LOADING_DELAY)
    // The first indicator is up by now. This call starts a new timer but leaves the record that
    // one is up, so hideLoading both cancels the timer and closes the first indicator: one
    // instance in all, and closed.
    void showLoading({ title: '处理中' })
    await hideLoading()
    await vi.advanceTimersByTimeAsync(LOADING_DELAY * 2)
    await flush()
    expect(loadings()).toHaveLength(1)
    expect(loadings()[0].close).toHaveBeenCalled()
  })

  it('should put a masked indicator up at once, since it blocks touches', async () => {
    await showLoading({ title: '海报生成中...', mask: true })
    expect(loadings()[0].options).toMatchObject({ message: '海报生成中...', forbidClick: true })
  })
})

describe('modal', () => {
  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('should report %s with the title "提示" by default', async (answer, result) => {
    vant.confirm.answer = answer
    await expect(showModal({ content: '确定删除该商品吗？' })).resolves.toEqual(result)
    // The confirm mock is not cleared between the two rows, so only its last call belongs to this
    // one.
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: '提示', message: '确定删除该商品吗？' }))
  })

  it('should offer only a confirm button when showCancel is off', async () => {
    // showDialog in the fake always resolves, so the confirm.answer left by an earlier test has no
    // effect here.
    await expect(showModal({ title: '注意', content: '已提交', showCancel: false })).resolves.toEqual({ confirm: true, cancel: false })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '注意' }))
  })
})

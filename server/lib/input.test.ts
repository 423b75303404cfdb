import { describe, expect, it } from 'vitest'
import { id, int, oneOf, optional, phone, read, text } from './input'

const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (error) {
    return (error as Error).message
  }
  return undefined
}

describe('input rules', () => {
  it('should read a record by its schema, numbers from query strings included', () => {
    expect(
      read(
        { id: '12', page: 2, name: ' 小禾 ', kind: '2', phone: '13800138000' },
        { id: id('订单'), page: int('页码', { min: 1 }), name: text('名称'), kind: oneOf('类型', [1, 2]), phone: phone(), extra: optional(text('备注'), '') },
      ),
    ).toEqual({ id: 12, page: 2, name: '小禾', kind: 2, phone: '13800138000', extra: '' })
  })

  it.each([
    [() => id('订单')(undefined), '请提供订单'],
    [() => id('订单')('0'), '订单超出范围'],
    [() => id('订单')('1.5'), '订单格式不正确'],
    [() => id('订单')(['1', '2']), '订单格式不正确'],
    [() => int('数量')('99999999999999999'), '数量格式不正确'],
    [() => text('名称', { max: 3 })('四个字符'), '名称不能超过3个字符'],
    [() => text('名称')({ $gt: '' }), '名称格式不正确'],
    [() => text('名称')('   '), '请输入名称'],
    [() => oneOf('类型', ['a', 'b'])('c'), '类型不正确'],
    [() => phone()('138-0013-8000'), '请输入正确的手机号'],
  ])('should refuse with a clear message: %#', (fn, msg) => {
    expect(refusal(fn)).toBe(msg)
  })
})

import { describe, expect, it } from 'vitest'
import { columns, wrapColumns } from './columns'

describe('terminal columns', () => {
  it.each([
    ['ship ORDER_NO', 13],
    ['顺丰速运', 8],
    ['≤ 3× → 100k', 11],
    ['功能暂未开放 "x"', 16],
  ])('should count %j as %i columns', (text, expected) => {
    expect(columns(text)).toBe(expected)
  })

  it.each([
    ['at blanks, the indent counted', 'send a paid order unless given', 14, { indent: '  ' }, ['  send a paid', '  order unless', '  given']],
    ['a hanging indent after the first line', 'a b c d', 5, { indent: '', hanging: '  ' }, ['a b c', '  d']],
    ['only where asked', 'list | approve ID | reject ID', 20, { breaks: /(?<=\|) +/ }, ['list | approve ID |', 'reject ID']],
    ['a word longer than a line, by its columns', '商品已签收感谢使用', 6, {}, ['商品已', '签收感', '谢使用']],
    ['nothing into no lines', '', 10, {}, []],
  ])('should wrap %s', (_, text, width, wrap, expected) => {
    expect(wrapColumns(text, width, wrap)).toEqual(expected)
  })
})

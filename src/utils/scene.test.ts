/*
 * Pins how a promotion code is read, by position and not by key name, and that encoding reverses
 * cleanly.
 */
import { describe, expect, it } from 'vitest'
import { decodeScene, encodeScene } from './scene'

describe('decodeScene', () => {
  // A lone %E5 is incomplete UTF-8, so decoding throws and the raw text, without a literal "&" or
  // "=", becomes the id whole.
  it.each([
    ['id%3D7%26sp%3D3', { goodsId: '7', spId: 3 }],
    ['id=7&sp=3', { goodsId: '7', spId: 3 }],
    ['goods=7&uid=42&x=1', { goodsId: '7', spId: 42 }],
    ['id=7', { goodsId: '7', spId: 0 }],
    ['7', { goodsId: '7', spId: 0 }],
    ['id=7&sp=', { goodsId: '7', spId: 0 }],
    ['id=7&sp=abc', { goodsId: '7', spId: 0 }],
    ['id%3D7%26sp%3D%E5', { goodsId: 'id%3D7%26sp%3D%E5', spId: 0 }],
    ['', { goodsId: '', spId: 0 }],
  ])('should read %s', (scene, expected) => {
    expect(decodeScene(scene)).toEqual(expected)
  })

  it('should read back what a promoter’s code carries', () => {
    expect(decodeScene(encodeScene(12, 5))).toEqual({ goodsId: '12', spId: 5 })
  })
})

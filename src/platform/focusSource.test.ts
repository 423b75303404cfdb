/*
 * Sends key, pointer and focus events to a small page and reads the source that followFocusSource
 * writes on the root element. Its listeners sit on the document, which emptying the body does not
 * reset, so each test's stop function has to run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { followFocusSource } from './focusSource'

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

function fields() {
  document.body.innerHTML = '<input id="a" /><input id="b" /><button id="c">go</button>'
  return ['a', 'b', 'c'].map((id) => document.getElementById(id) as HTMLElement)
}
const source = () => document.documentElement.dataset.focusBy

describe('focus source', () => {
  it('should tell keyboard focus from a tap, and keep it while the user types', () => {
    const [a, b, c] = fields()
    stop = followFocusSource()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
    a.focus()
    expect(source()).toBe('keyboard')
    c.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    b.focus()
    expect(source()).toBe('pointer')
    // The key is remembered as keyboard input, but the attribute is written on focus, so it still
    // says pointer.
    b.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', bubbles: true }))
    expect(source()).toBe('pointer')
    // Clears the keyboard mark that typing x left behind; otherwise the focus after Ctrl+C would
    // count as keyboard.
    c.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true }))
    c.focus()
    expect(source()).toBe('pointer')
  })

  it('should count focus the app moved before any input as not from the keyboard, and stop when told', () => {
    const [a, b] = fields()
    stop = followFocusSource()
    expect(source()).toBe('pointer')
    a.focus()
    expect(source()).toBe('pointer')
    stop()
    stop = undefined
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
    b.focus()
    expect(source()).toBeUndefined()
  })
})

/*
 * Feeds small HTML samples to the cleaner and to the picture fitter, and checks what comes back.
 * Markup that must go is looked for in the output text, while pictures that must stay are read
 * from parsed elements. The fitImages cases compare whole strings, so the place of the added style
 * attribute counts there too.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'
import { fitImages } from './fitImages'

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', 'onerror'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<style'],
    ['a form control', '<p>x<input name="a"></p>', '<input'],
  ])('should remove %s', (_name, html, banned) => {
    // The banned pieces in the table are lower case, so the output is lowered as well and no
    // letter case can hide one.
    expect(sanitizeRichText(html).toLowerCase()).not.toContain(banned)
  })

  it('should keep pictures and fit them to the width, whatever the letter case of the tag', () => {
    const out = sanitizeRichText('<P><IMG SRC="/media/a.png" STYLE="border:1px solid red"></P><img src="/b.png">')
    const box = document.createElement('div')
    box.innerHTML = out
    const pictures = Array.from(box.querySelectorAll('img'))
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['/media/a.png', '/b.png'])
    for (const p of pictures) {
      expect(p.style.maxWidth).toBe('100%')
      expect(p.style.height).toBe('auto')
      expect(p.getAttribute('loading')).toBe('lazy')
    }
    // This picture brought a style of its own: the width rule is appended after a semicolon, so
    // the border has to survive beside it.
    expect(pictures[0].style.border).toContain('1px')
  })

  it('should answer an empty text for nothing to show', () => {
    expect(sanitizeRichText(undefined)).toBe('')
    expect(sanitizeRichText(null)).toBe('')
  })
})

describe('fitImages', () => {
  it('should give upper- and lower-case picture tags the same width limit', () => {
    expect(fitImages('<IMG src="a"><img src="b"><Img src="c">')).toBe(
      '<img style="max-width:100%;height:auto" src="a"><img style="max-width:100%;height:auto" src="b"><img style="max-width:100%;height:auto" src="c">',
    )
    expect(fitImages('<p><IMG src="a.png"><img src="b.png"></p>')).toBe(
      '<p><img style="max-width:100%;height:auto" src="a.png"><img style="max-width:100%;height:auto" src="b.png"></p>',
    )
  })
})

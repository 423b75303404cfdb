import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { inlineEntryCss } from './inline-entry-css'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source })
const bundle = (...assets: ReturnType<typeof asset>[]) => Object.fromEntries(assets.map((a) => [a.fileName, a])) as unknown as Bundle
const page = (href: string) => `<head>\n<link rel="stylesheet" crossorigin href="${href}">\n</head>`

describe('inlineEntryCss', () => {
  it('should write the start-up style into the page, leaving a link of a type no browser loads for the loader of lazy chunks', () => {
    const css = '.qh-app{color:#333;background:url(/assets/bg-1.png)}\n'
    expect(inlineEntryCss(page('/shop/assets/index-1.css'), bundle(asset('assets/index-1.css', css)), '/shop/')).toBe(
      '<head>\n<style>.qh-app{color:#333;background:url(/assets/bg-1.png)}</style><link rel="stylesheet" href="/shop/assets/index-1.css" type="text/x-inlined">\n</head>',
    )
  })

  it.each([
    ['a relative address, which would point elsewhere from the page', '.a{background:url(bg-1.png)}'],
    ['text that would end the style element early', '.a::after{content:"</style><script>"}'],
    ['a style too large to be worth it', `.a{}${' '.repeat(20 * 1024)}`],
  ])('should keep the link for %s', (_case, css) => {
    const html = page('/assets/index-1.css')
    expect(inlineEntryCss(html, bundle(asset('assets/index-1.css', css)), '/')).toBe(html)
  })

  it('should leave a link alone that names no style of the build', () => {
    const html = page('/assets/elsewhere.css')
    expect(inlineEntryCss(html, bundle(), '/')).toBe(html)
  })
})

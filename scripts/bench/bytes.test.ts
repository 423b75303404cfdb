/*
 * Checks the two pure helpers behind the byte report, using small hand-written build manifests, so
 * neither a build nor a browser is needed. One decides which files count towards a route, the
 * other how a file is named in the table.
 */
import { describe, expect, it } from 'vitest'
import { fileLabels, routeFiles } from './bytes'

// index.html starts main.ts, which imports vue and, later, the pages and the toasts; the product
// page imports a shared helper and, later, the rich-text viewer.
const MANIFEST = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vue.js'], dynamicImports: ['src/pages/product/product.vue', 'src/pages/cart/cart.vue', 'src/platform/vant-feedback.ts'], css: ['assets/index.css'] },
  '_vue.js': { file: 'assets/vue.js' },
  'src/platform/vant-feedback.ts': { file: 'assets/vant-feedback.js', imports: ['_icon.js'], css: ['assets/vant-feedback.css'] },
  '_icon.js': { file: 'assets/icon.js', css: ['assets/icon.css'], assets: ['assets/vant-icon.woff2'] },
  'src/pages/product/product.vue': { file: 'assets/product.js', imports: ['_vue.js', '_shared.js', '_icon.js'], dynamicImports: ['src/components/RichText.vue'], css: ['assets/product.css'] },
  '_shared.js': { file: 'assets/shared.js' },
  'src/components/RichText.vue': { file: 'assets/RichText.js', imports: ['_shared.js'] },
  'src/pages/cart/cart.vue': { file: 'assets/cart.js', imports: ['_shared.js'] },
}

describe('routeFiles', () => {
  // For the product page, vue.js is dropped as a start-up file, and the icon files because the
  // lazy toasts also lead to them. shared.js stays in both rows, since only pages lead to it.
  it.each([
    ['src/pages/product/product.vue', ['assets/RichText.js', 'assets/product.css', 'assets/product.js', 'assets/shared.js']],
    ['src/pages/cart/cart.vue', ['assets/cart.js', 'assets/shared.js']],
  ])('should give %s its own files, not the shell’s nor its lazy toasts', (src, files) => {
    // Both sides must be in alphabetical order: the set is sorted here, so the expected lists are
    // written sorted.
    expect([...routeFiles(MANIFEST, src)].sort()).toEqual(files)
  })

  it('should refuse a page the build does not have', () => {
    // toThrow with a string looks for it within the message, so the rest of the wording may
    // change.
    expect(() => routeFiles(MANIFEST, 'src/pages/none.vue')).toThrow('no chunk for src/pages/none.vue')
  })
})

describe('fileLabels', () => {
  it('should name a file that goes by its hash alone by the chunk it holds, and leave named files as they are', () => {
    // The entry has no name, so its stylesheet is labelled from its key, index.html; the second
    // chunk's name, BottomSheet, takes precedence over its key.
    const label = fileLabels({
      'index.html': { file: 'assets/index-Ab12Cd3.js', isEntry: true, css: ['assets/Zx98Yw7.css'] },
      '_Qw12Er3.js': { file: 'assets/Qw12Er3.js', name: 'BottomSheet', css: ['assets/Po09Iu8.css'] },
    })
    // Only a bare seven-character name gets a label. index-Ab12Cd3.js is longer and stays as it
    // is, and Mn56Bv7.js has the right form but is not in the manifest.
    expect(['assets/index-Ab12Cd3.js', 'assets/Qw12Er3.js', 'assets/Po09Iu8.css', 'assets/Zx98Yw7.css', 'assets/Mn56Bv7.js'].map(label)).toEqual([
      'index-Ab12Cd3.js',
      'Qw12Er3.js (BottomSheet)',
      'Po09Iu8.css (BottomSheet styles)',
      'Zx98Yw7.css (index.html styles)',
      'Mn56Bv7.js',
    ])
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressFiles } from './precompress'

describe('precompressFiles', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('should write .br and .gz copies of the text files large enough to gain, and leave the rest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-precompress-'))
    const script = 'export const a = ' + JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, name: `商品${i}` })))
    const files: Record<string, string | Buffer> = {
      'page.js': script,
      'page.css': '.a{color:red}'.repeat(200),
      'index.html': `<!doctype html>${'<p>青禾</p>'.repeat(200)}`,
      'tiny.js': 'export {}',
      'picture.png': Buffer.alloc(4096, 7),
    }
    for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data)

    expect((await precompressFiles(dir, Object.keys(files))).sort()).toEqual(['index.html', 'page.css', 'page.js'])
    for (const name of ['page.js', 'page.css', 'index.html']) {
      const original = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original)
      expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(original.length / 3)
    }
    for (const name of ['tiny.js', 'picture.png']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false)
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false)
    }
  })
})

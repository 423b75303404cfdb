// The committed pictures are what the drawings make: each drawn picture is there, in the format its
// name says and at the size it is drawn, and no picture is left that nothing draws any more. Nothing
// is rendered here; `npm run pictures` does that.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { allPictures } from './index'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../')
const FOLDERS = ['public/static', 'server/public/static', 'server/public/media']

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

const pictures = allPictures()

describe('picture pipeline', () => {
  it('should draw each file once, and every committed picture', () => {
    const drawn = pictures.map((p) => relative(root, p.file))
    expect(new Set(drawn).size).toBe(drawn.length)
    const committed = FOLDERS.flatMap((folder) => filesUnder(join(root, folder))).map((file) => relative(root, file))
    expect(committed.sort()).toEqual([...drawn].sort())
  })

  it('should find each picture committed in its format and at its drawn size', async () => {
    const formats: Record<string, string> = { png: 'png', jpg: 'jpeg', gif: 'gif' }
    for (const picture of pictures) {
      const name = relative(root, picture.file)
      const first = typeof picture.svg === 'string' ? picture.svg : picture.svg[0]
      const [, width, height] = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(first) ?? []
      const meta = await sharp(readFileSync(picture.file), { animated: true }).metadata()
      expect(meta.format, name).toBe(formats[name.split('.').pop() ?? ''])
      expect([meta.width, meta.pageHeight ?? meta.height], name).toEqual([Number(width), Number(height)])
      if (typeof picture.svg !== 'string') expect(meta.pages, name).toBe(picture.svg.length)
    }
  })
})

// `npm run pictures [part of a file name]`: draws the pictures of the app (public/static/), the
// server's fixed pictures (server/public/static/) and the demo shop's (server/public/media/) from
// their SVG drawings, and writes them in place. The files are committed: run this after changing a
// drawing, and look at what it made. Needs the fonts-noto-cjk package for the words.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appPictures } from './app'
import { cataloguePictures } from './catalogue'
import { fixedPictures } from './fixed'
import { checkFont, render, type Picture } from './render'

const root = join(dirname(fileURLToPath(import.meta.url)), '../../')

export function allPictures(): Picture[] {
  return [...appPictures(), ...fixedPictures(), ...cataloguePictures()]
}

async function main(filter: string | undefined): Promise<void> {
  checkFont()
  const chosen = allPictures().filter((p) => !filter || relative(root, p.file).includes(filter))
  if (!chosen.length) throw new Error(`no picture matches "${filter}"`)
  let before = 0
  let after = 0
  // a few at a time: each drawing keeps librsvg and libimagequant busy on its own
  for (let i = 0; i < chosen.length; i += 8) {
    const batch = chosen.slice(i, i + 8)
    const files = await Promise.all(batch.map(render))
    batch.forEach((picture, k) => {
      before += existsSync(picture.file) ? statSync(picture.file).size : 0
      after += files[k].length
      mkdirSync(dirname(picture.file), { recursive: true })
      writeFileSync(picture.file, files[k])
      if (filter) console.log(`${relative(root, picture.file)}  ${(files[k].length / 1024).toFixed(1)} KiB`)
    })
  }
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
  console.log(`${chosen.length} pictures written: ${kib(after)} (they were ${kib(before)})`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv[2]).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}

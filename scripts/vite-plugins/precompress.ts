// Every text file of the build is also written brotli-compressed at the highest quality (.br) and
// gzipped (.gz), once, at build time: about an eighth smaller than what a server compressing on
// the fly at a quick setting sends, and no compression work per request. The demo server sends
// these to browsers that take them (server/plugins/static.ts).
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_SIZE = 1024

/**
 * Writes NAME.br and NAME.gz beside each text file named (paths relative to `dir`), the files side
 * by side on zlib's worker threads; resolves to the files it compressed.
 */
export async function precompressFiles(dir: string, files: readonly string[]): Promise<string[]> {
  const done = await Promise.all(
    files
      .filter((file) => TEXT.test(file))
      .map(async (file) => {
        const path = join(dir, file)
        const data = await readFile(path)
        if (data.length < MIN_SIZE) return undefined
        const [br, gzipped] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gz(data, { level: 9 }),
        ])
        // A copy that would come out larger than the file itself is of no use to anyone.
        if (br.length < data.length) await writeFile(path + '.br', br)
        if (gzipped.length < data.length) await writeFile(path + '.gz', gzipped)
        return file
      }),
  )
  return done.filter((file): file is string => file !== undefined)
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'qh:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(options, bundle) {
      await precompressFiles(options.dir ?? outDir, Object.keys(bundle))
    },
  }
}

// Everything outside /api: the built app (with its routes falling back to index.html), the
// server's own pictures under /static/ and /media/, and the uploads. What is found nowhere gets a
// 404 envelope. Text answers (the app's scripts and styles, index.html, the API's JSON) go out
// compressed. The home page goes out with its first answers in it (homePage.ts), a product page
// with its first picture (productPage.ts).
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, lstatSync, realpathSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { definePlugin } from '../lib/plugin'
import { HEADER_PICTURE_PATH } from '../../contract/index'
import { builtPage, dataAddress, homePage, isHomeRoute } from './homePage'
import { productIdOf, productPage } from './productPage'
import { UPLOAD_PREFIX } from './upload'

/** server/public: the fixed pictures (static/) and the catalogue's generated media (media/). */
export const PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url))

const NO_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>青禾好物</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1>青禾好物 demo shop server</h1>
<p>The server and its API are running, but the app has not been built yet.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds and starts), then reload this page.</p>
</body></html>`

/**
 * Whether `pathName` names a regular file below `root` (a real path) with no link on the way: a
 * link placed in the upload folder, to a file or to a folder, could hand out anything the server
 * can read.
 */
function plainFileIn(root: string, pathName: string): boolean {
  const file = join(root, pathName)
  try {
    return realpathSync(file) === file && lstatSync(file).isFile()
  } catch {
    return false
  }
}

export default definePlugin('static', ['settings', 'upload'], async (app) => {
  const appDist = resolve(app.config.appDist)
  // The folder itself may be a link (to a larger disk, say); what lies in it may not.
  const uploadRoot = realpathSync(resolve(app.config.uploadDir))
  const index = join(appDist, 'index.html')
  const roots = [appDist, PUBLIC_DIR].filter((dir) => existsSync(dir))

  // Registered first: it compresses the answers of the routes declared after it, the API's
  // included. Request bodies are left as sent: no client of ours compresses them.
  await app.register(fastifyCompress, { globalDecompression: false })
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    wildcard: true,
    index: false,
    // The build writes .br and .gz copies of its text files; they go to browsers that take them.
    preCompressed: true,
    setHeaders(res, path) {
      const file = path.replace(/\.(br|gz)$/, '')
      // Vite names built assets by their content, so they never change under one name; the page
      // that names them must be asked for anew every time.
      if (file.startsWith(join(appDist, 'assets'))) res.header('cache-control', 'public, max-age=31536000, immutable')
      else if (file === index) res.header('cache-control', 'no-cache')
    },
  })
  await app.register(fastifyStatic, {
    root: uploadRoot,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    // Checked again on the path the file is finally read from.
    allowedPath: (pathName) => plainFileIn(uploadRoot, pathName),
    setHeaders(res) {
      res.header('x-content-type-options', 'nosniff')
    },
  })

  const built = builtPage(index)
  // one of the fixed pictures: read once
  const headerPicture = dataAddress(join(PUBLIC_DIR, HEADER_PICTURE_PATH))
  // The pages this server writes the first screen into: the home page (its first answers) and a
  // product page (its first picture).
  const firstScreenOf = (url: string): ((html: string) => string | Promise<string>) | undefined => {
    if (isHomeRoute(url)) return (html) => homePage(app, html, { headerPicture })
    const product = productIdOf(url)
    return product ? (html) => productPage(app, html, product) : undefined
  }
  const appPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const withFirstScreen = firstScreenOf(request.url)
    const html = withFirstScreen ? built() : undefined
    if (withFirstScreen && html !== undefined) {
      let page = html
      try {
        page = await withFirstScreen(html)
      } catch (error) {
        // the page as built rather than no page
        request.log.error({ err: error }, 'first screen not written into the page')
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
    }
    if (existsSync(index)) return reply.sendFile('index.html', appDist)
    return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE)
  }
  // The app's routes are pages of the app, never files: they skip the file lookup.
  app.get('/', appPage)
  app.get('/pages/*', appPage)

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    // With SHOP_DEMO off the demo cashier and WeChat stand-ins reach here; they show this reason.
    const msg = request.url.startsWith('/api/') ? '接口不存在' : request.url.startsWith('/demo/') && !app.config.demo ? '演示服务未开启' : '页面不存在'
    return reply.status(404).send({ code: 404, msg, data: null })
  })
})

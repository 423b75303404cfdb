// The headers that tell a browser how far to trust what this server sends. Every answer: no
// guessing of content types. Pages (the app's index.html, the server's own pages): a content
// security policy under which only the app's own files run, the page cannot be framed, and the
// address of the page is not handed to other sites. The API's and demo services' answers belong
// to one user at one moment, so no cache keeps them.
import type { FastifyReply } from 'fastify'
import type { ServerOptions } from '../options'
import { definePlugin } from '../lib/plugin'

/**
 * What the built app needs: its own scripts only (the start-up and the offline worker are files,
 * none inline); styles of its own, with the inline start-up styles and the style attributes Vue
 * and Vant set; pictures from this shop, from the hosts in PICTURE_HOSTS and the ones the app
 * makes itself (picked pictures as blob:, the share poster and QR codes as data:), which it also
 * fetches to read their colours and to save them; the icon font, also as data:.
 */
export function contentSecurityPolicy(config: Pick<ServerOptions, 'publicUrl' | 'pictureHosts'>): string {
  const shop = new URL(config.publicUrl).origin
  const pictures = [shop, ...config.pictureHosts].join(' ')
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${pictures}`,
    "font-src 'self' data:",
    `connect-src 'self' ${pictures}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
  return directives.join('; ')
}

const isPage = (reply: FastifyReply) => String(reply.getHeader('content-type') ?? '').startsWith('text/html')

export default definePlugin('headers', ['settings'], async (app) => {
  const policy = contentSecurityPolicy(app.config)
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (isPage(reply)) {
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'DENY')
    }
    const path = request.url
    if (path.startsWith('/api/') || path.startsWith('/demo/')) reply.header('cache-control', 'no-store')
    return payload
  })
})

// The headers that tell a browser how far to trust what this server sends. Every answer: no
// guessing of content types, and the address of the page is not handed to other sites in full.
// Pages (the app's index.html, the server's own pages): a content security policy under which
// only the app's own files run, and the page cannot be framed. The API's and demo services'
// answers belong to one user at one moment, so no cache keeps them. A shop reached over https
// (PUBLIC_URL) tells browsers to come back over https only, so nobody on the way can hand them a
// plain-http copy of the shop.
import type { FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerOptions } from '../options'
import { definePlugin } from '../lib/plugin'

/** The contents of the page's inline scripts (those without a src), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map((m) => m[1])
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * What the built app needs: its own script files, and of inline scripts only the ones of its own
 * index.html, each by its hash (the build writes two: the start-up line, which starts fetching the
 * opened page's chunks and then the start-up chunk, and the guard of the first-screen frame);
 * styles of its own, with the inline start-up styles, the styles a lazy chunk writes into the page
 * as it runs, and the style attributes Vue and Vant set;
 * pictures from this shop, from the hosts in PICTURE_HOSTS and the ones the app makes itself
 * (picked pictures as blob:, the share poster and QR codes as data:), which it also fetches to read
 * their colours and to save them; the icon font, also as data:.
 */
export function contentSecurityPolicy(config: Pick<ServerOptions, 'publicUrl' | 'pictureHosts'>, scriptHashes: readonly string[] = []): string {
  const shop = new URL(config.publicUrl).origin
  const pictures = [shop, ...config.pictureHosts].join(' ')
  const directives = [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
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

/** The policy for the app's index.html as it is on disk now: read again whenever the build changes it. */
function policyOfBuild(config: ServerOptions): () => string {
  const index = join(config.appDist, 'index.html')
  let seen = ''
  let policy = contentSecurityPolicy(config)
  return () => {
    let stamp = 'none'
    try {
      const stat = statSync(index)
      stamp = `${stat.mtimeMs}:${stat.size}`
    } catch {
      // no build: the server's own page has no script
    }
    if (stamp !== seen) {
      seen = stamp
      const hashes = stamp === 'none' ? [] : inlineScripts(readFileSync(index, 'utf8')).map(sha256)
      policy = contentSecurityPolicy(config, [...new Set(hashes)])
    }
    return policy
  }
}

const isPage = (reply: FastifyReply) => String(reply.getHeader('content-type') ?? '').startsWith('text/html')

/** A year: long enough that a returning phone never asks over http first. */
export const STRICT_TRANSPORT = 'max-age=31536000'

export default definePlugin('headers', ['settings'], async (app) => {
  const policy = policyOfBuild(app.config)
  const overHttps = new URL(app.config.publicUrl).protocol === 'https:'
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    // Browsers take it only from an https answer; behind a TLS proxy every answer is one.
    if (overHttps) reply.header('strict-transport-security', STRICT_TRANSPORT)
    if (isPage(reply)) {
      reply.header('content-security-policy', policy())
      reply.header('x-frame-options', 'DENY')
    }
    const path = request.url
    if (path.startsWith('/api/') || path.startsWith('/demo/')) reply.header('cache-control', 'no-store')
    return payload
  })
})

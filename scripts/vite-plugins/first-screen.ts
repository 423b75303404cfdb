// Nothing of the app paints before its start-up script has arrived and run. This plugin writes the
// home page's first screen into index.html as a frame of plain markup: the top of the banner block
// (the header picture, the logo, the search field and the carousel's box) and the tab bar, placed
// and sized as the app draws them, so the browser paints it with the page itself. It lies over the
// app, takes no touches, and the app removes it once its own banner is drawn (src/platform/
// firstScreen.ts): the same picture in the same place, so nothing moves or flashes. On any other
// route a line of script removes it before the first paint. A server that inlines the home page's
// first answers puts the first banner picture into the carousel's box (FIRST_BANNER_MARK).
//
// The start-up script (and the preloads of the opened page's chunks, the manifest and the frame's
// small pictures) are asked for once that frame is painted, and when the server put the first
// banner in, once that picture is in; the same on any route whose page a server sent with a
// frame of its own and that frame's picture preloaded from the head (a product page's). On a slow
// link the first screen's large pictures then have the bandwidth to themselves, as on a page
// without any script, and the app comes right after them. A picture that takes long holds the
// start-up back no more than BOOT_WAIT. Such a server may also write the header picture into the
// frame's style (HEADER_PICTURE_PATH).
import type { Plugin } from 'vite'
import { escapeMarkup, FIRST_BANNER_MARK, FIRST_SCREEN_ID, HEADER_PICTURE_PATH } from '../../contract/firstAnswers.js'
import { tabBar } from '../../src/tabBar.js'

const SHELL_ID = FIRST_SCREEN_ID

/** The frame's styles: those of BannerBlock.vue, TabBar.vue and App.vue's column, for its own classes. */
export function shellCss(): string {
  return [
    `#${SHELL_ID}{position:fixed;top:0;bottom:0;left:0;right:0;z-index:2000;max-width:750px;margin:0 auto;overflow:hidden;background:var(--qh-grey);pointer-events:none}`,
    '.qh-shell__banner{padding:env(safe-area-inset-top) 12px 10px;background-color:var(--qh-grey);background-position:center;background-size:cover;background-repeat:no-repeat}',
    '.qh-shell__header{display:flex;align-items:center;gap:16px;height:50px}',
    '.qh-shell__logo{flex:none;width:62px;height:31px;object-fit:contain}',
    '.qh-shell__search{flex:1;display:flex;align-items:center;gap:6px;height:34px;padding:0 14px;border-radius:17px;background:rgba(var(--qh-white-rgb),.92);color:var(--qh-text-muted);font-size:13px}',
    '.qh-shell__carousel{position:relative;height:180px;overflow:hidden;border-radius:10px}',
    '.qh-shell__carousel:empty{background:rgba(var(--qh-white-rgb),.55)}',
    '.qh-shell__carousel>img{display:block;width:100%;height:100%;object-fit:cover}',
    '.qh-shell__carousel>b{position:absolute;left:50%;bottom:10px;display:flex;gap:6px;transform:translateX(-50%)}',
    '.qh-shell__carousel>b>i{width:6px;height:6px;border-radius:50%;background:var(--qh-white);opacity:.5}',
    '.qh-shell__carousel>b>i:first-child{opacity:1}',
    '.qh-shell__tabs{position:absolute;left:0;right:0;bottom:0;display:flex;height:calc(50px + env(safe-area-inset-bottom));padding-bottom:env(safe-area-inset-bottom);box-shadow:0 -.5px 0 rgba(var(--qh-black-rgb),.33)}',
    '.qh-shell__tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;height:50px}',
    '.qh-shell__tab img{display:block;width:24px;height:24px}',
    '.qh-shell__tab span{margin-top:2px;font-size:11px;line-height:14px}',
  ].join('')
}

const headerPicture = (server: string) => `${server}${HEADER_PICTURE_PATH}`

/** `server`: where the shop's own pictures are (the app's BASE_URL; empty for the page's origin). `base`: the app's base, ending with "/". */
export function shellMarkup(server: string, base: string): string {
  const tabs = tabBar.list
    .map((item, index) => {
      const current = index === 0
      const icon = base + (current ? item.selectedIconPath : item.iconPath)
      return `<span class="qh-shell__tab" style="color:${current ? tabBar.selectedColor : tabBar.color}"><img data-src="${escapeMarkup(icon)}" alt="" width="24" height="24"><span>${escapeMarkup(item.text)}</span></span>`
    })
    .join('')
  const header = headerPicture(server)
  const logo = `${server}/static/home/default/image/home_logo.png`
  const search =
    '<svg viewBox="0 0 24 24" width="15" height="15"><circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg><span>搜索商品</span>'
  return (
    `<div id="${SHELL_ID}" aria-hidden="true">` +
    `<div class="qh-shell__banner" style="background-image:url(&quot;${escapeMarkup(header)}&quot;)">` +
    `<div class="qh-shell__header"><img class="qh-shell__logo" data-src="${escapeMarkup(logo)}" alt="" width="62" height="31"><span class="qh-shell__search">${search}</span></div>` +
    `<div class="qh-shell__carousel">${FIRST_BANNER_MARK}</div>` +
    `</div>` +
    `<nav class="qh-shell__tabs" style="background:${tabBar.backgroundColor}">${tabs}</nav>` +
    `</div>`
  )
}

/** JS: whether the page opened is the home page ("/", "/index.html", the entry page). */
function isHomeSource(base: string, entry: string): string {
  return `(function(b,e){var p=location.pathname;if(p.indexOf(b)===0)p='/'+p.slice(b.length);p=p.replace(/\\/+$/,'');return p===''||p==='/index.html'||p===e})(${JSON.stringify(base)},${JSON.stringify(entry)})`
}

/** Removes the frame, before it is painted, on every route but the home page's. */
export function shellGuard(base: string, entry: string): string {
  return `if(!${isHomeSource(base, entry)})document.getElementById(${JSON.stringify(SHELL_ID)})?.remove()`
}

/** Milliseconds the start-up waits at most for the first screen's pictures. */
export const BOOT_WAIT = 800

/**
 * Starts the app: adds `links` to the head once the page has loaded (the manifest), gives the frame's small pictures (logo,
 * tab icons) their addresses, runs `preloads` (the build's inline script that preloads the opened
 * page's chunks) and adds the start-up module `src`. On the home page once the frame is painted
 * and, when the server put the first banner in, that picture with it (BOOT_WAIT at most); the
 * same on a route whose page the server sent with a frame and its picture preloaded; on any
 * other route at once, from the head, as the start-up module itself would have been.
 */
export function bootScript(src: string, preloads: string, { base, entry, links = '' }: { base: string; entry: string; links?: string }): string {
  const id = JSON.stringify(SHELL_ID)
  return (
    `(function(){var started=0;function boot(){if(started)return;started=1;` +
    // the manifest's icons would take the bandwidth of the first screen's pictures: after the load
    (links
      ? `var links=function(){document.head.insertAdjacentHTML('beforeend',${JSON.stringify(links)})};if(document.readyState==='complete')links();else addEventListener('load',links,{once:true});`
      : '') +
    `var f=document.getElementById(${id}),small=f?f.querySelectorAll('img[data-src]'):[];for(var i=0;i<small.length;i++)small[i].src=small[i].getAttribute('data-src');` +
    preloads +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)}` +
    // a server that put the first screen's picture into the page preloads it from the head
    `if(!${isHomeSource(base, entry)}&&!document.querySelector('link[rel=preload][as=image]'))return boot();` +
    // a timer set in a frame's callback runs once that frame, the one with the picture, is painted
    `function afterPaint(){requestAnimationFrame(function(){setTimeout(boot)})}` +
    `function whenPainted(){var shell=document.getElementById(${id});if(!shell)return boot();` +
    // the frame's small pictures have no address yet: the one with an address is the large one
    `var picture=shell.querySelector('img[src]');if(!picture||!picture.decode)return afterPaint();` +
    `setTimeout(boot,${BOOT_WAIT});picture.decode().then(afterPaint,afterPaint)}` +
    `if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',whenPainted);else whenPainted()})()`
  )
}

/** The app manifest (and the icons it names) serve nothing on the first screen: it comes with the start-up. */
const LATER_LINKS = /<link rel="manifest"[^>]*>\s*/g

const START_UP = /(?:<script>([\s\S]*?)<\/script>\s*)?<script type="module" crossorigin src="([^"]+)"><\/script>\s*/

export function withShell(html: string, { server, base, entry }: { server: string; base: string; entry: string }): string {
  if (!html.includes('<div id="app"></div>')) throw new Error('first-screen: index.html has no <div id="app"></div>')
  const startUp = html.match(START_UP)
  if (!startUp) throw new Error('first-screen: index.html has no start-up script')
  const [, preloads = '', src] = startUp
  const links = (html.match(LATER_LINKS) ?? []).map((link) => link.trim()).join('')
  const boot = `<script>${bootScript(src, preloads ? preloads + ';' : '', { base, entry, links })}</script>\n    `
  const page = html
    .replace(LATER_LINKS, '')
    .replace(START_UP, () => boot)
    .replace('</head>', () => `<style>${shellCss()}</style>\n  </head>`)
  return page.replace('<div id="app"></div>', () => `<div id="app"></div>\n    ${shellMarkup(server, base)}<script>${shellGuard(base, entry)}</script>`)
}

export function firstScreen({ entry }: { entry: string }): Plugin {
  let base = '/'
  let server = ''
  return {
    name: 'qh:first-screen',
    apply: 'build',
    // after the offline plugin's own (enforced "post"), which writes the manifest's link
    enforce: 'post',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : config.base + '/'
      // as src/config reads it: the shop server's address, else the page's own origin
      server = String(config.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withShell(html, { server, base, entry }),
    },
  }
}

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconSubset } from './scripts/vite-plugins/vant-icon-subset.js'
import { ICON_GLYPHS } from './scripts/vite-plugins/vant-icons.js'
import { routePreload } from './scripts/vite-plugins/route-preload.js'
import { inlineEntryCssPlugin } from './scripts/vite-plugins/inline-entry-css.js'
import { firstScreen } from './scripts/vite-plugins/first-screen.js'
import { vueWithoutOptionsApi } from './scripts/vite-plugins/vue-build-flags.js'
import { precompress } from './scripts/vite-plugins/precompress.js'
import { stylesInScripts } from './scripts/vite-plugins/styles-in-scripts.js'
import { VitePWA } from 'vite-plugin-pwa'

const serverPort = Number(process.env.PORT ?? 8080)
// The page that "/" opens: the app's entry page (ENTRY_PAGE in src/pages.ts).
const entryPage = '/pages/index/index'
// The shell that the offline worker keeps: the four tab pages (tabBar in src/pages.ts), so that
// every tab opens without a network, and the toasts and dialogs that say the network is gone.
const preload = routePreload({
  entry: entryPage,
  shellPages: [entryPage, '/pages/category/category', '/pages/cart/cart', '/pages/user/user'],
  shellModules: ['/src/platform/vant-feedback.ts'],
})

export default defineConfig({
  plugins: [
    vue(),
    vueWithoutOptionsApi(),
    // Vant is imported per component, with each component's own style, so a page pays only for
    // the controls it shows.
    Components({ dts: 'src/components.d.ts', resolvers: [VantResolver()] }),
    vantIconSubset({ glyphs: ICON_GLYPHS }),
    preload,
    inlineEntryCssPlugin(),
    // A lazy page's styles come inside its scripts, so that its first open waits for no stylesheet;
    // the entry page keeps its files, which index.html preloads before any script has run.
    stylesInScripts({ keepPages: [entryPage] }),
    // Installable app: the shell and the app's own pictures are kept for offline starts; the
    // shop's answers, uploads and the server's pictures always come from the network. The worker
    // is registered by the app after the page has loaded (src/pwa/register.ts).
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: '青禾好物',
        short_name: '青禾好物',
        description: '青禾好物 — 精选好物，放心购',
        lang: 'zh-CN',
        start_url: 'pages/index/index',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#e93323',
        background_color: '#f8f8f8',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // public/static holds only the app's pictures; the server's own live under static/home,
        // static/admin and media/, which are not in the build.
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/*.{png,jpg}', 'static/icons/*.png'],
        // The whole Vant icon font is fetched only when a glyph outside the inlined subset is drawn,
        // which the app's own screens never do: it is not worth 25 KiB of every first visit.
        globIgnores: ['**/vant-icon-*.woff2'],
        // Kept ahead of any visit: the shell (start-up and the tab pages) and the app's own pictures.
        // Every other page's files are kept once they are first fetched (below): precaching them
        // all would fetch every screen of the app in the background of the first visit.
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || preload.shell().has(entry.url)) }),
        ],
        runtimeCaching: [
          {
            // built files are named by their content: one that is kept never goes stale
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && !/\/vant-icon-[^/]*\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'qh-pages', expiration: { maxEntries: 300 } },
          },
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/demo\//, /^\/wechat\//, /^\/uploads\//, /^\/media\//, /^\/static\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The home page's first screen as plain markup in index.html, painted before the script has run
    // (after the offline plugin, which writes the manifest's link: that comes with the start-up).
    firstScreen({ entry: entryPage }),
    // .br and .gz copies of the build's text files, for the server to send as they are.
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/uploads': `http://127.0.0.1:${serverPort}`,
      '/demo': `http://127.0.0.1:${serverPort}`,
      '/wechat': `http://127.0.0.1:${serverPort}`,
      // The server's own fixed pictures share /static/ with the app's pictures.
      '/static/home': `http://127.0.0.1:${serverPort}`,
      '/static/admin': `http://127.0.0.1:${serverPort}`,
      '/media': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    // Chrome 94, Safari 15.4, Firefox 93 and later: class fields and private members as written,
    // without the helpers that an older target adds to every chunk with a class.
    target: 'es2022',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 200,
    // Every browser the shop serves but Safari before 17 preloads modules itself; there the
    // preloads are only hints that go unused, and the start-up chunk need not carry a stand-in.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The start-up chunk carries the name of every file a page may need, to fetch them side by
        // side when the page opens; the shared pieces go by their hash alone, the pages keep their
        // names. Seven characters of hash (42 bits) tell the files apart as well as eight, and the
        // start-up chunk carries some 160 of them (0.2 KiB gzipped less).
        chunkFileNames: (chunk) => (chunk.facadeModuleId && /[\\/]src[\\/]pages[\\/]/.test(chunk.facadeModuleId) ? 'assets/[name]-[hash:7].js' : 'assets/[hash:7].js'),
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? 'assets/[hash:7][extname]' : 'assets/[name]-[hash:7][extname]'),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconSubset } from './scripts/vite-plugins/vant-icon-subset.js'
import { ICON_GLYPHS } from './scripts/vite-plugins/vant-icons.js'

const serverPort = Number(process.env.PORT ?? 8080)

export default defineConfig({
  plugins: [
    vue(),
    // Vant is imported per component, with each component's own style, so a page pays only for
    // the controls it shows.
    Components({ dts: 'src/components.d.ts', resolvers: [VantResolver()] }),
    vantIconSubset({ glyphs: ICON_GLYPHS }),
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
      // The server's own fixed pictures share /static/ with the app's pictures.
      '/static/home': `http://127.0.0.1:${serverPort}`,
      '/static/admin': `http://127.0.0.1:${serverPort}`,
      '/media': `http://127.0.0.1:${serverPort}`,
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 200,
  },
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
})

// Vue's Options API (data, methods, computed and watch options, mixins) serves nothing here: the
// app's components are <script setup>, and the Vant controls it uses are built on setup() alone. The
// production build leaves it out of the start-up chunk; the dev server and the tests keep Vue whole.
import type { Plugin } from 'vite'

export function vueWithoutOptionsApi(): Plugin {
  return {
    name: 'qh:vue-without-options-api',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
  }
}

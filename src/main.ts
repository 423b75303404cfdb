import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { $api } from './api'
import { useAppStore } from './store'
import { $tool } from './utils/tool'
import { initCartCount } from './app-data'
import './styles/theme.css'
import './styles/focus.css'
import './styles/product-top.css'
import { followFocusSource } from './platform/focusSource'
import { limitFirstScreen } from './platform/firstScreen'
import './platform/adapters/install-demo-payment'
import './platform/adapters/install-wechat'
// Small modules that most screens share and the entry page needs at once: in the start-up chunk
// they are no requests of their own on the way to the first screen, as shared chunks would be.
import './platform/lifecycle'
import './platform/events'
import './utils/tabbar'

// The session store comes first: it restores a cached login before any page is created.
const pinia = createPinia()
const app = createApp(App)
app.use(pinia)
const store = useAppStore(pinia)

app.config.globalProperties.$api = $api
app.config.globalProperties.$store = store
app.config.globalProperties.$tool = $tool

followFocusSource()
app.mount('#app')
limitFirstScreen()
initCartCount()

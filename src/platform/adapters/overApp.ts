// The demo services' sheets are drawn by an app of their own over the shop's pages: inside the phone
// column when there is one, so that a sheet is as wide as the app, and above everything the pages draw.
import { createApp, type VNode } from 'vue'

/** Mounts `render` over the app; the returned function takes it down. */
export function mountOverApp(render: () => VNode): () => void {
  const host = document.createElement('div')
  // A box over the column that places the sheet's fixed parts (mask and sheet) in it, not in the window.
  host.style.cssText = 'position: absolute; inset: 0; z-index: 3000; contain: layout'
  ;(document.querySelector('.qh-app') ?? document.body).appendChild(host)
  const app = createApp({ setup: () => render })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

// Each server sweeps the unpaid orders past their deadline every little while, so that their stock
// is back on the shelf even when nobody checks out or looks at orders. The timer is only a
// helper: deadlines live in the orders table and every checkout, payment and order read checks
// them itself, so whichever server (or none) sweeps first, the outcome is the same.
import { definePlugin } from '../lib/plugin'
import { expireUnpaidOrders } from '../services/orders'

export default definePlugin<{ every: number }>('unpaid', ['db', 'settings'], async (app, { every }) => {
  const sweep = () => {
    try {
      const closed = expireUnpaidOrders(app.db, app.clock())
      if (closed) app.log.info(`${closed} unpaid orders past their deadline cancelled`)
    } catch (error) {
      // busy past the time-out, say: the next round tries again
      app.log.error(error)
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    timer = setInterval(sweep, every)
    // a pending sweep never keeps the process alive
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
})

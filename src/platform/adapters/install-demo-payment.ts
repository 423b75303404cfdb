// The demo shop pays through the demo cashier; a shop with real providers installs its own adapter.
// The cashier's code comes in its own chunk when a payment starts.
import { PAY_PROVIDERS } from '@/config'
import { deferredPaymentAdapter, setPaymentAdapter } from '../payment'

setPaymentAdapter(
  deferredPaymentAdapter(PAY_PROVIDERS, () => import('./payment-demo').then(({ createDemoPayment }) => createDemoPayment())),
)

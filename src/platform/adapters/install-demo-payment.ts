// The demo shop pays through the demo cashier; a shop with real providers installs its own adapter.
import { setPaymentAdapter } from '../payment'
import { createDemoPayment } from './payment-demo'

setPaymentAdapter(createDemoPayment())

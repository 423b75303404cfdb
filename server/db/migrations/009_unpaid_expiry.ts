import type { Migration } from '../migrate'

// An unpaid order holds its stock, its flash-sale pieces and its coupon only until `expire_time`
// (unix seconds, fixed when it is placed from the shop's UNPAID_MINUTES, so a change of the
// setting never moves the deadline a shopper was shown); then it is cancelled and gives them
// back. 0 is no deadline. Orders already waiting get the default 30 minutes from when they were
// placed: those older than that hoarded their stock and are cancelled by the first sweep. The
// partial index is what a sweep reads: the waiting orders by deadline, nothing else.
export const unpaidExpiry: Migration = {
  name: '009_unpaid_expiry',
  up: `
    ALTER TABLE orders ADD COLUMN expire_time INTEGER NOT NULL DEFAULT 0;
    UPDATE orders SET expire_time = create_time + 30 * 60 WHERE status = 2 AND pay_status = 1;
    CREATE INDEX orders_unpaid_expiry ON orders (expire_time) WHERE status = 2;
  `,
}

import { randomBytes } from 'node:crypto'
import type { Migration } from '../migrate'

// Carts, addresses, orders, payments and the balance log. Money in integer cents, times in unix
// seconds. Cart and order lines keep no foreign key to the catalogue: a cart line must outlive its
// product (the cart shows it as gone) and an order line is a record of what was sold.
//
// Order status: 1 cancelled, 2 awaiting payment, 3 paid (awaiting shipment), 4 shipped,
// 5 completed, 6 received (lines may be appraised), 7 closed after a full refund.
export const orders: Migration = {
  name: '004_orders',
  up(db) {
    db.exec(`
      CREATE TABLE cart (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        goods_id    INTEGER NOT NULL,
        -- 0 for a product without specifications
        sku_id      INTEGER NOT NULL DEFAULT 0,
        num         INTEGER NOT NULL CHECK (num >= 1),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        UNIQUE (user_id, goods_id, sku_id)
      );
      CREATE INDEX cart_user ON cart (user_id, id);

      CREATE TABLE address (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        real_name   TEXT    NOT NULL,
        phone       TEXT    NOT NULL,
        province    TEXT    NOT NULL,
        city        TEXT    NOT NULL,
        county      TEXT    NOT NULL DEFAULT '',
        detail      TEXT    NOT NULL,
        is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX address_user ON address (user_id);
      -- at most one default address per user
      CREATE UNIQUE INDEX address_default ON address (user_id) WHERE is_default = 1;

      -- percent of the price a member level pays: 95 is 5 % off; levels without a row pay in full
      CREATE TABLE member_discount (
        level    INTEGER PRIMARY KEY,
        discount INTEGER NOT NULL CHECK (discount BETWEEN 1 AND 100)
      );

      CREATE TABLE orders (
        id             INTEGER PRIMARY KEY,
        order_no       TEXT    NOT NULL UNIQUE,
        user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- 1 a shop order, 2 a flash-sale order
        order_type     INTEGER NOT NULL DEFAULT 1 CHECK (order_type IN (1, 2)),
        -- 1 when any line is shipped goods, 2 services and vouchers only
        goods_type     INTEGER NOT NULL DEFAULT 1 CHECK (goods_type IN (1, 2)),
        status         INTEGER NOT NULL DEFAULT 2 CHECK (status BETWEEN 1 AND 7),
        -- 2 paid
        pay_status     INTEGER NOT NULL DEFAULT 1 CHECK (pay_status IN (1, 2)),
        -- 1 WeChat Pay, 2 Alipay, 3 balance: the way paid, or the way last chosen while unpaid
        pay_way        INTEGER NOT NULL DEFAULT 0 CHECK (pay_way BETWEEN 0 AND 3),
        order_price    INTEGER NOT NULL CHECK (order_price >= 0),
        coupon_amount  INTEGER NOT NULL DEFAULT 0 CHECK (coupon_amount >= 0),
        vip_discount   INTEGER NOT NULL DEFAULT 0 CHECK (vip_discount >= 0),
        pay_postage    INTEGER NOT NULL DEFAULT 0 CHECK (pay_postage >= 0),
        pay_price      INTEGER NOT NULL CHECK (pay_price >= 0),
        -- the user_coupon the order took: held while unpaid, used once paid
        user_coupon_id INTEGER NOT NULL DEFAULT 0,
        -- 1 while refunds may be applied for
        refund_status  INTEGER NOT NULL DEFAULT 0 CHECK (refund_status IN (0, 1)),
        remark         TEXT    NOT NULL DEFAULT '',
        -- the delivery address as it was when the order was placed
        address_id     INTEGER NOT NULL DEFAULT 0,
        user_name      TEXT    NOT NULL DEFAULT '',
        phone          TEXT    NOT NULL DEFAULT '',
        province       TEXT    NOT NULL DEFAULT '',
        city           TEXT    NOT NULL DEFAULT '',
        county         TEXT    NOT NULL DEFAULT '',
        detail         TEXT    NOT NULL DEFAULT '',
        delivery_name  TEXT    NOT NULL DEFAULT '',
        delivery_no    TEXT    NOT NULL DEFAULT '',
        -- names the checkout that made the order, so a repeated create finds it
        checkout_key   TEXT    NOT NULL DEFAULT '',
        create_time    INTEGER NOT NULL,
        pay_time       INTEGER NOT NULL DEFAULT 0,
        cancel_time    INTEGER NOT NULL DEFAULT 0,
        delivery_time  INTEGER NOT NULL DEFAULT 0,
        receive_time   INTEGER NOT NULL DEFAULT 0,
        finish_time    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_user ON orders (user_id, status, id);
      CREATE INDEX orders_checkout ON orders (user_id, checkout_key);

      CREATE TABLE order_detail (
        id               INTEGER PRIMARY KEY,
        order_id         INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        goods_id         INTEGER NOT NULL,
        sku_id           INTEGER NOT NULL DEFAULT 0,
        goods_name       TEXT    NOT NULL,
        logo             TEXT    NOT NULL DEFAULT '',
        -- the chosen values joined by "※"; '' without specifications
        rule             TEXT    NOT NULL DEFAULT '',
        goods_type       INTEGER NOT NULL DEFAULT 1 CHECK (goods_type IN (1, 2)),
        price            INTEGER NOT NULL CHECK (price >= 0),
        cart_num         INTEGER NOT NULL CHECK (cart_num >= 1),
        -- the line's share of what the order pays for goods (coupon and member discount taken off,
        -- postage not included): what a full refund of the line gives back
        pay_price        INTEGER NOT NULL CHECK (pay_price >= 0),
        -- 1 when the line took catalogue stock (flash-sale lines take the offer's instead)
        stock_taken      INTEGER NOT NULL DEFAULT 0 CHECK (stock_taken IN (0, 1)),
        apply_refund_num INTEGER NOT NULL DEFAULT 0 CHECK (apply_refund_num >= 0),
        refunded_num     INTEGER NOT NULL DEFAULT 0 CHECK (refunded_num >= 0),
        -- 1 while a refund of this line is in progress
        refund_status    INTEGER NOT NULL DEFAULT 0,
        -- 1 while the line can still be refunded
        refunded_flag    INTEGER NOT NULL DEFAULT 1 CHECK (refunded_flag IN (0, 1)),
        -- 1 not appraised yet, 2 appraised
        user_comments    INTEGER NOT NULL DEFAULT 1 CHECK (user_comments IN (1, 2))
      );
      CREATE INDEX order_detail_order ON order_detail (order_id);

      -- one row per payment asked of a provider (and per balance settlement); kind names what is
      -- paid: 'order' here, other areas add theirs (a recharge)
      CREATE TABLE payments (
        id          INTEGER PRIMARY KEY,
        -- WeChat's prepay id or Alipay's out_trade_no
        pay_no      TEXT    NOT NULL UNIQUE,
        kind        TEXT    NOT NULL,
        order_no    TEXT    NOT NULL,
        user_id     INTEGER NOT NULL,
        pay_way     INTEGER NOT NULL CHECK (pay_way IN (1, 2, 3)),
        amount      INTEGER NOT NULL CHECK (amount >= 0),
        -- 1 waiting for the provider, 2 paid, 3 closed (the order was cancelled)
        status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        create_time INTEGER NOT NULL,
        paid_time   INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX payments_order ON payments (kind, order_no);

      CREATE TABLE balance_log (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        -- 1 spending, 2 recharge, 3 refund, 4 adjustment by the shop
        type          INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
        -- signed: spending is negative
        amount        INTEGER NOT NULL CHECK (amount <> 0),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        memo          TEXT    NOT NULL DEFAULT '',
        order_no      TEXT    NOT NULL DEFAULT '',
        create_time   INTEGER NOT NULL
      );
      CREATE INDEX balance_log_user ON balance_log (user_id, type, id);
    `)
    // Each shop signs its demo payment data with its own secret, made once here; PAY_SECRET in the
    // environment takes its place.
    db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run('PAY_SECRET', randomBytes(32).toString('hex'))
  },
}

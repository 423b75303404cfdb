import type { Migration } from '../migrate'

// Refund applications and the order lines each one takes back. Money in integer cents, times in
// unix seconds. Shipment tracking needs no table of its own: the events of a parcel follow from its
// carrier, number and the times the order was shipped and received.
//
// Refund status: 1 in progress, 2 refunded, 3 rejected, 4 withdrawn by the user. Step while in
// progress: 1 applied, 2 approved, 3 the shop waits for the returned goods, 4 the goods are on
// their way back.
export const aftersales: Migration = {
  name: '005_aftersales',
  up(db) {
    db.exec(`
      CREATE TABLE order_refund (
        id              INTEGER PRIMARY KEY,
        refund_no       TEXT    NOT NULL UNIQUE,
        user_id         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        order_id        INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        -- 1 refund only, 2 return the goods and refund
        refund_type     INTEGER NOT NULL CHECK (refund_type IN (1, 2)),
        status          INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 4),
        step            INTEGER NOT NULL DEFAULT 1 CHECK (step BETWEEN 1 AND 4),
        reason          TEXT    NOT NULL,
        remark          TEXT    NOT NULL DEFAULT '',
        -- JSON list of picture addresses
        pictures        TEXT    NOT NULL DEFAULT '[]',
        refund_num      INTEGER NOT NULL CHECK (refund_num >= 1),
        -- what goes back: the lines' shares, and the postage when nothing of the order is kept
        refund_price    INTEGER NOT NULL CHECK (refund_price >= 0),
        refund_postage  INTEGER NOT NULL DEFAULT 0 CHECK (refund_postage >= 0),
        unrefund_reason TEXT    NOT NULL DEFAULT '',
        -- where returned goods go, given when the shop accepts the return
        receive_user    TEXT    NOT NULL DEFAULT '',
        receive_phone   TEXT    NOT NULL DEFAULT '',
        receive_address TEXT    NOT NULL DEFAULT '',
        express_name    TEXT    NOT NULL DEFAULT '',
        express_no      TEXT    NOT NULL DEFAULT '',
        -- how the money went back: 1 WeChat Pay, 2 Alipay, 3 balance (the way the order was paid)
        refund_way      INTEGER NOT NULL DEFAULT 0 CHECK (refund_way BETWEEN 0 AND 3),
        create_time     INTEGER NOT NULL,
        audit_time      INTEGER NOT NULL DEFAULT 0,
        return_time     INTEGER NOT NULL DEFAULT 0,
        finish_time     INTEGER NOT NULL DEFAULT 0,
        cancel_time     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_refund_user ON order_refund (user_id, status, id);
      CREATE INDEX order_refund_order ON order_refund (order_id, status);

      CREATE TABLE order_refund_detail (
        id              INTEGER PRIMARY KEY,
        refund_id       INTEGER NOT NULL REFERENCES order_refund (id) ON DELETE CASCADE,
        order_detail_id INTEGER NOT NULL REFERENCES order_detail (id) ON DELETE CASCADE,
        num             INTEGER NOT NULL CHECK (num >= 1),
        -- the line's part of the refund
        amount          INTEGER NOT NULL CHECK (amount >= 0),
        UNIQUE (refund_id, order_detail_id)
      );
      CREATE INDEX order_refund_detail_line ON order_refund_detail (order_detail_id);
    `)
  },
}

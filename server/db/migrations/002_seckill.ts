import type { Migration } from '../migrate'

// Flash sales. A slot is a daily session (start hour and length); an offer belongs to one slot and
// sells one product at its own prices from its own stock, one row per combination ('' for a
// product without specifications). The offer's `stock` is the sum of its rows', kept by whoever
// moves a row's stock, so the list can show it without adding up.
// `seckill_order` remembers what each flash-sale order took, so a cancel gives it back once;
// `order_id` carries no foreign key because the orders live in another area's table.
export const seckill: Migration = {
  name: '002_seckill',
  up: `
    CREATE TABLE seckill_time (
      id         INTEGER PRIMARY KEY,
      start_hour INTEGER NOT NULL UNIQUE CHECK (start_hour BETWEEN 0 AND 23),
      -- hours
      duration   INTEGER NOT NULL DEFAULT 2 CHECK (duration BETWEEN 1 AND 24),
      is_show    INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
    );

    CREATE TABLE seckill_goods (
      id           INTEGER PRIMARY KEY,
      time_id      INTEGER NOT NULL REFERENCES seckill_time (id),
      goods_id     INTEGER NOT NULL REFERENCES goods (id),
      name         TEXT    NOT NULL,
      pic          TEXT    NOT NULL DEFAULT '',
      stock        INTEGER NOT NULL CHECK (stock >= 0),
      sales        INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
      once_buy_num INTEGER NOT NULL DEFAULT 1 CHECK (once_buy_num >= 1),
      views        INTEGER NOT NULL DEFAULT 0,
      sort         INTEGER NOT NULL DEFAULT 0,
      is_show      INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
      create_time  INTEGER NOT NULL
    );
    CREATE INDEX seckill_goods_time ON seckill_goods (time_id, is_show, sort, id);

    CREATE TABLE seckill_sku (
      id            INTEGER PRIMARY KEY,
      seckill_id    INTEGER NOT NULL REFERENCES seckill_goods (id) ON DELETE CASCADE,
      sku           TEXT    NOT NULL DEFAULT '',
      seckill_price INTEGER NOT NULL CHECK (seckill_price >= 0),
      stock         INTEGER NOT NULL CHECK (stock >= 0),
      UNIQUE (seckill_id, sku)
    );

    CREATE TABLE seckill_order (
      order_id       INTEGER PRIMARY KEY,
      seckill_id     INTEGER NOT NULL REFERENCES seckill_goods (id),
      seckill_sku_id INTEGER NOT NULL REFERENCES seckill_sku (id),
      user_id        INTEGER NOT NULL,
      num            INTEGER NOT NULL CHECK (num >= 1),
      returned       INTEGER NOT NULL DEFAULT 0 CHECK (returned IN (0, 1)),
      create_time    INTEGER NOT NULL
    );
    CREATE INDEX seckill_order_offer ON seckill_order (seckill_id);
  `,
}

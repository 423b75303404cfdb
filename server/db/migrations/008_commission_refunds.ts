import type { Migration } from '../migrate'

// Commission that a refund takes back. A completed refund of an order that earned its promoter a
// commission writes a second row for the order: the refund's share of the commission, negative,
// named by `refund_id` (unique, so a refund takes its share back once). The order's credit stays
// as it was, so the history shows what was earned and what was given back, and the sums the
// promoter's figures are read from need no other table. One credit per order is now a partial
// unique index, as the take-back rows share the order's id. SQLite cannot change a column's CHECK
// in place, hence the new table; nothing refers to it, so it can be dropped and renamed.
export const commissionRefunds: Migration = {
  name: '008_commission_refunds',
  up: `
    CREATE TABLE agent_commission_next (
      id           INTEGER PRIMARY KEY,
      agent_id     INTEGER NOT NULL REFERENCES users (id),
      user_id      INTEGER NOT NULL REFERENCES users (id),
      order_id     INTEGER,
      order_no     TEXT    NOT NULL DEFAULT '',
      -- the credit: what the buyer paid for the goods, in cents; a take-back: what the refund gave
      -- back for goods (postage earns nothing and takes nothing back)
      order_amount INTEGER NOT NULL CHECK (order_amount >= 0),
      -- hundredths of a percent; a take-back repeats its credit's
      rate         INTEGER NOT NULL CHECK (rate BETWEEN 0 AND 10000),
      -- the refund this row takes the share of; NULL on a credit
      refund_id    INTEGER UNIQUE,
      amount       INTEGER NOT NULL,
      create_time  INTEGER NOT NULL,
      CHECK (CASE WHEN refund_id IS NULL THEN amount >= 0 ELSE amount <= 0 AND order_id IS NOT NULL END)
    );
    INSERT INTO agent_commission_next (id, agent_id, user_id, order_id, order_no, order_amount, rate, amount, create_time)
      SELECT id, agent_id, user_id, order_id, order_no, order_amount, rate, amount, create_time FROM agent_commission;
    DROP TABLE agent_commission;
    ALTER TABLE agent_commission_next RENAME TO agent_commission;
    CREATE INDEX agent_commission_agent ON agent_commission (agent_id, id);
    CREATE UNIQUE INDEX agent_commission_credit ON agent_commission (order_id) WHERE refund_id IS NULL;
    CREATE INDEX agent_commission_order ON agent_commission (order_id);
  `,
}

import type { Migration } from '../migrate'

// The promotion ledger. A promoter's withdrawable amount is never stored: it is the sum of the
// commissions credited minus the applications still waiting or approved, so a rejected application
// gives its amount back without a second write that could be forgotten. `order_id` is unique, which
// is what makes a commission credited once however often an order is confirmed; it carries no
// foreign key because the orders live in another area's table (and opening rows have none).
// `recharge_order` holds top-ups: each is paid through the payment service under its own number
// and credits the balance once, when its status moves from 1 (unpaid) to 2 (paid).
export const wallet: Migration = {
  name: '003_wallet',
  up: `
    CREATE TABLE agent_level (
      level     INTEGER PRIMARY KEY CHECK (level >= 0),
      name      TEXT    NOT NULL,
      -- promoted users a promoter needs for this level
      min_users INTEGER NOT NULL UNIQUE CHECK (min_users >= 0)
    );
    INSERT INTO agent_level (level, name, min_users) VALUES
      (0, '见习推广员', 0), (1, '铜牌推广员', 3), (2, '银牌推广员', 10), (3, '金牌推广员', 30);

    CREATE TABLE agent_commission (
      id           INTEGER PRIMARY KEY,
      agent_id     INTEGER NOT NULL REFERENCES users (id),
      user_id      INTEGER NOT NULL REFERENCES users (id),
      order_id     INTEGER UNIQUE,
      order_no     TEXT    NOT NULL DEFAULT '',
      -- what the buyer paid for the goods, in cents, and the rate in hundredths of a percent
      order_amount INTEGER NOT NULL CHECK (order_amount >= 0),
      rate         INTEGER NOT NULL CHECK (rate BETWEEN 0 AND 10000),
      amount       INTEGER NOT NULL CHECK (amount >= 0),
      create_time  INTEGER NOT NULL
    );
    CREATE INDEX agent_commission_agent ON agent_commission (agent_id, id);

    CREATE TABLE agent_withdrawal (
      id             INTEGER PRIMARY KEY,
      agent_id       INTEGER NOT NULL REFERENCES users (id),
      -- the way's name as the promoter chose it ("微信", "支付宝", "银行卡")
      type           TEXT    NOT NULL,
      card_no        TEXT    NOT NULL DEFAULT '',
      name           TEXT    NOT NULL DEFAULT '',
      bank           TEXT    NOT NULL DEFAULT '',
      account        TEXT    NOT NULL DEFAULT '',
      receive_qrcode TEXT    NOT NULL DEFAULT '',
      apply_amount   INTEGER NOT NULL CHECK (apply_amount > 0),
      -- 1 waiting for the operator, 2 approved, 3 rejected
      status         INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
      refuse_reason  TEXT    NOT NULL DEFAULT '',
      create_time    INTEGER NOT NULL,
      audit_time     INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX agent_withdrawal_agent ON agent_withdrawal (agent_id, status);

    CREATE TABLE recharge_order (
      id          INTEGER PRIMARY KEY,
      order_no    TEXT    NOT NULL UNIQUE,
      user_id     INTEGER NOT NULL REFERENCES users (id),
      amount      INTEGER NOT NULL CHECK (amount > 0),
      pay_way     TEXT    NOT NULL CHECK (pay_way IN ('wechat_pay', 'alipay')),
      status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
      create_time INTEGER NOT NULL,
      pay_time    INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX recharge_order_user ON recharge_order (user_id, id);
  `,
}

// The catalogue's tables. Money is INTEGER cents, times are unix seconds, lists and records that
// are only ever read whole (pictures, parameters, the home layout) are JSON text.
// `user_id` columns carry no foreign key: the accounts live in another module's table, and a
// catalogue that applies on its own is easier to test and to reseed.
export const catalogueMigration = {
  name: 'catalogue',
  up: `
CREATE TABLE categories (
  id      INTEGER PRIMARY KEY,
  pid     INTEGER NOT NULL DEFAULT 0,
  name    TEXT    NOT NULL,
  icon    TEXT    NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);
CREATE INDEX categories_pid ON categories (pid, sort, id);

CREATE TABLE goods (
  id             INTEGER PRIMARY KEY,
  name           TEXT    NOT NULL,
  cate_id        INTEGER NOT NULL REFERENCES categories (id),
  type           INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  -- 1 one specification, 2 several (then goods_sku holds the combinations)
  spec           INTEGER NOT NULL DEFAULT 1 CHECK (spec IN (1, 2)),
  pics           TEXT    NOT NULL DEFAULT '[]',
  price          INTEGER NOT NULL CHECK (price >= 0),
  original_price INTEGER NOT NULL DEFAULT 0 CHECK (original_price >= 0),
  -- for several specifications: the sum of the SKU stock, kept by whoever changes a SKU's stock
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales          INTEGER NOT NULL DEFAULT 0,
  views          INTEGER NOT NULL DEFAULT 0,
  unit           TEXT    NOT NULL DEFAULT '件',
  keywords       TEXT    NOT NULL DEFAULT '',
  description    TEXT    NOT NULL DEFAULT '',
  params         TEXT    NOT NULL DEFAULT '[]',
  services       TEXT    NOT NULL DEFAULT '[]',
  is_show        INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  sort           INTEGER NOT NULL DEFAULT 0,
  create_time    INTEGER NOT NULL
);
CREATE INDEX goods_cate ON goods (cate_id, is_show);

CREATE TABLE goods_spec (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  title    TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_spec_goods ON goods_spec (goods_id, sort, id);

CREATE TABLE goods_spec_value (
  id      INTEGER PRIMARY KEY,
  spec_id INTEGER NOT NULL REFERENCES goods_spec (id) ON DELETE CASCADE,
  name    TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  UNIQUE (spec_id, name)
);

CREATE TABLE goods_sku (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  -- the value of each group, in group order, joined by "※"
  sku            TEXT    NOT NULL,
  price          INTEGER NOT NULL CHECK (price >= 0),
  original_price INTEGER NOT NULL DEFAULT 0 CHECK (original_price >= 0),
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales          INTEGER NOT NULL DEFAULT 0,
  image          TEXT    NOT NULL DEFAULT '',
  UNIQUE (goods_id, sku)
);

CREATE TABLE goods_comment (
  id              INTEGER PRIMARY KEY,
  goods_id        INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL DEFAULT 0,
  order_id        INTEGER NOT NULL DEFAULT 0,
  order_detail_id INTEGER NOT NULL DEFAULT 0,
  -- what the reviewer was called and looked like when writing
  user_name       TEXT    NOT NULL,
  user_avatar     TEXT    NOT NULL DEFAULT '',
  sku             TEXT    NOT NULL DEFAULT '',
  -- 1 good, 2 medium, 3 bad
  grade           INTEGER NOT NULL CHECK (grade IN (1, 2, 3)),
  -- how well the goods matched their description, 1 to 5 stars
  desc_match      INTEGER NOT NULL CHECK (desc_match BETWEEN 1 AND 5),
  content         TEXT    NOT NULL DEFAULT '',
  pictures        TEXT    NOT NULL DEFAULT '[]',
  is_show         INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  create_time     INTEGER NOT NULL
);
CREATE INDEX goods_comment_goods ON goods_comment (goods_id, is_show, grade, create_time);

-- goods_id is a product id or, from the flash-sale page, an offer id; hence no foreign key
CREATE TABLE user_collect (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL,
  goods_id    INTEGER NOT NULL,
  goods_name  TEXT    NOT NULL,
  goods_pic   TEXT    NOT NULL DEFAULT '',
  price       INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

CREATE TABLE coupon (
  id                 INTEGER PRIMARY KEY,
  name               TEXT    NOT NULL,
  -- 1 an amount off, 2 a discount
  type               INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount             INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
  -- percent of the price that is paid: 85 is "85折"
  discount           INTEGER NOT NULL DEFAULT 100 CHECK (discount BETWEEN 1 AND 100),
  is_threshold       INTEGER NOT NULL DEFAULT 0 CHECK (is_threshold IN (0, 1)),
  threshold_amount   INTEGER NOT NULL DEFAULT 0 CHECK (threshold_amount >= 0),
  -- 1 usable between start_time and end_time, 2 for receive_useful_day days after taking
  validity_type      INTEGER NOT NULL CHECK (validity_type IN (1, 2)),
  start_time         INTEGER NOT NULL DEFAULT 0,
  end_time           INTEGER NOT NULL DEFAULT 0,
  receive_useful_day INTEGER NOT NULL DEFAULT 0 CHECK (receive_useful_day >= 0),
  -- 1 every product, 2 only the products in coupon_goods
  goods_scope        INTEGER NOT NULL DEFAULT 1 CHECK (goods_scope IN (1, 2)),
  total_num          INTEGER NOT NULL CHECK (total_num >= 0),
  receive_num        INTEGER NOT NULL DEFAULT 0 CHECK (receive_num >= 0 AND receive_num <= total_num),
  per_user_limit     INTEGER NOT NULL DEFAULT 1 CHECK (per_user_limit >= 1),
  is_show            INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  sort               INTEGER NOT NULL DEFAULT 0,
  create_time        INTEGER NOT NULL,
  CHECK (validity_type = 2 OR end_time > start_time),
  CHECK (validity_type = 1 OR receive_useful_day >= 1)
);

CREATE TABLE coupon_goods (
  coupon_id INTEGER NOT NULL REFERENCES coupon (id) ON DELETE CASCADE,
  goods_id  INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, goods_id)
);

CREATE TABLE user_coupon (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL,
  coupon_id   INTEGER NOT NULL REFERENCES coupon (id),
  -- what checkout sends back to name this coupon
  code        TEXT    NOT NULL UNIQUE,
  -- 1 unused, 2 used; "expired" is read from the clock against expire_time
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  start_time  INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  order_id    INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  use_time    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_coupon_user ON user_coupon (user_id, status, expire_time);
CREATE INDEX user_coupon_coupon ON user_coupon (coupon_id, user_id);

CREATE TABLE article_cate (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE article (
  id          INTEGER PRIMARY KEY,
  cate_id     INTEGER NOT NULL REFERENCES article_cate (id),
  title       TEXT    NOT NULL,
  "desc"      TEXT    NOT NULL DEFAULT '',
  img         TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  views       INTEGER NOT NULL DEFAULT 0,
  is_show     INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1)),
  create_time INTEGER NOT NULL
);
CREATE INDEX article_cate_time ON article (cate_id, is_show, create_time);

CREATE TABLE slider (
  id         INTEGER PRIMARY KEY,
  position   INTEGER NOT NULL DEFAULT 1,
  name       TEXT    NOT NULL DEFAULT '',
  pic_url    TEXT    NOT NULL,
  target_url TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  is_show    INTEGER NOT NULL DEFAULT 1 CHECK (is_show IN (0, 1))
);

CREATE TABLE diy_page (
  id          INTEGER PRIMARY KEY,
  name        TEXT    NOT NULL,
  is_home     INTEGER NOT NULL DEFAULT 0 CHECK (is_home IN (0, 1)),
  diy_bg      TEXT    NOT NULL DEFAULT '{}' CHECK (json_valid(diy_bg)),
  diy_data    TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(diy_data)),
  update_time INTEGER NOT NULL
);
`,
} as const

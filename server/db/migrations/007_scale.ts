import type { Migration } from '../migrate'

// What keeps the hot reads as fast on a grown shop as on the seeded one:
// - the product lists: one index per order within a category (shown products only), and one for
//   the whole shop by sales (the home page's grid, the empty search);
// - the order list: the user's orders newest first, with or without a state, and each order's
//   latest refund;
// - the counts the lists and the user centre show: the shown products per category and the orders
//   per user and state, kept by triggers, so that they are read, not counted;
// - search: a full-text index of the name and keywords of each product a search can find, kept
//   by triggers on the products and the categories.
//
// The search index holds one document per shown product of a shown category, with two columns:
// the name and the keywords, lower-cased with ASCII letters folded as LIKE folds them. Each column
// is every character in order, then every pair of neighbouring characters in order, each written
// as the hex of its UTF-8 bytes, so that no tokenizer rule can split, join or drop a character.
// A word of one or two characters is then one token, and a longer one the phrase of its pairs,
// which follow each other only where the word stands in the text: the index matches exactly what
// LIKE '%word%' on the name or the keywords matches. Texts are indexed up to TEXT_SPAN characters;
// a shown product with a longer name or keywords is left out of the index and kept in a small
// partial index instead, which search reads with LIKE. `search_version` counts the changes that
// can change what a search finds, so that matches read earlier are known to be out of date.

/** Characters of a name or of keywords that the search index covers. */
export const TEXT_SPAN = 200

/** SQL of the space-separated tokens of the pieces of `size` characters of the text expression `text`, in order (a range of positions, not a filter of all). */
function pieces(text: string, size: number): string {
  return `coalesce((SELECT group_concat(hex(substr(${text}, n, ${size})), ' ' ORDER BY n) FROM text_positions WHERE n <= length(${text}) - ${size - 1}), '')`
}

/** The two columns of the search index for a product row named by `row` (NEW or a table's alias). */
function indexed(row: string): string {
  const column = (name: string) => `${pieces(`lower(${row}.${name})`, 1)} || ' ' || ${pieces(`lower(${row}.${name})`, 2)}`
  return `${column('name')}, ${column('keywords')}`
}

/** Whether a product row belongs in the search index: what search may find, with texts it covers. */
function searchable(row: string): string {
  return `${row}.is_show = 1 AND length(${row}.name) <= ${TEXT_SPAN} AND length(${row}.keywords) <= ${TEXT_SPAN}
    AND EXISTS (SELECT 1 FROM categories c WHERE c.id = ${row}.cate_id AND c.is_show = 1)`
}

/** Whether a product row's texts are too long for the search index; a partial index holds these rows. */
export const longText = (row: string): string => `length(${row}.name) > ${TEXT_SPAN} OR length(${row}.keywords) > ${TEXT_SPAN}`

const positions = Array.from({ length: TEXT_SPAN }, (_, i) => `(${i + 1})`).join(', ')

export const scale: Migration = {
  name: '007_scale',
  up: `
    DROP INDEX goods_cate;
    CREATE INDEX goods_cate_sort ON goods (cate_id, is_show, sort);
    CREATE INDEX goods_cate_sales ON goods (cate_id, is_show, sales DESC);
    CREATE INDEX goods_cate_price ON goods (cate_id, is_show, price);
    CREATE INDEX goods_cate_price_desc ON goods (cate_id, is_show, price DESC);
    CREATE INDEX goods_cate_newest ON goods (cate_id, is_show, create_time);
    CREATE INDEX goods_shown_sales ON goods (is_show, sales DESC);

    CREATE TABLE category_goods (
      cate_id INTEGER PRIMARY KEY,
      -- products of the category with is_show 1
      shown   INTEGER NOT NULL CHECK (shown >= 0)
    );
    INSERT INTO category_goods (cate_id, shown) SELECT cate_id, COUNT(*) FROM goods WHERE is_show = 1 GROUP BY cate_id;
    CREATE TRIGGER category_goods_insert AFTER INSERT ON goods WHEN NEW.is_show = 1 BEGIN
      INSERT INTO category_goods (cate_id, shown) VALUES (NEW.cate_id, 1) ON CONFLICT (cate_id) DO UPDATE SET shown = shown + 1;
    END;
    CREATE TRIGGER category_goods_delete AFTER DELETE ON goods WHEN OLD.is_show = 1 BEGIN
      UPDATE category_goods SET shown = shown - 1 WHERE cate_id = OLD.cate_id;
    END;
    CREATE TRIGGER category_goods_update AFTER UPDATE OF cate_id, is_show ON goods
      WHEN OLD.cate_id IS NOT NEW.cate_id OR OLD.is_show IS NOT NEW.is_show BEGIN
      UPDATE category_goods SET shown = shown - 1 WHERE cate_id = OLD.cate_id AND OLD.is_show = 1;
      INSERT INTO category_goods (cate_id, shown) SELECT NEW.cate_id, 1 WHERE NEW.is_show = 1
        ON CONFLICT (cate_id) DO UPDATE SET shown = shown + 1;
    END;

    DROP INDEX orders_user;
    CREATE INDEX orders_user_time ON orders (user_id, create_time);
    CREATE INDEX orders_user_status_time ON orders (user_id, status, create_time);
    CREATE INDEX order_refund_latest ON order_refund (order_id, id);

    CREATE TABLE order_counts (
      user_id INTEGER NOT NULL,
      status  INTEGER NOT NULL,
      n       INTEGER NOT NULL CHECK (n >= 0),
      PRIMARY KEY (user_id, status)
    );
    INSERT INTO order_counts (user_id, status, n) SELECT user_id, status, COUNT(*) FROM orders GROUP BY user_id, status;
    CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
      INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
        ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
      UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
    END;
    CREATE TRIGGER order_counts_update AFTER UPDATE OF user_id, status ON orders
      WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status BEGIN
      UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
      INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
        ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
    END;

    CREATE TABLE text_positions (n INTEGER PRIMARY KEY);
    INSERT INTO text_positions (n) VALUES ${positions};
    CREATE INDEX goods_long_text ON goods (id) WHERE ${longText('goods')};
    CREATE VIRTUAL TABLE goods_search USING fts4 (name, keywords, tokenize = simple);
    INSERT INTO goods_search (docid, name, keywords) SELECT id, ${indexed('goods')} FROM goods WHERE ${searchable('goods')};
    -- counts every change that can change what a search finds, so that a search read before it is
    -- known to be out of date
    CREATE TABLE search_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
    INSERT INTO search_version (id, n) VALUES (1, 0);
    CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
      INSERT INTO goods_search (docid, name, keywords) SELECT NEW.id, ${indexed('NEW')} WHERE ${searchable('NEW')};
      UPDATE search_version SET n = n + 1;
    END;
    CREATE TRIGGER goods_search_update AFTER UPDATE OF id, name, keywords, cate_id, is_show ON goods BEGIN
      DELETE FROM goods_search WHERE docid = OLD.id;
      INSERT INTO goods_search (docid, name, keywords) SELECT NEW.id, ${indexed('NEW')} WHERE ${searchable('NEW')};
      UPDATE search_version SET n = n + 1;
    END;
    CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
      DELETE FROM goods_search WHERE docid = OLD.id;
      UPDATE search_version SET n = n + 1;
    END;
    CREATE TRIGGER goods_search_category AFTER UPDATE OF id, is_show ON categories BEGIN
      DELETE FROM goods_search WHERE docid IN (SELECT id FROM goods WHERE cate_id IN (OLD.id, NEW.id));
      INSERT INTO goods_search (docid, name, keywords) SELECT g.id, ${indexed('g')} FROM goods g WHERE g.cate_id = NEW.id AND ${searchable('g')};
      UPDATE search_version SET n = n + 1;
    END;
  `,
}

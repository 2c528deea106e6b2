// Ordered schema steps. Never edit a step once shipped: append a new one.
export const migrations: string[] = [
  `
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    display_kg_instead INTEGER NOT NULL DEFAULT 0,
    producer_decrease_mode INTEGER NOT NULL DEFAULT 0,
    weight_unit_text TEXT,
    config TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL,
    realname TEXT NOT NULL,
    phone TEXT NOT NULL,
    headimgurl TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 1,
    info TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE shop_users (
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (shop_id, user_id)
  );
  CREATE TABLE sessions (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE factories (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    name TEXT NOT NULL,
    info TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE sub_warehouses (
    id INTEGER PRIMARY KEY,
    factory_id INTEGER NOT NULL REFERENCES factories(id),
    name TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    category_name TEXT NOT NULL,
    img_url TEXT NOT NULL DEFAULT '',
    priority INTEGER NOT NULL DEFAULT 0,
    info TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE factory_categories (
    factory_id INTEGER NOT NULL REFERENCES factories(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    PRIMARY KEY (factory_id, category_id)
  );
  -- goods items (sold goods and baskets); data holds the whole goods record
  CREATE TABLE goods (
    goods_id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    category_id INTEGER,
    is_basket INTEGER NOT NULL DEFAULT 0,
    data TEXT NOT NULL
  );
  CREATE TABLE commodities (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    goods_name TEXT NOT NULL,
    img_url TEXT NOT NULL DEFAULT '',
    kind_info TEXT NOT NULL DEFAULT '{}',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE specs (
    id INTEGER PRIMARY KEY,
    commodity_id INTEGER NOT NULL REFERENCES commodities(id),
    goods_id INTEGER NOT NULL UNIQUE REFERENCES goods(goods_id),
    specs_name TEXT NOT NULL,
    priority INTEGER NOT NULL DEFAULT 0,
    is_separate INTEGER NOT NULL DEFAULT 0,
    basket_id INTEGER REFERENCES goods(goods_id)
  );
  CREATE TABLE consignees (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    own_shop_id INTEGER NOT NULL,
    shop_name TEXT NOT NULL,
    edit_shop_name TEXT NOT NULL,
    shorter_name TEXT NOT NULL DEFAULT '',
    full_name TEXT NOT NULL DEFAULT '',
    shop_type INTEGER NOT NULL,
    accept_name TEXT NOT NULL DEFAULT '',
    accept_phone TEXT NOT NULL DEFAULT '',
    province_code INTEGER NOT NULL DEFAULT 0,
    city_code INTEGER NOT NULL DEFAULT 0,
    county_code INTEGER NOT NULL DEFAULT 0,
    create_time TEXT NOT NULL,
    send_datetime TEXT,
    shop_img TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1,
    version INTEGER NOT NULL,
    receivable_money REAL NOT NULL DEFAULT 0,
    share_display_kg INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX consignees_shop ON consignees(shop_id, deleted);
  -- drafts (kind 'sketch') and submitted sale orders (kind 'order')
  -- state: sketch active|deleted|submitted; order active|undone
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    kind TEXT NOT NULL CHECK (kind IN ('sketch', 'order')),
    state TEXT NOT NULL,
    status INTEGER NOT NULL,
    num TEXT NOT NULL DEFAULT '',
    operator_id INTEGER NOT NULL REFERENCES users(id),
    producer_factory_id INTEGER NOT NULL REFERENCES factories(id),
    sub_warehouse_id INTEGER NOT NULL DEFAULT 0,
    shop_map_id INTEGER NOT NULL DEFAULT 0,
    area_code TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    remark_img TEXT NOT NULL DEFAULT '[]',
    create_date TEXT NOT NULL,
    total_money REAL NOT NULL DEFAULT 0,
    fact_total_money REAL NOT NULL DEFAULT 0,
    erase_money REAL NOT NULL DEFAULT 0,
    fee_money REAL NOT NULL DEFAULT 0,
    clearing_money REAL NOT NULL DEFAULT 0,
    expense_list TEXT NOT NULL DEFAULT '[]',
    fund_account_list TEXT NOT NULL DEFAULT '[]',
    sketch_id INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX orders_list ON orders(shop_id, kind, state, create_date);
  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    position INTEGER NOT NULL,
    goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
    sales_unit_id INTEGER NOT NULL DEFAULT 0,
    basket_id INTEGER NOT NULL DEFAULT 0,
    basket_money REAL NOT NULL DEFAULT 0,
    basket_fact_weight REAL NOT NULL DEFAULT 0,
    sales_money REAL NOT NULL DEFAULT 0,
    gross_weight REAL NOT NULL DEFAULT 0,
    basket_tare_weight REAL NOT NULL DEFAULT 0,
    other_tare_weight REAL NOT NULL DEFAULT 0,
    weight REAL NOT NULL DEFAULT 0,
    fact_price REAL NOT NULL DEFAULT 0,
    quantity REAL NOT NULL DEFAULT 0,
    tare_weight REAL NOT NULL DEFAULT 0,
    set_change_total INTEGER NOT NULL DEFAULT 0,
    batch_ids TEXT NOT NULL DEFAULT '[]',
    remark TEXT NOT NULL DEFAULT '',
    remark_img TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX order_lines_order ON order_lines(order_id, position);
  CREATE TABLE uploads (
    key TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    hash TEXT NOT NULL,
    size INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  `,
  `
  -- the first reply to a write sent with an Idempotency-Key, replayed to its retries
  CREATE TABLE idempotent_replies (
    shop_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (shop_id, user_id, path, key)
  );
  CREATE INDEX idempotent_replies_age ON idempotent_replies(created_at);
  `,
  `
  -- drafts carry a version: a write based on an older one is refused instead of overwriting
  ALTER TABLE orders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  -- a replayed reply carries the ETag the first one had
  ALTER TABLE idempotent_replies ADD COLUMN etag TEXT;
  `,
]

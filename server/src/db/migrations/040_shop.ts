/*
 * Creates the shop's tables in the order their foreign keys need, from stores and goods to orders
 * and income. Checkout writes one purchase, one order per store under it, and order lines that
 * copy title and price, so later catalogue edits leave past orders alone. After-sales cases hang
 * from single lines, and payments and refunds end as signed rows in shop_income. Sales, review
 * counts, price bounds and refunded amounts are stored totals that the writing code has to keep in
 * step. References to `users` do not cascade here, so a user row with shop data cannot simply be
 * deleted.
 */
import type { Schema } from '../migrate.js'

/**
 * The shop: catalogue, stores, carts, addresses, favourites, purchases and orders, evaluations,
 * after-sales cases, messages, problems, feedback and store income.
 *
 * Money is integer fen everywhere (12.50 yuan is 1250). Times are seconds since the epoch.
 * Lists of picture paths are JSON arrays of text. Status codes are the wire's own; see
 * domain/shopStatus.ts for their names.
 */
export async function up(m: Schema): Promise<void> {
  // Partial indexes carry rules. addresses_one_default allows one default per user, so the old
  // default must become -1 before another becomes 1. shop_income_paid_once allows one kind 1 row
  // per order but many refunds: 1250 paid and -500 refunded sum to 750. The orders_..._due indexes
  // cover one status each, so a deadline query must name that status to use them. The stock CHECK
  // makes an update below 0 fail. A variant has one cart row per user, so adding it again raises
  // count, up to 99. order_lines.refund_id has no foreign key; after_sales, created later, already
  // references order_lines.
  await m.exec(`
    CREATE TABLE shop_banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      photo TEXT NOT NULL,
      -- 2 leads to a goods (link = goods id); anything else to a web page (link = address)
      type INTEGER NOT NULL DEFAULT 2,
      title TEXT NOT NULL DEFAULT '',
      link TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE shop_hot_words (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      word TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- Three levels: level 1 has pid 0; a level-2 pid is a level-1 id; a level-3 pid a level-2 id.
    CREATE TABLE shop_classify (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pid INTEGER NOT NULL DEFAULT 0,
      level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      title TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      banner TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX shop_classify_tree ON shop_classify(level, sort, id);
    CREATE INDEX shop_classify_pid ON shop_classify(pid);

    -- A store and, before it runs, its owner's application (one per user).
    -- status: 0 no application, 2 waiting for review, -2 rejected, 1 running, -1 disabled.
    CREATE TABLE shops (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
      status INTEGER NOT NULL DEFAULT 0,
      shop_no TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL DEFAULT '',
      logo TEXT NOT NULL DEFAULT '',
      introduce TEXT NOT NULL DEFAULT '',
      realname TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      main_products INTEGER NOT NULL DEFAULT 0,
      img TEXT NOT NULL DEFAULT '[]',
      note TEXT NOT NULL DEFAULT '',
      apply_time INTEGER,
      review_time INTEGER,
      -- buyers who keep the store among favourites
      collect INTEGER NOT NULL DEFAULT 0,
      -- the return address the store used last
      retrun_name TEXT NOT NULL DEFAULT '',
      retrun_phone TEXT NOT NULL DEFAULT '',
      retrun_city TEXT NOT NULL DEFAULT '',
      retrun_address TEXT NOT NULL DEFAULT '',
      return_read TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX shops_status ON shops(status, id);

    -- Service promises a goods may carry.
    CREATE TABLE goods_services (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      info TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- status: 1 on sale, -1 off the shelf, -2 waiting for review, -3 refused by review.
    -- price / max_price: lowest and highest variant price, kept by the code that writes variants.
    CREATE TABLE goods (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      classify_id INTEGER NOT NULL REFERENCES shop_classify(id),
      title TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      pictures TEXT NOT NULL DEFAULT '[]',
      description TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL DEFAULT 0,
      max_price INTEGER NOT NULL DEFAULT 0,
      price_line INTEGER NOT NULL DEFAULT 0,
      send_price INTEGER NOT NULL DEFAULT 0 CHECK (send_price >= 0),
      unit TEXT NOT NULL DEFAULT '件',
      -- 1 a single variant, 2 several options; sku_array: [[name, value, ...], ...] for 2
      sku_type INTEGER NOT NULL DEFAULT 1 CHECK (sku_type IN (1, 2)),
      sku_array TEXT NOT NULL DEFAULT '[]',
      sales INTEGER NOT NULL DEFAULT 0,
      comment_count INTEGER NOT NULL DEFAULT 0,
      good_count INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT -2,
      nopass TEXT NOT NULL DEFAULT '',
      recommend INTEGER NOT NULL DEFAULT 0,
      artisan_id INTEGER,
      pattern_id INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX goods_on_sale ON goods(status, id);
    CREATE INDEX goods_recommend ON goods(status, recommend, id);
    CREATE INDEX goods_classify ON goods(classify_id, status, id);
    CREATE INDEX goods_shop ON goods(shop_id, status, id);
    CREATE INDEX goods_price ON goods(status, price, id);
    CREATE INDEX goods_sales ON goods(status, sales, id);
    CREATE INDEX goods_good ON goods(status, good_count, id);
    CREATE INDEX goods_artisan ON goods(artisan_id) WHERE artisan_id IS NOT NULL;
    CREATE INDEX goods_pattern ON goods(pattern_id) WHERE pattern_id IS NOT NULL;

    CREATE TABLE goods_service_links (
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      service_id INTEGER NOT NULL REFERENCES goods_services(id) ON DELETE CASCADE,
      PRIMARY KEY (goods_id, service_id)
    ) WITHOUT ROWID;

    -- A variant: instr joins the dimension values in sku_array order with "-".
    CREATE TABLE goods_skus (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      instr TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price >= 0),
      stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
      img TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_skus_goods ON goods_skus(goods_id, sort, id);

    CREATE TABLE cart_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
      count INTEGER NOT NULL CHECK (count BETWEEN 1 AND 99),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, sku_id)
    );

    -- Region codes are those of @vant/area-data.
    CREATE TABLE addresses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      real_name TEXT NOT NULL,
      phone TEXT NOT NULL,
      province TEXT NOT NULL,
      province_id TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      detail TEXT NOT NULL,
      -- 1 default, -1 not
      is_default INTEGER NOT NULL DEFAULT -1,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX addresses_user ON addresses(user_id, is_default, id);
    CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

    -- type: 1 goods, 2 store
    CREATE TABLE favourites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      target_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, type, target_id)
    );
    CREATE INDEX favourites_list ON favourites(user_id, type, id);

    -- What checkout creates and pays at once; pay_no is the pay id the app carries.
    -- status: -1 unpaid, 1 paid, -8 closed.
    CREATE TABLE purchases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pay_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      amount INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT -1,
      source TEXT NOT NULL DEFAULT '',
      pay_deadline INTEGER NOT NULL,
      pay_type INTEGER,
      pay_time INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX purchases_user ON purchases(user_id, id);

    -- One store's part of a purchase. status: -8 closed, -3 refunded, -2 after-sales,
    -- -1 unpaid, 1 paid, 2 shipped, 3 received, 4 completed.
    -- The deadlines are the times of the automatic steps: pay (close), refund (paid, not
    -- shipped), receive (shipped), complete (received, with a default good review).
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      purchase_id INTEGER NOT NULL REFERENCES purchases(id),
      sub_order_num TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      status INTEGER NOT NULL DEFAULT -1,
      goods_amount INTEGER NOT NULL,
      freight_price INTEGER NOT NULL DEFAULT 0,
      sub_total_feel INTEGER NOT NULL,
      refunded_amount INTEGER NOT NULL DEFAULT 0,
      address_id INTEGER,
      take_name TEXT NOT NULL,
      take_phone TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      area TEXT NOT NULL,
      address TEXT NOT NULL,
      buy_note TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      pay_type INTEGER,
      pay_time INTEGER,
      send_time INTEGER,
      logistic_name TEXT NOT NULL DEFAULT '',
      logistic_num TEXT NOT NULL DEFAULT '',
      take_time INTEGER,
      complete_time INTEGER,
      close_time INTEGER,
      pay_deadline INTEGER,
      refund_deadline INTEGER,
      receive_deadline INTEGER,
      complete_deadline INTEGER,
      user_deleted INTEGER NOT NULL DEFAULT 0,
      shop_deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX orders_purchase ON orders(purchase_id);
    CREATE INDEX orders_user ON orders(user_id, user_deleted, status, id);
    CREATE INDEX orders_shop ON orders(shop_id, shop_deleted, status, id);
    CREATE INDEX orders_shop_paid ON orders(shop_id, pay_time) WHERE pay_time IS NOT NULL;
    CREATE INDEX orders_pay_due ON orders(pay_deadline) WHERE status = -1;
    CREATE INDEX orders_refund_due ON orders(refund_deadline) WHERE status = 1;
    CREATE INDEX orders_receive_due ON orders(receive_deadline) WHERE status = 2;
    CREATE INDEX orders_complete_due ON orders(complete_deadline) WHERE status = 3;

    -- price and texts are a snapshot of the catalogue at the time of the purchase.
    -- refund_id: the line's current after-sales case, null when none.
    CREATE TABLE order_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
      title TEXT NOT NULL,
      sku_instr TEXT NOT NULL,
      sku_img TEXT NOT NULL DEFAULT '',
      price INTEGER NOT NULL,
      count INTEGER NOT NULL CHECK (count >= 1),
      subtotal INTEGER NOT NULL,
      refund_id INTEGER,
      refunded_amount INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX order_lines_order ON order_lines(order_id, id);
    CREATE INDEX order_lines_goods ON order_lines(goods_id);

    -- One charge per successful payment; pay_key makes a repeated notice charge nothing more.
    CREATE TABLE shop_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pay_key TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      purchase_id INTEGER REFERENCES purchases(id),
      order_id INTEGER REFERENCES orders(id),
      provider TEXT NOT NULL,
      pay_type INTEGER NOT NULL,
      amount INTEGER NOT NULL,
      trade_no TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );

    -- One evaluation per order line; a later submission changes it.
    -- score 1 to 5; 4 and 5 count as good, 1 and 2 as bad. img: JSON list of paths.
    CREATE TABLE evaluations (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_line_id INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
      content TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '[]',
      has_img INTEGER NOT NULL DEFAULT 0,
      is_auto INTEGER NOT NULL DEFAULT 0,
      reply_content TEXT NOT NULL DEFAULT '',
      reply_time INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX evaluations_goods ON evaluations(goods_id, id);
    CREATE INDEX evaluations_goods_score ON evaluations(goods_id, score, id);
    CREATE INDEX evaluations_shop ON evaluations(shop_id, id);
    CREATE INDEX evaluations_user ON evaluations(user_id, id);

    -- An after-sales case of one order line.
    -- type: 1 return with refund, 2 refund only.
    -- status: -1 waiting for the merchant, -2 platform appeal, 1 waiting for the return,
    -- 2 returned (merchant to confirm), 3 refunded, -7 failed, -8 cancelled by the buyer.
    -- shop_check / admin_check: null undecided, 1 agreed, -1 refused.
    -- deadline: time of the automatic step for the current status, null when none.
    CREATE TABLE after_sales (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ref_order_num TEXT NOT NULL UNIQUE,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      order_line_id INTEGER NOT NULL REFERENCES order_lines(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      status INTEGER NOT NULL DEFAULT -1,
      refund_price INTEGER NOT NULL,
      freight INTEGER NOT NULL DEFAULT 0,
      count INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '[]',
      userphone TEXT NOT NULL DEFAULT '',
      shop_check INTEGER,
      shop_check_time INTEGER,
      shop_note TEXT NOT NULL DEFAULT '',
      admin_check INTEGER,
      admin_check_time INTEGER,
      admin_note TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      manage_time INTEGER,
      retrun_name TEXT NOT NULL DEFAULT '',
      retrun_phone TEXT NOT NULL DEFAULT '',
      retrun_city TEXT NOT NULL DEFAULT '',
      retrun_address TEXT NOT NULL DEFAULT '',
      retrun_read TEXT NOT NULL DEFAULT '',
      ref_logistic_name TEXT NOT NULL DEFAULT '',
      ref_logistic_num TEXT NOT NULL DEFAULT '',
      ref_mobile TEXT NOT NULL DEFAULT '',
      ref_send_time INTEGER,
      deadline INTEGER,
      user_deleted INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX after_sales_user ON after_sales(user_id, user_deleted, id);
    CREATE INDEX after_sales_shop ON after_sales(shop_id, status, id);
    CREATE INDEX after_sales_line ON after_sales(order_line_id, status);
    CREATE INDEX after_sales_order ON after_sales(order_id);
    CREATE INDEX after_sales_due ON after_sales(deadline) WHERE deadline IS NOT NULL;

    -- tab: 1 system, 2 push. user_id null: for every user. Reads live in shop_message_reads.
    CREATE TABLE shop_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER REFERENCES users(id),
      tab INTEGER NOT NULL CHECK (tab IN (1, 2)),
      title TEXT NOT NULL,
      info TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      -- what the message is about (paid, shipped, refund, store, admin) and that record's id
      kind TEXT NOT NULL DEFAULT '',
      ref_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX shop_messages_user ON shop_messages(user_id, tab, id);

    CREATE TABLE shop_message_reads (
      message_id INTEGER NOT NULL REFERENCES shop_messages(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      read_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, message_id)
    ) WITHOUT ROWID;

    CREATE TABLE shop_problems (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE shop_feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      info TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX shop_feedback_time ON shop_feedback(created_at);

    -- A store's takings: kind 1 an order paid (amount > 0), kind -1 a refund (amount < 0).
    CREATE TABLE shop_income (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      shop_id INTEGER NOT NULL REFERENCES shops(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      after_sale_id INTEGER REFERENCES after_sales(id),
      kind INTEGER NOT NULL,
      amount INTEGER NOT NULL,
      pay_type INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX shop_income_shop ON shop_income(shop_id, created_at);
    CREATE UNIQUE INDEX shop_income_paid_once ON shop_income(order_id) WHERE kind = 1;
  `)
}

/*
 * Adds indexes alone: plain ones serve the order and case lists, partial unique ones make the
 * database refuse duplicates.
 */
import type { Schema } from '../migrate.js'

// What the order and after-sales courses need beyond the shop's tables.
export async function up(m: Schema): Promise<void> {
  // Creating a unique index fails if stored rows already break it. A line with a case at -7 may
  // get a new one at 1, but the old case cannot then return to 2.
  await m.exec(`
    -- A line has at most one case under way; closed cases (3 refunded, -7 failed, -8 cancelled) stay.
    CREATE UNIQUE INDEX after_sales_one_open ON after_sales(order_line_id) WHERE status IN (-1, -2, 1, 2);
    -- The "all" tab of the buyer's and the store's order lists, newest first.
    CREATE INDEX orders_user_all ON orders(user_id, user_deleted, id);
    CREATE INDEX orders_shop_all ON orders(shop_id, shop_deleted, id);
    -- The store's list of cases, newest first.
    CREATE INDEX after_sales_shop_list ON after_sales(shop_id, id);
    -- Money goes back once per case, and once for the rest of an order refunded without a case.
    CREATE UNIQUE INDEX shop_income_case_refund_once ON shop_income(after_sale_id) WHERE kind = -1 AND after_sale_id IS NOT NULL;
    CREATE UNIQUE INDEX shop_income_rest_refund_once ON shop_income(order_id) WHERE kind = -1 AND after_sale_id IS NULL;
  `)
}

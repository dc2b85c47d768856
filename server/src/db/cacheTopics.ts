import { sql } from 'kysely'
import type { Db, Engine } from './database.js'

// What a kept reply was read from, by name: a write moves only the topics of the rows it touches,
// so a cart line leaves the catalogue's kept replies alone. The database itself moves them, in the
// writing transaction, whichever process writes: on SQLite triggers count each topic's writes in
// `cache_topics`, read in one statement; on PostgreSQL triggers send the topic with the change
// notice (`changeSignal.ts`).

/** The goods, their stores and everything a goods list or detail shows of them. */
export const CATALOGUE = 'catalogue'
/** Accounts and their sessions. */
export const ACCOUNTS = 'accounts'
/** One buyer's favourites and orders (with their lines and after-sales cases). */
export const buyerTopic = (user: number) => `buyer:${user}`
export const BUYER_PREFIX = 'buyer:'
/**
 * One buyer's cart. On SQLite its version is the number of its lines, read with the others (the
 * only thing of the cart a kept reply shows), so a cart add writes no count of its own.
 */
export const cartTopic = (user: number) => `cart:${user}`
export const CART_PREFIX = 'cart:'
const BUYER = 'buyer'
const CART = 'cart'
const ORDER_BUYER = 'order_buyer'

interface TopicSource {
  table: string
  /** Only changes of these columns count (inserts and deletes always do). */
  columns?: readonly string[]
  /**
   * A fixed topic; BUYER (CART): the buyer's (cart) topic of the user the row's `user_id` names;
   * ORDER_BUYER: the buyer's topic of the order its `order_id` names.
   */
  topic: string
  /** Laid on this engine only. */
  only?: Engine
}

export const TOPIC_SOURCES: readonly TopicSource[] = [
  ...[
    'goods',
    'goods_skus',
    'goods_service_links',
    'goods_services',
    'shop_classify',
    'evaluations',
    'craft_nations',
    'craft_techniques',
    'pattern_techniques',
  ].map((table) => ({ table, topic: CATALOGUE })),
  // Counters kept on these rows (followers, likes) are not shown with the goods.
  { table: 'shops', columns: ['title', 'logo', 'status', 'user_id'], topic: CATALOGUE },
  { table: 'artisans', columns: ['name', 'head'], topic: CATALOGUE },
  { table: 'patterns', columns: ['title', 'face', 'status', 'nation_id'], topic: CATALOGUE },
  // An evaluation shows its author and the variant bought.
  { table: 'users', columns: ['nickname', 'head'], topic: CATALOGUE },
  { table: 'order_lines', columns: ['sku_instr'], topic: CATALOGUE },
  { table: 'users', topic: ACCOUNTS },
  { table: 'sessions', topic: ACCOUNTS },
  { table: 'cart_lines', topic: CART, only: 'postgres' },
  { table: 'favourites', topic: BUYER },
  { table: 'orders', topic: BUYER },
  { table: 'order_lines', topic: ORDER_BUYER },
  { table: 'after_sales', topic: ORDER_BUYER },
]

/** The topics a write to `table` may move, with `buyer:` standing for every buyer's (`cart:` every cart). */
const TABLE_TOPICS = new Map<string, string[]>()
for (const { table, topic } of TOPIC_SOURCES) {
  const topics = TABLE_TOPICS.get(table) ?? []
  topics.push(topic === BUYER || topic === ORDER_BUYER ? BUYER_PREFIX : topic === CART ? CART_PREFIX : topic)
  TABLE_TOPICS.set(table, topics)
}

/** The SQLite expression of a topic's version and the value it takes. */
export function topicRead(topic: string): [string, string | number] {
  if (topic.startsWith(CART_PREFIX)) return ['(SELECT count(*) FROM cart_lines WHERE user_id = ?)', Number(topic.slice(CART_PREFIX.length))]
  return ['coalesce((SELECT version FROM cache_topics WHERE topic = ?), 0)', topic]
}

const judged = new Map<string, readonly string[] | null>()
const WRITE_TARGET = /^\s*(?:insert\s+into|update|delete\s+from)\s+"?([a-z_][a-z0-9_]*)"?/i

/**
 * The topics a statement of this process may move, judged from its text: none for a table no
 * topic reads, every topic (null) when the text names no single table it writes.
 */
export function topicsWritten(text: string): readonly string[] | null {
  let topics = judged.get(text)
  if (topics === undefined) {
    const table = WRITE_TARGET.exec(text)?.[1]
    topics = table === undefined ? null : (TABLE_TOPICS.get(table.toLowerCase()) ?? [])
    if (judged.size < 5000) judged.set(text, topics)
  }
  return topics
}

const NOTIFY = 'velmora_changed'

/**
 * Lays the triggers that move the topics, on tables that lack them; run under the start-up lock
 * after the migrations. PostgreSQL's go beside the change triggers and notify on their channel.
 */
export async function installTopicTriggers(engine: Engine, trx: Db): Promise<void> {
  if (engine === 'sqlite') {
    await sql`CREATE TABLE IF NOT EXISTS cache_topics (topic TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID`.execute(trx)
  } else {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION ${NOTIFY}_topic() RETURNS trigger LANGUAGE plpgsql AS $$
         DECLARE found_buyer bigint;
         BEGIN
           IF TG_ARGV[0] IN ('${BUYER}', '${CART}') THEN
             IF TG_OP <> 'DELETE' THEN PERFORM pg_notify('${NOTIFY}', TG_ARGV[0] || ':' || NEW.user_id); END IF;
             IF TG_OP <> 'INSERT' THEN PERFORM pg_notify('${NOTIFY}', TG_ARGV[0] || ':' || OLD.user_id); END IF;
           ELSIF TG_ARGV[0] = '${ORDER_BUYER}' THEN
             IF TG_OP <> 'DELETE' THEN
               SELECT user_id INTO found_buyer FROM orders WHERE id = NEW.order_id;
               IF found_buyer IS NOT NULL THEN PERFORM pg_notify('${NOTIFY}', '${BUYER_PREFIX}' || found_buyer); END IF;
             END IF;
             IF TG_OP <> 'INSERT' THEN
               SELECT user_id INTO found_buyer FROM orders WHERE id = OLD.order_id;
               IF found_buyer IS NOT NULL THEN PERFORM pg_notify('${NOTIFY}', '${BUYER_PREFIX}' || found_buyer); END IF;
             END IF;
           ELSE
             PERFORM pg_notify('${NOTIFY}', TG_ARGV[0]);
           END IF;
           RETURN NULL;
         END $$`,
      )
      .execute(trx)
  }
  const { rows: present } =
    engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'`.execute(trx)
      : await sql<{ name: string }>`
          SELECT t.tgname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = current_schema()`.execute(trx)
  const have = new Set(present.map((r) => r.name))
  for (const source of TOPIC_SOURCES) {
    if (source.only && source.only !== engine) continue
    const ops = [
      ['insert', 'INSERT'],
      ['delete', 'DELETE'],
      ['update', source.columns ? `UPDATE OF ${source.columns.join(', ')}` : 'UPDATE'],
    ]
    for (const [op, event] of ops) {
      const name = `cache_topic_${source.table}_${source.topic}_${op}`
      if (have.has(name)) continue
      await sql.raw(triggerDdl(engine, name, event, op, source)).execute(trx)
    }
  }
}

function triggerDdl(engine: Engine, name: string, event: string, op: string, { table, topic }: TopicSource): string {
  if (engine === 'postgres') {
    return `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${NOTIFY}_topic('${topic}')`
  }
  const bump = (topicSql: string) =>
    `INSERT INTO cache_topics (topic, version) VALUES (${topicSql}, 1) ON CONFLICT (topic) DO UPDATE SET version = version + 1;`
  const body =
    topic === BUYER
      ? [
          op !== 'delete' ? bump(`'${BUYER_PREFIX}' || NEW.user_id`) : '',
          op !== 'insert' ? bump(`'${BUYER_PREFIX}' || OLD.user_id`) : '',
        ].join(' ')
      : topic === ORDER_BUYER
        ? // A line or case outliving its order moves nothing: the order's own delete did.
          [op !== 'delete' ? orderBump('NEW') : '', op !== 'insert' ? orderBump('OLD') : ''].join(' ')
        : bump(`'${topic}'`)
  return `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW BEGIN ${body} END`
}

function orderBump(row: 'NEW' | 'OLD'): string {
  return `INSERT INTO cache_topics (topic, version) SELECT '${BUYER_PREFIX}' || user_id, 1 FROM orders WHERE id = ${row}.order_id
    ON CONFLICT (topic) DO UPDATE SET version = version + 1;`
}

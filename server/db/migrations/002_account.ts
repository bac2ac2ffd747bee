/*
 * Creates the account tables, each followed directly by its indexes, and drops them in reverse.
 * Most go through the same fold of column factories as 001, while tables keyed by something other
 * than id are spelled out. The unique indexes carry the rules that must hold even when two
 * requests write at once, such as one payment per order. Writers therefore have to expect a
 * refused insert, and columns left out of an insert mostly read as 0 or an empty string.
 */
import type { Kysely } from 'kysely'

// Tables of users and everything they own: sessions, SMS codes, addresses,
// cart, coupons, points, orders and payments, messages, appointments and
// entry applications. Money in fen, times epoch ms.

type Builder = ReturnType<Kysely<unknown>['schema']['createTable']>

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  const text = (name: string) => (t: Builder) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  const int = (name: string) => (t: Builder) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
  // Starts from a table holding only id and lets each factory add its column in turn; the
  // statement is sent by execute.
  const build = (name: string, ...cols: ((t: Builder) => Builder)[]) =>
    cols.reduce((t, col) => col(t), s.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey())).execute()
  const index = (name: string, table: string, columns: string[], unique = false) => {
    const b = s.createIndex(name).on(table).columns(columns)
    return (unique ? b.unique() : b).execute()
  }

  await build(
    'app_user',
    text('phone'), text('name'), text('head_portrait'), int('sex'), text('age'), text('love'), text('industry'),
    int('integral'), int('yh_type'), int('plus_until'), int('addtime'),
  )
  // Since phone defaults to an empty string and that counts as a value, at most one user can be
  // without a phone number.
  await index('app_user_phone', 'app_user', ['phone'], true)

  // Only a hash of the token is a column here, so a session is looked up by hashing what the
  // client sends. The columns have no defaults: an insert without an expiry fails instead of
  // storing 0.
  await s
    .createTable('user_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await index('user_session_expiry', 'user_session', ['expires_at'])

  await build('sms_code', text('phone'), text('ip'), text('code_hash'), int('created_at'), int('expires_at'), int('tries'), int('closed'))
  // With created_at second, the latest codes of a number, or those since a given moment, are one
  // short range of the index; the next index does the same per ip.
  await index('sms_code_phone', 'sms_code', ['phone', 'created_at'])
  await index('sms_code_ip', 'sms_code', ['ip', 'created_at'])

  // The user id is itself the key, so a user has at most one home row and a second save has to
  // update it.
  await s
    .createTable('user_home')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('properties', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('measure', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await build('address', int('user_id'), text('name'), text('phone'), text('city'), text('city_code'), text('address'), int('is_default'), int('addtime'))
  // Not unique on purpose of the data: a user may have many addresses with is_default 0, which a
  // unique index would refuse.
  await index('address_user', 'address', ['user_id', 'is_default'])

  await build('cart', int('user_id'), int('goods_id'), int('specs_id'), int('size_id'), int('goods_count'), int('addtime'))
  // The same goods in another size is a row of its own, but the same combination is not: with (3,
  // 7, 1, 2) present, adding it again has to raise goods_count.
  await index('cart_user_combo', 'cart', ['user_id', 'goods_id', 'specs_id', 'size_id'], true)

  await build('coupon', text('kind'), text('title'), int('deduction_amount'), int('available_amount'), int('starts_at'), int('ends_at'), int('sort'))
  await build('user_coupon', int('user_id'), int('coupon_id'), int('status'), int('order_id'), int('addtime'), int('used_at'))
  // Status is not in the key, so a used coupon still blocks the same user from receiving that
  // coupon again.
  await index('user_coupon_user_coupon', 'user_coupon', ['user_id', 'coupon_id'], true)

  await build('points_entry', int('user_id'), text('content'), int('type'), int('integral'), int('order_id'), int('addtime'))
  await index('points_entry_user', 'points_entry', ['user_id', 'type', 'id'])

  // The recipient's name, phone and address are columns of the order itself, not a link to the
  // address table, so editing an address leaves the order as it was. Times of steps not yet
  // reached are 0, not null, so a comparison such as "before now" has to rule out 0.
  await build(
    'shop_order',
    text('order_no'), int('user_id'), text('kind'), int('status'),
    text('name'), text('phone'), text('city'), text('address'), text('remarks'),
    int('goods_money'), int('freight'), int('plus_money'), int('points_used'), int('deduction_amount'),
    int('user_coupon_id'), int('coupon_money'), int('amount'),
    text('logistics_name'), text('logistics_number'),
    int('addtime'), int('expires_at'), int('paid_at'), int('received_at'), int('evaluated_at'), int('closed_at'),
  )
  await index('shop_order_no', 'shop_order', ['order_no'], true)
  await index('shop_order_user', 'shop_order', ['user_id', 'status', 'id'])
  // Orders of one status lie together by expiry, so those past their deadline are found without
  // scanning the rest.
  await index('shop_order_unpaid', 'shop_order', ['status', 'expires_at'])

  // Title, picture, specifications and price are held per line, so an order can be shown even
  // after the goods are changed or removed.
  await build(
    'order_goods',
    int('order_id'), int('goods_id'), int('specs_id'), int('size_id'), int('flash_goods_id'),
    text('title'), text('img'), text('specifications'), int('price'), int('freight'), int('goods_count'),
  )
  await index('order_goods_order', 'order_goods', ['order_id'])

  await build('payment', int('order_id'), text('provider'), text('trade_no'), int('amount'), int('paid_at'), int('addtime'))
  // A payment notice delivered twice carries the same provider and trade number, and its second
  // insert is refused.
  await index('payment_trade_no', 'payment', ['provider', 'trade_no'], true)
  // Guards the other case: a second payment of order 12 under a new trade number passes the index
  // above but fails here. Such payments have their own table, refund_due, in 004.
  await index('payment_order', 'payment', ['order_id'], true)

  await build('message', int('user_id'), text('title'), text('content'), int('addtime'))
  await index('message_user', 'message', ['user_id', 'id'])

  await build(
    'appointment',
    int('user_id'), int('designer_id'), text('name'), text('phone'), text('measure'), text('house'), text('style'), int('status'), int('addtime'),
  )
  await index('appointment_user', 'appointment', ['user_id', 'id'])

  await build(
    'designer_application',
    int('user_id'), int('status'), text('name'), text('age'), int('sex'), text('address'), text('working'), text('good_style'),
    text('good_house'), text('introduce'), text('certificate_img'), int('addtime'), int('updated_at'),
  )
  // One application per user whatever its status, so applying again has to rewrite the row;
  // updated_at can record that while addtime keeps the first time.
  await index('designer_application_user', 'designer_application', ['user_id'], true)

  await build(
    'manager_application',
    int('user_id'), int('status'), text('name'), text('age'), text('team_size'), text('work'), text('phone'), text('id_card'),
    int('sex'), text('address'), text('professional_years'), text('experience'), text('introduce'), int('addtime'), int('updated_at'),
  )
  await index('manager_application_user', 'manager_application', ['user_id'], true)
}

/**
 * 004 has to be undone before this, because its down alters shop_order and would fail once the
 * table is gone.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  const tables = [
    'manager_application', 'designer_application', 'appointment', 'message', 'payment', 'order_goods', 'shop_order',
    'points_entry', 'user_coupon', 'coupon', 'cart', 'address', 'user_home', 'sms_code', 'user_session', 'app_user',
  ]
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute()
}

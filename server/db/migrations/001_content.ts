/*
 * Creates the catalogue tables first and their indexes after them, and drops the tables again on
 * the way back. Small column factories are folded over a table builder, so a table is one line of
 * names. Links between tables are plain integers with no foreign keys, so the database accepts an
 * id that points nowhere and deletes nothing along with a parent row. Later migrations build on
 * these names: 003 replaces ten of the goods indexes, and 005 hangs triggers on several of the
 * tables.
 */
import type { Kysely } from 'kysely'

// Tables of the public catalogue and content. Ids are INTEGER PRIMARY KEY
// (rowid aliases) so that lookups by id need no extra index.

type Builder = ReturnType<Kysely<unknown>['schema']['createTable']>

/**
 * Puts the key in front of the other columns. On SQLite an insert that leaves id out is given a
 * number by the database.
 */
function withId(table: Builder): Builder {
  return table.addColumn('id', 'integer', (c) => c.primaryKey())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // Returns a function that adds the column to whichever builder it is handed, which lets build
  // chain them. Not null with an empty default means an insert may leave the column out and a
  // reader never meets null.
  const text = (name: string) => (t: Builder) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  // The default 0 also stands for "no row" in the id columns, since ids are not null here.
  const int = (name: string) => (t: Builder) => t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
  // Folds the factories from left to right, each taking the builder the one before returned, so
  // columns are created in the order written. Nothing is created until execute, and the promise
  // has to be awaited before an index names the table.
  const build = (name: string, ...cols: ((t: Builder) => Builder)[]) =>
    cols.reduce((t, col) => col(t), withId(s.createTable(name))).execute()

  await build('category', int('parent_id'), int('level'), text('title'), text('img'), int('sort'))
  await build('style', text('title'), text('img'), int('sort'))
  await build('measure', text('title'), text('img'), int('sort'))
  await build('space', text('title'), text('title_vice'), text('img'), int('sort'))
  // The search index and triggers of 003 and the change triggers of 005 name many of these columns
  // in raw SQL, so a rename here has to be carried through there too.
  await build(
    'goods',
    text('title'), text('describe'), int('price'), int('goods_type'),
    int('cate_a'), int('cate_b'), int('cate_c'), int('style_id'), int('space_id'),
    text('img'), int('sales'), int('crowdfunding_apply'), int('freight'), text('freight_describe'),
    text('content'), int('sort'), int('is_shelf'), int('addtime'),
  )
  await build('goods_picture', int('goods_id'), text('img'), int('sort'))
  await build('goods_specs', int('goods_id'), text('title'), text('img'), int('sort'))
  await build('goods_size', int('goods_id'), text('title'), int('sort'))
  await build('goods_sku', int('goods_id'), int('specs_id'), int('size_id'), int('price'), int('stock'))
  // The row carries its own name and head_portrait beside user_id, so an evaluation can be shown
  // without reading the user.
  await build(
    'goods_evaluate',
    int('goods_id'), int('user_id'), int('order_goods_id'), text('name'), text('head_portrait'), text('content'), int('addtime'),
  )
  await build('flash_sale', text('title'), int('starts_at'), int('ends_at'))
  // Price and stock belong to this row and are separate from those of goods_sku; nothing in the
  // schema ties the two together.
  await build('flash_sale_goods', int('sale_id'), int('goods_id'), int('price'), int('stock'), int('sort'))
  await build('banner', int('cate_id'), text('title'), text('img'), int('sort'))
  await build('style_banner', int('style_id'), text('img'), int('sort'))
  await build('store', text('title'), text('address'), text('contact_info'), text('working'), int('sort'))
  await build('faq', text('title'), text('content'), int('sort'))
  await build('designer_category', text('kind'), text('title'), int('sort'))
  await build(
    'designer',
    text('name'), text('occupation'), text('head_portrait'), text('img'), int('working_time'),
    text('good_style'), text('design_concept'), text('autograph'), int('tourist_volume'),
    text('personal_resume'), text('honorary_awards'), text('work_experience'), text('representative_project'), int('sort'),
  )
  // A pair table without an id: the composite key refuses the same tag twice for one designer and
  // also serves lookups by designer.
  await s
    .createTable('designer_tag')
    .addColumn('designer_id', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('designer_tag_pk', ['designer_id', 'category_id'])
    .execute()
  await build('designer_case', int('designer_id'), text('name'), text('img'), text('time'), int('sort'))
  // Designer, style and measure are single ids on the row, while spaces are many to one system and
  // so live in system_space.
  await build(
    'system',
    text('title'), int('designer_id'), int('style_id'), int('measure_id'), int('qt_money'), text('describe'),
    text('customer_service'), int('sort'),
  )
  await s
    .createTable('system_space')
    .addColumn('system_id', 'integer', (c) => c.notNull())
    .addColumn('space_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('system_space_pk', ['system_id', 'space_id'])
    .execute()
  await build('system_picture', int('system_id'), text('img'), int('sort'))
  await build('system_goods', int('system_id'), int('goods_id'), text('specifications'), int('goods_count'), int('sort'))
  await build('video_category', text('title'), int('sort'))
  await build('video', int('cate_id'), text('title'), text('img'), text('file'), int('tourist_volume'), int('sort'))
  // Keyed by name, with no default for value: an insert has to give one, unlike in the tables made
  // by build.
  await s
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  await build('budget', text('name'), text('phone'), text('budget'), text('measure'), text('house'), text('city'), int('addtime'))
  await build('collection', int('user_id'), int('goods_id'), int('addtime'))
  await build('crowd_member', int('user_id'), int('goods_id'), int('specs_id'), int('size_id'), int('goods_count'), int('addtime'))

  // Runs at once and returns the promise, so each call is awaited. Index names are shared across
  // the whole schema, hence the table name in most of them.
  const index = (name: string, table: string, columns: string[], unique = false) => {
    const b = s.createIndex(name).on(table).columns(columns)
    return (unique ? b.unique() : b).execute()
  }
  // Listing orders: each sort order of the goods list walks one of these indexes.
  // The catalogue (every group but group buys) walks the shelf indexes and skips
  // the few group-buy goods; a single group uses its own.
  await index('goods_shelf_sort', 'goods', ['is_shelf', 'sort', 'id'])
  // Has no id at its end, yet on SQLite equal sales still come in ascending id, because every
  // index entry ends with the rowid.
  await index('goods_shelf_sales', 'goods', ['is_shelf', 'sales'])
  await index('goods_shelf_price', 'goods', ['is_shelf', 'price'])
  await index('goods_type_sort', 'goods', ['is_shelf', 'goods_type', 'sort', 'id'])
  await index('goods_type_sales', 'goods', ['is_shelf', 'goods_type', 'sales'])
  await index('goods_type_price', 'goods', ['is_shelf', 'goods_type', 'price'])
  // The category and style indexes leave out is_shelf, so a query that filters on it as well has
  // to look at the goods row.
  await index('goods_cate_c', 'goods', ['cate_c', 'sort'])
  await index('goods_cate_b', 'goods', ['cate_b', 'sort'])
  await index('goods_cate_a', 'goods', ['cate_a', 'sort'])
  await index('goods_style_space', 'goods', ['style_id', 'space_id', 'sort'])
  await index('goods_picture_goods', 'goods_picture', ['goods_id', 'sort'])
  await index('goods_specs_goods', 'goods_specs', ['goods_id', 'sort'])
  await index('goods_size_goods', 'goods_size', ['goods_id', 'sort'])
  // Works for goods without specifications or sizes because those ids are 0 and not null: a second
  // row (7, 0, 0) is refused, whereas nulls would count as different from each other.
  await index('goods_sku_combo', 'goods_sku', ['goods_id', 'specs_id', 'size_id'], true)
  await index('goods_evaluate_goods', 'goods_evaluate', ['goods_id', 'addtime'])
  // With ends_at first, a search for sessions ending after a given moment starts at that point of
  // the index and skips those already over; starts_at is then checked from the index itself.
  await index('flash_sale_time', 'flash_sale', ['ends_at', 'starts_at'])
  await index('flash_sale_goods_sale', 'flash_sale_goods', ['sale_id', 'sort'])
  await index('flash_sale_goods_goods', 'flash_sale_goods', ['goods_id', 'sale_id'])
  await index('banner_group', 'banner', ['cate_id', 'sort'])
  await index('category_parent', 'category', ['parent_id', 'sort'])
  await index('designer_case_designer', 'designer_case', ['designer_id', 'sort'])
  // The primary key begins with designer_id and cannot serve a search by category; this is the
  // same pair the other way round. system_space_space does likewise for spaces.
  await index('designer_tag_category', 'designer_tag', ['category_id', 'designer_id'])
  await index('system_space_space', 'system_space', ['space_id', 'system_id'])
  await index('system_picture_system', 'system_picture', ['system_id', 'sort'])
  await index('system_goods_system', 'system_goods', ['system_id', 'sort'])
  await index('video_cate', 'video', ['cate_id', 'sort'])
  await index('collection_user_goods', 'collection', ['user_id', 'goods_id'], true)
  // Specification and size are not part of the key, so a user has one row per goods: joining again
  // with another size collides with the first row.
  await index('crowd_member_user_goods', 'crowd_member', ['user_id', 'goods_id'], true)
}

/**
 * Drops in exact reverse of creation, and the indexes go with their tables. 003 has to be undone
 * first, as its down creates indexes on goods. ifExists lets a run that stopped halfway be
 * repeated.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  const tables = [
    'crowd_member', 'collection', 'budget', 'setting', 'video', 'video_category', 'system_goods', 'system_picture',
    'system_space', 'system', 'designer_case', 'designer_tag', 'designer', 'designer_category', 'faq', 'store',
    'style_banner', 'banner', 'flash_sale_goods', 'flash_sale', 'goods_evaluate', 'goods_sku', 'goods_size',
    'goods_specs', 'goods_picture', 'goods', 'space', 'measure', 'style', 'category',
  ]
  for (const t of tables) await db.schema.dropTable(t).ifExists().execute()
}

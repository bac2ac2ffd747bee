import type { Db } from '../db/connection'
import { pageWithTotal } from './paging'
import { refuse } from './refusal'

// Evaluations as staff see them: by goods and date, shown or hidden. Hiding one takes it out of
// what the shop shows (the goods details and the evaluation list) for everyone but its writer;
// the change feed then drops that goods' kept details (migration 030) and nothing else.

export const EVALUATION_PAGE_SIZE = 20

export interface EvaluationFilter {
  goods_id?: number
  /** Shop-time bounds, epoch ms: [from, to). */
  from?: number
  to?: number
  hidden?: boolean
}

export async function evaluationList(db: Db, f: EvaluationFilter, page: number) {
  let q = db.selectFrom('goods_evaluate as e').leftJoin('goods as g', 'g.id', 'e.goods_id')
  if (f.goods_id !== undefined) q = q.where('e.goods_id', '=', f.goods_id)
  if (f.from !== undefined) q = q.where('e.addtime', '>=', f.from)
  if (f.to !== undefined) q = q.where('e.addtime', '<', f.to)
  if (f.hidden !== undefined) q = q.where('e.hidden_at', f.hidden ? '>' : '=', 0)
  const { rows, total } = await pageWithTotal(q, page, EVALUATION_PAGE_SIZE, (s) =>
    s
      .select(['e.id', 'e.goods_id', 'g.title as goods_title', 'e.user_id', 'e.name', 'e.content', 'e.addtime', 'e.hidden_at'])
      .orderBy('e.addtime', 'desc')
      .orderBy('e.id', 'desc'),
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_title: r.goods_title ?? '',
      user_id: r.user_id,
      name: r.name,
      content: r.content,
      addtime: Number(r.addtime),
      hidden: Number(r.hidden_at) > 0,
    })),
  }
}

/** Hides an evaluation or shows it again; a guarded update, so two staff at once change it once. */
export async function setEvaluationHidden(db: Db, id: number, hidden: boolean, staffId: number, now: number) {
  const row = await db.selectFrom('goods_evaluate').select(['id', 'goods_id', 'hidden_at']).where('id', '=', id).executeTakeFirst()
  if (row === undefined) refuse('评价不存在')
  const r = await db
    .updateTable('goods_evaluate')
    .set(hidden ? { hidden_at: now, hidden_by: staffId } : { hidden_at: 0, hidden_by: 0 })
    .where('id', '=', id)
    .where('hidden_at', hidden ? '=' : '>', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse(hidden ? '该评价已隐藏' : '该评价未被隐藏')
  return { goodsId: row.goods_id, before: { hidden: !hidden }, after: { hidden } }
}

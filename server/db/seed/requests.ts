/*
 * Fills the demo shop with pending work by writing, for each applicant, a user, then an
 * application row, then an appointment when a designer exists. The generated user id ties these
 * rows together, so the user must be inserted first. Times are counted back from the given moment,
 * not read from the system clock.
 */
import type { Db } from '../connection'
import { DAY } from '../../domain/clock'
import { ORDINARY_USER } from '../../domain/users'
import type { SeedOptions } from './index'

// Work waiting for staff in the demo shop: three applicants (two designers, one project manager)
// under review, and their appointments with a designer.

const APPLICANTS = [
  { phone: '18600001001', name: '林一帆', kind: 'designer', style: '现代简约', house: '大平层', years: '6' },
  { phone: '18600001002', name: '苏晓雨', kind: 'designer', style: '新中式', house: '别墅', years: '9' },
  { phone: '18600001003', name: '郑建国', kind: 'manager', style: '', house: '', years: '15' },
] as const

/**
 * Runs after the content step in the seed order and reads the designer table, which must be filled
 * by then for appointments to appear.
 */
export async function seedRequests(db: Db, options: SeedOptions): Promise<void> {
  const now = options.now.getTime()
  const designer = await db.selectFrom('designer').select('id').orderBy('id').executeTakeFirst()
  for (const [i, a] of APPLICANTS.entries()) {
    // The first applicant applied one day before now and the third three days before; their
    // accounts are 30 days older, so 31 to 33 days.
    const at = now - (i + 1) * DAY
    const user = await db
      .insertInto('app_user')
      .values({ phone: a.phone, name: a.name, head_portrait: '', sex: 1, age: '', love: '', industry: '', integral: 0, yh_type: ORDINARY_USER, plus_until: 0, addtime: at - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (a.kind === 'designer') {
      await db
        .insertInto('designer_application')
        .values({ user_id: user.id, status: 1, name: a.name, age: '30', sex: 1, address: '上海市静安区南京西路1号', working: a.years, good_style: a.style, good_house: a.house, introduce: '擅长小户型改造与收纳设计。', certificate_img: '', addtime: at, updated_at: at })
        .execute()
    } else {
      await db
        .insertInto('manager_application')
        .values({ user_id: user.id, status: 1, name: a.name, age: '45', team_size: '20', work: '水电、泥瓦', phone: a.phone, id_card: '310101197901011234', sex: 1, address: '上海市闵行区莘庄镇1号', professional_years: a.years, experience: '带队完成三百余套住宅装修。', introduce: '', addtime: at, updated_at: at })
        .execute()
    }
    // Without a designer the applications are still written and only the appointments are left
    // out.
    if (designer !== undefined) {
      // The measure grows with the index: 90, 110, 130.
      await db.insertInto('appointment').values({ user_id: user.id, designer_id: designer.id, name: a.name, phone: a.phone, measure: String(90 + i * 20), house: '三室两厅', style: '北欧', status: 1, addtime: at }).execute()
    }
  }
}

import type { Db } from '../db/connection'
import { lockUser } from '../db/dialect'
import type { DesignerApplicationTable, ManagerApplicationTable } from '../db/tables/account'
import { isMobile } from './phone'
import { refuse } from './refusal'
import { replacedPicture } from './storedPictures'

type Url = (stored: string) => string

// Entry applications of designers and project managers: one per user and kind; 1 under review, 2 accepted (final), 3 declined.

export const UNDER_REVIEW = 1
export const ACCEPTED = 2

/** Why an application may not be sent (again), or null. */
export function resendProblem(stored: { id: number; status: number } | undefined, sentId: number): string | null {
  // With nothing stored, 0 is the id of a first application; another id names one that this user
  // does not have.
  if (stored === undefined) return sentId === 0 ? null : '申请不存在'
  if (stored.status === ACCEPTED) return '您的申请已通过审核，无需再次提交'
  // An id of 0 is accepted for a stored application too and counts as sending it again. With id 7
  // stored, 0 and 7 pass and 8 is refused.
  if (sentId !== 0 && sentId !== stored.id) return '申请不存在'
  return null
}

/** What staff's review adds to an application (console/applications.ts). */
type StaffReview = 'reason' | 'reviewed_at' | 'reviewer_id'

/**
 * Plain digits only, which keeps out forms that Number would accept, such as '1e2' or '16.5'.
 */
const AGE = /^\d{1,3}$/

/** What a designer fills in: the stored application without its keys, state, picture and times. */
export type DesignerForm = Omit<DesignerApplicationTable, 'id' | 'user_id' | 'status' | 'certificate_img' | 'addtime' | 'updated_at' | StaffReview>

export function designerProblem(f: DesignerForm): string | null {
  if (f.name.trim() === '') return '请填写姓名'
  // Number ignores surrounding spaces, so the untrimmed value is fine here: ' 16 ' passes, '15'
  // and '101' do not.
  if (!AGE.test(f.age.trim()) || Number(f.age) < 16 || Number(f.age) > 100) return '请填写正确的年龄'
  // May be left blank; otherwise one or two digits, so '12' passes and '5年' does not.
  if (f.working.trim() !== '' && !/^\d{1,2}$/.test(f.working.trim())) return '从业时间请填写年数'
  return null
}

/** What a project manager fills in: the stored application without its keys, state and times. */
export type ManagerForm = Omit<ManagerApplicationTable, 'id' | 'user_id' | 'status' | 'addtime' | 'updated_at' | StaffReview>

export function managerProblem(f: ManagerForm): string | null {
  if (f.name.trim() === '') return '请填写姓名'
  if (!AGE.test(f.age.trim()) || Number(f.age) < 16 || Number(f.age) > 100) return '请填写正确的年龄'
  // Unlike the years of experience below, the team size is required: an empty value fails the
  // pattern.
  if (!/^\d{1,4}$/.test(f.team_size.trim())) return '团队人数请填写数字'
  if (!isMobile(f.phone.trim())) return '请填写正确的电话'
  // A small x is accepted as the last character; saving turns it into a capital, so the stored
  // form is uniform.
  if (!/^\d{17}[\dXx]$/.test(f.id_card.trim())) return '请填写正确的身份证号码'
  if (f.professional_years.trim() !== '' && !/^\d{1,2}$/.test(f.professional_years.trim())) return '从业时间请填写年数'
  return null
}

/**
 * Put in when an application without a picture is read; the table itself keeps '' for it.
 */
export const CERTIFICATE_PLACEHOLDER = '/static/designer_entry_pic1.png'

export async function designerApplication(db: Db, url: Url, userId: number) {
  const a = await db.selectFrom('designer_application').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (a === undefined) return { is_view: 1, model: {} }
  return {
    is_view: 2,
    model: {
      id: a.id,
      status: a.status,
      name: a.name,
      age: a.age,
      sex: a.sex,
      address: a.address,
      working: a.working,
      good_style: a.good_style,
      good_house: a.good_house,
      introduce: a.introduce,
      certificate_img: a.certificate_img === '' ? CERTIFICATE_PLACEHOLDER : url(a.certificate_img),
    },
  }
}

export async function managerApplication(db: Db, userId: number) {
  const a = await db.selectFrom('manager_application').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (a === undefined) return { is_view: 1, model: {} }
  const { user_id: _user, addtime: _added, updated_at: _updated, reason: _reason, reviewed_at: _reviewed, reviewer_id: _reviewer, ...model } = a
  return { is_view: 2, model }
}

/**
 * Sends or sends again the designer application; `certificate` is a new upload's path or null
 * to keep the stored one. Answers the certificate picture it replaced, if any.
 */
export async function saveDesignerApplication(
  db: Db,
  userId: number,
  sentId: number,
  form: DesignerForm,
  certificate: () => Promise<string | null>,
  now: number,
): Promise<string | null> {
  const problem = designerProblem(form)
  if (problem !== null) refuse(problem)
  const stored = await db.selectFrom('designer_application').select(['id', 'status', 'certificate_img']).where('user_id', '=', userId).executeTakeFirst()
  const refusal = resendProblem(stored, sentId)
  if (refusal !== null) refuse(refusal)
  const uploaded = await certificate()
  const fields = {
    name: form.name.trim(),
    age: form.age.trim(),
    sex: form.sex,
    address: form.address.trim(),
    working: form.working.trim(),
    good_style: form.good_style.trim(),
    good_house: form.good_house.trim(),
    introduce: form.introduce.trim(),
    // without a new picture the stored one stays, whatever another save stored meanwhile
    ...(uploaded === null ? {} : { certificate_img: uploaded }),
    status: UNDER_REVIEW,
    updated_at: now,
  }
  return db.transaction().execute(async (trx) => {
    // what this save replaces is what is stored when it writes, maybe another save's picture
    await lockUser(trx, userId)
    const current = await trx.selectFrom('designer_application').select('certificate_img').where('user_id', '=', userId).executeTakeFirst()
    await trx
      .insertInto('designer_application')
      .values({ user_id: userId, certificate_img: '', ...fields, addtime: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(fields).where('designer_application.status', '!=', ACCEPTED))
      .execute()
    return replacedPicture(current?.certificate_img, uploaded)
  })
}

export async function saveManagerApplication(db: Db, userId: number, sentId: number, form: ManagerForm, now: number): Promise<void> {
  const problem = managerProblem(form)
  if (problem !== null) refuse(problem)
  const stored = await db.selectFrom('manager_application').select(['id', 'status']).where('user_id', '=', userId).executeTakeFirst()
  const refusal = resendProblem(stored, sentId)
  if (refusal !== null) refuse(refusal)
  const fields = {
    name: form.name.trim(),
    age: form.age.trim(),
    team_size: form.team_size.trim(),
    work: form.work.trim(),
    phone: form.phone.trim(),
    id_card: form.id_card.trim().toUpperCase(),
    sex: form.sex,
    address: form.address.trim(),
    professional_years: form.professional_years.trim(),
    experience: form.experience.trim(),
    introduce: form.introduce.trim(),
    status: UNDER_REVIEW,
    updated_at: now,
  }
  // The status is tested again in the write itself, so an application accepted after the read
  // above keeps its contents.
  await db
    .insertInto('manager_application')
    .values({ user_id: userId, ...fields, addtime: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(fields).where('manager_application.status', '!=', ACCEPTED))
    .execute()
}

import type { Db } from '../db/connection'

// Uploaded pictures (avatars, certificates) are files; a replaced one is removed
// once no record names it any more. An evaluation keeps the avatar its writer
// had, so an old avatar can outlive the profile that showed it.

/** What a save replaced: the stored picture it no longer shows, or null. */
export function replacedPicture(before: string | undefined, after: string | null): string | null {
  return after !== null && before !== undefined && before !== '' && before !== after ? before : null
}

/** Whether any record still shows the stored picture. */
export async function pictureInUse(db: Db, stored: string): Promise<boolean> {
  const [user, review, certificate] = await Promise.all([
    db.selectFrom('app_user').select('id').where('head_portrait', '=', stored).executeTakeFirst(),
    db.selectFrom('goods_evaluate').select('id').where('head_portrait', '=', stored).executeTakeFirst(),
    db.selectFrom('designer_application').select('id').where('certificate_img', '=', stored).executeTakeFirst(),
  ])
  return user !== undefined || review !== undefined || certificate !== undefined
}

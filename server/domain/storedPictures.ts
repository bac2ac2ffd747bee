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

/** Where records name a catalogue picture (services/cataloguePictures.ts keeps the files). */
export const CATALOGUE_PICTURE_PREFIX = '/pictures/'
const NAMED = /\/pictures\/([0-9a-f]{32})/g

/**
 * Every catalogue picture some record names: picture columns, rich
 * descriptions and settings. A table that gains a picture column is added here.
 */
export async function cataloguePicturesInUse(db: Db): Promise<Set<string>> {
  const pattern = `%${CATALOGUE_PICTURE_PREFIX}%`
  const texts = await Promise.all([
    db.selectFrom('goods').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('goods').select('content as v').where('content', 'like', pattern).execute(),
    db.selectFrom('goods_picture').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('goods_specs').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('category').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('style').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('measure').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('space').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('banner').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('style_banner').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('designer').select('head_portrait as v').where('head_portrait', 'like', pattern).execute(),
    db.selectFrom('designer').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('designer_case').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('system_picture').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('video').select('img as v').where('img', 'like', pattern).execute(),
    db.selectFrom('setting').select('value as v').where('value', 'like', pattern).execute(),
  ])
  const names = new Set<string>()
  for (const rows of texts) for (const { v } of rows) for (const m of v.matchAll(NAMED)) if (m[1] !== undefined) names.add(m[1])
  return names
}

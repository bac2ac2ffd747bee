/*
 * Sends bursts of ten simultaneous picture uploads from one signed-in user and compares the upload
 * folder with the database row. After each burst the folder may hold only the file the row names,
 * so pictures replaced or refused must be gone. Each test gets its own shop, and its three bursts
 * build on one another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, testShop, type SignedIn, type TestShop } from './testkit'

let shop: TestShop
let user: SignedIn
beforeEach(async () => {
  shop = await testShop()
  user = await signIn(shop)
})
afterEach(() => shop.close())

/**
 * A different `n` gives different bytes, so every upload in a test is a distinct picture.
 */
const picture = (n: number) =>
  `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64 * 1024, n)]).toString('base64')}`
/**
 * Returns names in the form the database stores, so the two compare directly; a folder not yet
 * created counts as empty.
 */
const filesIn = (folder: string) => {
  const dir = path.join(shop.dataDir, 'uploads', folder)
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => `/uploads/${folder}/${f}`).sort() : []
}
const designerForm = { id: 0, status: 0, name: '周设计', age: '32', sex: 1, address: '上海', working: '8', good_style: '北欧', good_house: '三室', introduce: '十年经验' }

describe('pictures uploaded at the same moment', () => {
  it('leave on disk only the avatar the account shows, burst after burst', async () => {
    for (let burst = 0; burst < 3; burst++) {
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => user.post('user_ajax', 'update_users', { name: '王小明', tx_base: picture(burst * 10 + i) })))
      expect(answers.every((a) => a.status === 1)).toBe(true)
      const shown = await shop.database.db.selectFrom('app_user').select('head_portrait').where('id', '=', user.id).executeTakeFirstOrThrow()
      expect(filesIn('avatar')).toEqual([shown.head_portrait])
    }
  })

  it('leave on disk only the certificate the application shows, refused sends included', async () => {
    for (let burst = 0; burst < 3; burst++) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          // some are sent as a first application, which is refused once one exists
          user.post('user_ajax', 'add_users_sign_designer', { ...designerForm, id: i % 3 === 0 ? 0 : 1, tx_base: picture(burst * 10 + i) }),
        ),
      )
      // With no application, or one without a certificate, the folder has to be empty.
      const shown = await shop.database.db.selectFrom('designer_application').select('certificate_img').where('user_id', '=', user.id).executeTakeFirst()
      expect(filesIn('certificate')).toEqual(shown === undefined || shown.certificate_img === '' ? [] : [shown.certificate_img])
    }
  })
})

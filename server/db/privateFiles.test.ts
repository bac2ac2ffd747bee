/*
 * Runs the real code against a temporary folder: opening the database, storing a key and saving an
 * image must leave folders at mode 700 and files at 600, and reopening must tighten a loosened
 * database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { saveImageUpload } from '../services/uploads'
import { dataKey } from '../services/secrets'
import { openDatabase } from './connection'

const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')}`
/**
 * The mask drops the file-type bits that stat reports with the permissions, so a regular file's
 * 0o100600 reads '600'.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8)
let dir = ''

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the data folder', () => {
  it('and everything in it is for the server’s user alone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'za-modes-'))
    const data = path.join(dir, 'data')
    const file = path.join(data, 'shop.sqlite')
    const database = await openDatabase(file)
    // A committed write makes SQLite create the -wal and -shm files, whose modes are read before
    // close because closing the last connection normally removes them.
    await database.db.insertInto('rate_limit').values({ key: 'k', window_start: 1, hits: 1 }).execute()
    dataKey(data, 'payment-sandbox')
    const picture = await saveImageUpload(data, 'avatar', PNG)
    expect([data, path.join(data, 'uploads', 'avatar')].map(mode)).toEqual(['700', '700'])
    expect([file, `${file}-wal`, `${file}-shm`, path.join(data, 'payment-sandbox.key'), path.join(data, picture)].map(mode)).toEqual(['600', '600', '600', '600', '600'])
    await database.close()
    // a file an older build left readable is closed to others when it is opened again
    fs.chmodSync(file, 0o644)
    await (await openDatabase(file)).close()
    expect(mode(file)).toBe('600')
  })
})

import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, shopFileState, type DB } from '../db/migrate'
import { prepare } from '../db/prepare'
import { runShop } from '../test/helpers'

const NOW = new Date('2026-06-01T02:00:00Z')
let dir: string
let env: NodeJS.ProcessEnv
const run = (...argv: string[]) => runShop(argv, env, NOW)
const at = (...parts: string[]) => join(dir, ...parts)

function read<T>(file: string, fn: (db: DB) => T): T {
  const db = new Database(file, { readonly: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}
const nickname = (file: string) => read(file, (db) => db.prepare("SELECT nickname FROM users WHERE phone = '13800138000'").pluck().get())
const orderCount = (file: string) => read(file, (db) => db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number)

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-backup-cli-'))
  env = { SHOP_DB: at('data', 'shop.db'), UPLOAD_DIR: at('data', 'uploads') }
  const db = openDatabase(at('data', 'shop.db'))
  prepare(db, NOW)
  db.close()
  mkdirSync(at('data', 'uploads'))
  writeFileSync(at('data', 'uploads', 'avatar.png'), 'png')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('backup', () => {
  it('should copy the shop into one whole file of its own, and name the uploads folder to copy beside it', async () => {
    const result = await run('backup', at('backups', 'first.db'))
    expect(result.code, result.err).toBe(0)
    const [copied, uploads] = result.out.split('\n')
    expect(copied).toMatch(new RegExp(`^已备份到 ${at('backups', 'first.db')}：${orderCount(at('data', 'shop.db'))} 个订单，\\d+ 位用户，\\d+ 件商品（\\d+ KB）$`))
    expect(uploads).toBe(`上传的图片不在数据库里，在 ${at('data', 'uploads')}：请一并复制，例如 cp -a ${at('data', 'uploads')} ${at('backups', 'first.db')}.uploads`)
    // nothing beside it: no log to lose, no temporary file left over
    expect(readdirSync(at('backups'))).toEqual(['first.db'])
    expect(read(at('backups', 'first.db'), (db) => db.pragma('journal_mode', { simple: true }))).toBe('delete')
    expect(shopFileState(at('backups', 'first.db'))).toBe('shop')
    expect(nickname(at('backups', 'first.db'))).toBe('青禾小铺常客')
  })

  it.each([
    ['no file', [], '用法: backup FILE [--overwrite]'],
    ['two files', ['a.db', 'b.db'], '用法: backup FILE [--overwrite]'],
    ['an unknown flag', ['--force', 'a.db'], '用法: backup FILE [--overwrite]'],
    ['the shop’s own file', ['data/shop.db'], '是商城正在用的数据库'],
    ['its log', ['data/shop.db-wal'], '是商城正在用的数据库'],
    ['a folder', ['backups'], '是一个文件夹；请给出备份文件的名字'],
  ])('should refuse %s', async (_, args, message) => {
    const result = await runShop(['backup', ...args.map((arg) => (arg.startsWith('-') ? arg : at(arg)))], env, NOW)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })

  it('should keep an existing file unless told --overwrite', async () => {
    writeFileSync(at('keep.db'), 'last week’s backup')
    const refused = await run('backup', at('keep.db'))
    expect(refused).toMatchObject({ code: 1, err: `${at('keep.db')} 已存在；要覆盖它，请加上 --overwrite` })
    expect(readFileSync(at('keep.db'), 'utf8')).toBe('last week’s backup')
    expect((await run('backup', '--overwrite', at('keep.db'))).code).toBe(0)
    expect(shopFileState(at('keep.db'))).toBe('shop')
  })

  it('should say so when nothing was uploaded yet', async () => {
    const result = await runShop(['backup', at('no-uploads.db')], { ...env, UPLOAD_DIR: at('nowhere') }, NOW)
    expect(result.out.split('\n')[1]).toBe(`还没有上传的图片（UPLOAD_DIR ${at('nowhere')} 不存在），无需另外复制。`)
  })
})

describe('restore', () => {
  it('should put the shop of a backup back in place of the changed one, and say where the uploads go', async () => {
    expect((await run('backup', at('before.db'))).code).toBe(0)
    const live = openDatabase(at('data', 'shop.db'))
    live.prepare("UPDATE users SET nickname = 'changed after the backup' WHERE phone = '13800138000'").run()
    live.close()
    mkdirSync(at('before.db.uploads'))
    const result = await run('restore', at('before.db'))
    expect(result.code, result.err).toBe(0)
    expect(result.out.split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^已用 ${at('before.db')} 恢复商城 ${at('data', 'shop.db')}：\\d+ 个订单`)) as string,
      `上传的图片请放回 ${at('data', 'uploads')}，例如 mkdir -p ${at('data', 'uploads')} && cp -a ${at('before.db.uploads')}/. ${at('data', 'uploads')}/`,
    ])
    expect(nickname(at('data', 'shop.db'))).toBe('青禾小铺常客')
    expect((await run('settings')).code).toBe(0)
  })

  it('should make the shop of a SHOP_DB that names no file yet', async () => {
    const fresh = { ...env, SHOP_DB: at('elsewhere', 'shop.db') }
    expect((await runShop(['restore', at('before.db')], fresh, NOW)).code).toBe(0)
    expect(orderCount(at('elsewhere', 'shop.db'))).toBe(orderCount(at('before.db')))
  })

  it.each([
    ['no file', () => [], '用法: restore FILE'],
    ['a backup that is not there', () => [at('missing.db')], '没有找到备份'],
    ['a file without a shop', () => (writeFileSync(at('empty.db'), ''), [at('empty.db')]), '里没有商城，不能用来恢复'],
    ['the shop’s own file', () => [at('data', 'shop.db')], '就是 SHOP_DB 本身'],
  ])('should refuse %s and leave the shop as it is', async (_, args, message) => {
    const before = orderCount(at('data', 'shop.db'))
    const result = await run('restore', ...args())
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
    expect(orderCount(at('data', 'shop.db'))).toBe(before)
    expect(existsSync(at('data', 'shop.db'))).toBe(true)
  })
})

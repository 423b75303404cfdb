import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../contract/index'
import { runCli } from './cli'
import { columns } from './lib/columns'
import { readLastSmsCode } from './commands/accounts'
import { unhandledOperations } from './routes/index'
import { openDatabase } from './db/migrate'
import { prepare } from './db/prepare'
import { sendSmsCode } from './services/sms'
import { runShop } from './test/helpers'

const NOW = new Date('2026-06-01T02:00:00Z')
let dir: string
let env: NodeJS.ProcessEnv

const run = (...argv: string[]) => runShop(argv, env, NOW)

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-cli-'))
  env = { SHOP_DB: join(dir, 'shop.db') }
  const db = openDatabase(env.SHOP_DB as string)
  prepare(db, NOW)
  sendSmsCode(db, '13800138000', 'login_sms_code', NOW)
  db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('operator commands', () => {
  it('should print the last SMS code of a phone, the same one the exported reader finds', async () => {
    const last = readLastSmsCode(env.SHOP_DB as string, '13800138000')
    const result = await run('sms', '13800138000')
    expect(result.code).toBe(0)
    expect(result.out).toMatch(new RegExp(`^${last?.code}  \\(login_sms_code, .*有效\\)$`))
  })

  it.each([
    [['sms'], 1, '请给出11位手机号'],
    [['sms', '13900139000'], 1, '13900139000 还没有收到过验证码'],
    [['sms', '13800138000', 'pay'], 1, '验证码类型只能是'],
    [['set', 'nothing', '1'], 1, '没有名为 nothing 的设置'],
    [['set', 'coupon', 'maybe'], 1, '优惠券只能设为'],
    [['launch'], 2, 'unknown command "launch"'],
  ])('should refuse %j with exit code %i', async (argv, code, message) => {
    const result = await run(...argv)
    expect(result.code).toBe(code)
    expect(result.err).toContain(message)
  })

  it('should list the operations without a handler and succeed', async () => {
    const result = await run('coverage')
    expect(result.code).toBe(0)
    expect(result.out).toMatch(new RegExp(`^\\d+/${operations.length} operations have a handler\\.`))
    for (const op of unhandledOperations()) expect(result.out).toContain(`${op.verb.toUpperCase()} /api/${op.path}`)
    expect(result.out).not.toContain('/api/login/loginByAccount')
  })

  it('should switch a setting off and on, and show it', async () => {
    expect((await run('set', 'integral', 'off')).out).toBe('integral = 0')
    expect((await run('settings')).out).toMatch(/^integral\s+0\s+积分$/m)
    expect((await run('set', 'integral', 'on')).out).toBe('integral = 1')
  })

  it('should reset the shop', async () => {
    const db = openDatabase(env.SHOP_DB as string)
    db.prepare("UPDATE users SET nickname = 'changed' WHERE phone = '13800138000'").run()
    db.close()
    expect((await run('reset')).code).toBe(0)
    const after = openDatabase(env.SHOP_DB as string)
    expect(after.prepare("SELECT nickname FROM users WHERE phone = '13800138000'").pluck().get()).toBe('青禾小铺常客')
    expect(after.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
    after.close()
  })

  it('should show every command in help, each line within 100 columns', async () => {
    const result = await run('help')
    for (const name of ['reset', 'sms PHONE', 'coverage', 'settings', 'set KEY VALUE', 'backup FILE', 'restore FILE']) expect(result.out).toContain(name)
    const lines = result.out.split('\n')
    for (const line of lines) expect(columns(line), line).toBeLessThanOrEqual(100)
    // a usage folded onto a second line still reads whole
    expect(lines.join(' ').replace(/\s+/g, ' ')).toContain('accept-return ID [USER PHONE ADDRESS] | complete ID]')
  })
})

describe('a SHOP_DB that names no file', () => {
  const missing = () => join(dir, 'typo', 'shpo.db')
  const runOn = async (file: string, ...argv: string[]) => {
    const err: string[] = []
    const code = await runCli(argv, { env: { SHOP_DB: file }, now: NOW, out: () => undefined, err: (l) => err.push(l) })
    return { code, err: err.join('\n') }
  }

  it.each([['ship', 'QH0001'], ['settings'], ['sms', '13800138000'], ['payways', 'balance=0'], ['refund', 'list']])(
    'should refuse %j with a clear message and make no shop',
    async (...argv) => {
      const result = await runOn(missing(), ...argv)
      expect(result.code).toBe(1)
      expect(result.err).toBe(`没有找到商城数据库 ${missing()}：请检查 SHOP_DB；要新建演示商城，请运行 npm run shop -- reset`)
      expect(existsSync(missing())).toBe(false)
    },
  )

  it('should let reset make the demo shop there', async () => {
    const file = join(dir, 'fresh', 'shop.db')
    expect((await runOn(file, 'reset')).code).toBe(0)
    expect(existsSync(file)).toBe(true)
    expect((await runOn(file, 'settings')).code).toBe(0)
  })
})

describe('a SHOP_DB file that holds no shop', () => {
  const runOn = async (file: string, ...argv: string[]) => {
    const err: string[] = []
    const code = await runCli(argv, { env: { SHOP_DB: file }, now: NOW, out: () => undefined, err: (l) => err.push(l) })
    return { code, err: err.join('\n') }
  }
  const makers: [string, (file: string) => void][] = [
    ['an empty file', (file) => writeFileSync(file, '')],
    // what cp makes of a running shop: the header, every record still in the log beside it
    [
      'a database with no tables',
      (file) => {
        const db = new Database(file)
        db.pragma('journal_mode = WAL')
        db.close()
      },
    ],
  ]

  it.each(makers)('should refuse %s in one line and leave it as it was', async (name, make) => {
    const file = join(dir, `${name.replaceAll(' ', '-')}.db`)
    make(file)
    const before = readFileSync(file)
    for (const argv of [['settings'], ['ship', 'QH0001'], ['backup', join(dir, 'from-nothing.db')]]) {
      const result = await runOn(file, ...argv)
      expect(result.code).toBe(1)
      expect(result.err.split('\n')).toEqual([`${file} 里没有商城（运行中的商城用 cp 复制出的文件就是这样，备份请用 npm run shop -- backup FILE）：请检查 SHOP_DB；要在这里新建演示商城，请运行 npm run shop -- reset`])
    }
    expect(readFileSync(file).equals(before)).toBe(true)
    expect(existsSync(join(dir, 'from-nothing.db'))).toBe(false)
    expect((await runOn(file, 'reset')).code).toBe(0)
    expect((await runOn(file, 'settings')).code).toBe(0)
  })

  it('should not even reset over a file that is no database', async () => {
    const file = join(dir, 'orders.csv')
    writeFileSync(file, 'order_no,phone\n'.repeat(400))
    for (const argv of [['settings'], ['reset']]) {
      const result = await runOn(file, ...argv)
      expect(result).toEqual({ code: 1, err: `${file} 不是 SQLite 数据库，更不是商城：请检查 SHOP_DB` })
    }
    expect(readFileSync(file, 'utf8')).toBe('order_no,phone\n'.repeat(400))
  })
})

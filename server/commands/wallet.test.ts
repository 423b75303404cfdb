import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/migrate'
import { prepare } from '../db/prepare'
import { promoterFigures } from '../services/promotion'
import { demoUserId } from '../db/seed/accounts'
import { runShop } from '../test/helpers'

const NOW = new Date('2026-06-01T02:00:00Z')
let dir: string
let env: NodeJS.ProcessEnv

const run = (...argv: string[]) => runShop(argv, env, NOW)

function figures() {
  const db = openDatabase(env.SHOP_DB as string)
  try {
    return promoterFigures(db, demoUserId(db, 'promoter'))
  } finally {
    db.close()
  }
}

function pendingIds(): number[] {
  const db = openDatabase(env.SHOP_DB as string)
  try {
    return db.prepare('SELECT id FROM agent_withdrawal WHERE status = 1 ORDER BY id').pluck().all() as number[]
  } finally {
    db.close()
  }
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-wallet-cli-'))
  env = { SHOP_DB: join(dir, 'shop.db') }
  const db = openDatabase(env.SHOP_DB as string)
  prepare(db, NOW)
  db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('withdrawal and promotion commands', () => {
  it('should list the waiting applications, approve one and reject the other with its reason', async () => {
    const [first, second] = pendingIds()
    const listed = await run('withdrawal')
    expect(listed.out.split('\n')).toHaveLength(2)
    expect(listed.out).toContain('中国工商银行 林小禾 6222021234567890123  20.00元')

    expect((await run('withdrawal', 'approve', String(first))).out).toBe(`提现申请 ${first} 已通过：微信 8.00元`)
    const reject = await run('withdrawal', 'reject', String(second), '卡号', '有误')
    expect(reject.out).toBe(`提现申请 ${second} 已拒绝：卡号 有误（20.00元已退回可提现金额）`)
    expect(figures()).toMatchObject({ drawn: 14400, frozen: 0, residue: 7152 })
    expect((await run('withdrawal', 'list')).out).toBe('没有待审批的提现申请。')
  })

  it.each([
    [['withdrawal', 'approve'], '请给出提现申请的编号'],
    [['withdrawal', 'approve', 'x1'], '请给出提现申请的编号'],
    [['withdrawal', 'approve', '424242'], '提现申请 424242 不存在'],
    [['withdrawal', 'reject', '1'], '请给出拒绝的理由'],
    [['withdrawal', 'pay', '1'], '用法: withdrawal list'],
    [['promotion', 'rate', '120'], '佣金比例应为 0 到 100 之间的数'],
    [['promotion', 'ways', ' , '], '请至少给出一种提现方式'],
  ])('should refuse %j', async (argv, message) => {
    const result = await run(...argv)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })

  it('should change the commission rate and the withdrawal ways', async () => {
    expect((await run('promotion')).out).toBe('佣金比例  5.00%\n提现方式  微信、支付宝、银行卡')
    expect((await run('promotion', 'rate', '2.5%')).out).toContain('佣金比例  2.50%')
    expect((await run('promotion', 'ways', '支付宝，银行卡')).out).toContain('提现方式  支付宝、银行卡')
  })
})

// Backups of a shop that is busy: the shop server runs as a process of its own while buyers place
// orders, and the backup is taken meanwhile. Every order the server had confirmed when the backup
// began must come back when the backup is restored; a copy taken with cp at the same moment holds
// no shop, and neither the operator commands nor the server take it for one.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runShop } from '../test/helpers'
import { apiCaller, balanceOrder, freePort, serving, shopperSession } from '../test/process'

const dir = mkdtempSync(join(tmpdir(), 'qinghe-backup-'))
const dbFile = join(dir, 'shop.db')
const env = { SHOP_DB: dbFile, UPLOAD_DIR: join(dir, 'uploads') }
const children: ChildProcess[] = []

interface Server {
  child: ChildProcess
  output(): string
  exited: Promise<number | null>
}

function spawnServer(port: number, file: string): Server {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SHOP_DB: file, UPLOAD_DIR: join(dir, 'uploads'), SHOP_DEMO: '1', APP_DIST: join(dir, 'dist') },
  })
  children.push(child)
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return { child, output: () => output, exited: new Promise((resolve) => child.once('exit', resolve)) }
}

async function start(port: number): Promise<Server> {
  const server = spawnServer(port, dbFile)
  await serving(port, server.child, server.output)
  return server
}

async function stop(server: Server): Promise<void> {
  server.child.kill('SIGTERM')
  await server.exited
}

function ordersIn(file: string): Set<string> {
  const db = new Database(file, { readonly: true })
  try {
    return new Set(db.prepare('SELECT order_no FROM orders').pluck().all() as string[])
  } finally {
    db.close()
  }
}

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

describe('a backup taken while orders are placed', () => {
  it('restores to a shop with every order confirmed before it began', async () => {
    const port = await freePort()
    let server = await start(port)
    const call = apiCaller(port)
    const { token, addressId } = await shopperSession(call)
    const seeded = new Database(dbFile, { readonly: true })
    const goodsId = seeded.prepare('SELECT id FROM goods WHERE is_show = 1 AND spec = 1 AND type = 1 AND stock >= 500 ORDER BY price LIMIT 1').pluck().get() as number
    seeded.close()

    const confirmed: string[] = []
    let stopped = false
    async function buyer() {
      while (!stopped) {
        const answer = await balanceOrder(call, token, goodsId, addressId)
        expect(answer?.code, answer?.msg ?? 'the confirmation page was refused').toBe(0)
        confirmed.push(answer?.msg ?? '')
      }
    }
    // A refused order ends the run at once rather than leaving the waits below to the time-out.
    let refused: unknown
    const buyers = Array.from({ length: 4 }, () =>
      buyer().catch((error: unknown) => {
        refused ??= error
        stopped = true
      }),
    )
    const placed = async (count: number) => {
      while (confirmed.length < count && refused === undefined) await new Promise((r) => setTimeout(r, 5))
      if (refused !== undefined) throw refused
    }
    await placed(20)

    // What cp makes of the running shop's file: its records are in the log beside it.
    copyFileSync(dbFile, join(dir, 'copied.db'))
    const copied = readFileSync(join(dir, 'copied.db'))

    const before = [...confirmed]
    const backup = await runShop(['backup', join(dir, 'backup.db')], env, new Date())
    // and orders go on being placed after it
    const after = confirmed.length
    await placed(after + 10)
    stopped = true
    await Promise.all(buyers)
    expect(backup.code, backup.err).toBe(0)
    expect(backup.out).toContain(`上传的图片不在数据库里，在 ${join(dir, 'uploads')}`)

    const saved = ordersIn(join(dir, 'backup.db'))
    for (const orderNo of before) expect(saved.has(orderNo), `order ${orderNo} was confirmed before the backup`).toBe(true)
    expect(saved.has(confirmed[confirmed.length - 1])).toBe(false)
    // a consistent state: no order without its lines
    const check = new Database(join(dir, 'backup.db'), { readonly: true })
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(check.prepare('SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_detail d WHERE d.order_id = o.id)').pluck().get()).toBe(0)
    check.close()

    // The copy is refused in one line and left as it was; the server will not start on it either.
    const onCopy = await runShop(['settings'], { ...env, SHOP_DB: join(dir, 'copied.db') }, new Date())
    expect(onCopy.code).toBe(1)
    expect(onCopy.err).toMatch(/里没有商城.*npm run shop -- reset$/)
    const copyServer = spawnServer(await freePort(), join(dir, 'copied.db'))
    expect(await copyServer.exited).toBe(1)
    expect(copyServer.output()).toContain(`the shop database ${join(dir, 'copied.db')} holds no shop`)
    expect(readFileSync(join(dir, 'copied.db')).equals(copied)).toBe(true)
    expect(statSync(join(dir, 'copied.db')).size).toBeLessThan(statSync(join(dir, 'backup.db')).size)

    // Restored in place of the shop (server stopped), the shop holds what the backup held and runs on it.
    await stop(server)
    const restored = await runShop(['restore', join(dir, 'backup.db')], env, new Date())
    expect(restored.code, restored.err).toBe(0)
    expect(ordersIn(dbFile)).toEqual(saved)
    server = await start(port)
    const info = await apiCaller(port)<{ order_no: string }>(`order/getOrderInfo?order_no=${before[before.length - 1]}`, null, token)
    expect(info.code, info.msg).toBe(0)
    await stop(server)
  }, 90_000)
})

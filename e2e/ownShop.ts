// A demo server of the flow's own beside the one the run shares, for flows that need other settings
// (an outside service's stand-in) or that change the shop under the page (an operator's edit): a
// scratch database and uploads folder, the run's build, a free port.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, serving } from '../server/test/process'

export interface OwnShop {
  origin: string
  /** the shop's database file */
  db: string
  stop(): Promise<void>
}

export async function startOwnShop(name: string, env: Record<string, string> = {}): Promise<OwnShop> {
  const dir = mkdtempSync(join(tmpdir(), `qinghe-${name}-`))
  const db = join(dir, 'shop.db')
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      SHOP_DB: db,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIST: process.env.E2E_DIST ?? 'dist',
      ...env,
    },
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await serving(port, child)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin: `http://127.0.0.1:${port}`, db, stop }
}

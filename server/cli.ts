// The operator's commands for the demo shop: `npm run shop -- <command> [args]`. They work on the
// database of SHOP_DB (default data/shop.db), also while the server runs.
import { existsSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { openDatabase, prepare, type DB } from './db/migrate'
import { Refusal } from './lib/answer'
import { optionsFromEnv } from './options'
import { COMMANDS, type CommandContext } from './commands/index'

function help(out: (line: string) => void): void {
  out('usage: npm run shop -- <command> [args]')
  out('')
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length), 4)
  out(`  ${'help'.padEnd(width)}  show this list`)
  for (const command of Object.values(COMMANDS)) out(`  ${command.usage.padEnd(width)}  ${command.summary}`)
  out('')
  out('Environment: SHOP_DB (default data/shop.db).')
}

export interface CliOptions {
  env?: NodeJS.ProcessEnv
  now?: Date
  out?: (line: string) => void
  err?: (line: string) => void
}

/** Runs one command; resolves to the process exit code. */
export async function runCli(argv: string[], options: CliOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line))
  const err = options.err ?? ((line: string) => console.error(line))
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(out)
    return 0
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined
  if (!command) {
    err(`unknown command "${name}"`)
    help(err)
    return 2
  }
  const now = options.now ?? new Date()
  const { dbFile } = optionsFromEnv(options.env ?? process.env)
  let db: DB | undefined
  const ctx: CommandContext = {
    args,
    now,
    out,
    db() {
      if (!db) {
        if (!command.createsShop && dbFile !== ':memory:' && !existsSync(dbFile)) {
          throw new Refusal(`没有找到商城数据库 ${dbFile}：请检查 SHOP_DB；要新建演示商城，请运行 npm run shop -- reset`)
        }
        db = openDatabase(dbFile)
        prepare(db, now)
      }
      return db
    },
  }
  try {
    await command.run(ctx)
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      err(error.message)
      return 1
    }
    throw error
  } finally {
    db?.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // `npm run shop -- coverage | head` closes the pipe early; that is not a failure.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0)
  })
  process.exitCode = await runCli(process.argv.slice(2))
}

// The operator's commands for the demo shop: `npm run shop -- <command> [args]`. They work on the
// database of SHOP_DB (default data/shop.db), also while the server runs.
import { pathToFileURL } from 'node:url'
import { openDatabase, shopFileState, type DB } from './db/migrate'
import { prepare } from './db/prepare'
import { Refusal } from './lib/answer'
import { TERMINAL_COLUMNS, wrapColumns } from './lib/columns'
import { optionsFromEnv } from './options'
import { COMMANDS, type CommandContext } from './commands/index'

/**
 * Each command's usage on a line of its own with its summary beneath, so that a long usage never
 * pushes the summary past the edge of the window.
 */
function help(out: (line: string) => void): void {
  out('usage: npm run shop -- <command> [args]')
  out('')
  const entries: [string, string][] = [['help', 'show this list'], ...Object.values(COMMANDS).map((c): [string, string] => [c.usage, c.summary])]
  for (const [usage, summary] of entries) {
    for (const line of wrapColumns(usage, TERMINAL_COLUMNS, { indent: '  ', hanging: '    ', breaks: /(?<=\|) +/ })) out(line)
    for (const line of wrapColumns(summary, TERMINAL_COLUMNS, { indent: '      ' })) out(line)
  }
  out('')
  out('Environment: SHOP_DB (default data/shop.db), UPLOAD_DIR (default data/uploads).')
}

/**
 * Only `reset` makes a shop, and never over a file that is no database: any other command on a
 * SHOP_DB with a typo, or on a copy that `cp` took of a running shop (its records still in the
 * write-ahead log), would otherwise seed a new demo shop there and carry on as if it were the real one.
 */
function refuseWithoutShop(dbFile: string, createsShop: boolean): void {
  const state = shopFileState(dbFile)
  if (state === 'not a database') throw new Refusal(`${dbFile} 不是 SQLite 数据库，更不是商城：请检查 SHOP_DB`)
  if (createsShop) return
  if (state === 'missing') throw new Refusal(`没有找到商城数据库 ${dbFile}：请检查 SHOP_DB；要新建演示商城，请运行 npm run shop -- reset`)
  if (state === 'no shop') {
    throw new Refusal(
      `${dbFile} 里没有商城（运行中的商城用 cp 复制出的文件就是这样，备份请用 npm run shop -- backup FILE）：请检查 SHOP_DB；要在这里新建演示商城，请运行 npm run shop -- reset`,
    )
  }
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
  const { dbFile, uploadDir } = optionsFromEnv(options.env ?? process.env)
  let db: DB | undefined
  const ctx: CommandContext = {
    args,
    now,
    out,
    dbFile,
    uploadDir,
    db() {
      if (!db) {
        refuseWithoutShop(dbFile, command.createsShop === true)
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

import { openDatabase, settledShopFileState, type DB } from '../db/migrate'
import { prepare } from '../db/prepare'
import { definePlugin } from '../lib/plugin'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
  }
}

/** The server cannot run as set up; the message says what to change (main.ts prints it and exits). */
export class StartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartError'
  }
}

const WRITE_CHECK = '__write_check__'

class RollBack extends Error {}

/**
 * A database that opens and reads but cannot be written (a read-only file or folder, a full
 * disk) would leave a server up that fails every request; better to say so before listening. A
 * row is written and rolled back, which reaches the file's locks and journal as a real write does.
 */
function checkWritable(db: DB): void {
  const write = db.transaction(() => {
    db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, 0)').run(WRITE_CHECK)
    throw new RollBack()
  })
  try {
    write.immediate()
  } catch (error) {
    if (!(error instanceof RollBack)) throw error
  }
}

const WRITE_FAILURES = /^SQLITE_(READONLY|CANTOPEN|FULL|IOERR|PERM)/

function startError(file: string, error: unknown): unknown {
  const code = (error as { code?: unknown }).code
  const reason = error instanceof Error ? error.message : String(error)
  if (typeof code === 'string' && WRITE_FAILURES.test(code)) {
    return new StartError(
      `the shop database ${file} cannot be written (${reason}). Check that this user may write the file and its folder ` +
        'and that the disk has room, or point SHOP_DB at a database that can be written.',
    )
  }
  if (code === 'EACCES' || code === 'EROFS' || code === 'ENOENT' || code === 'ENOTDIR') return new StartError(`the shop database ${file} cannot be opened (${reason}); check SHOP_DB.`)
  return error
}

/** Opens the shop database, brings its schema and seed up to date, and closes it with the server. */
export default definePlugin<{ file: string; now: () => Date }>('db', [], async (app, options) => {
  let db: DB
  try {
    // A new file gets the demo shop; a file that is there but holds none is far more likely a
    // copy taken with cp of a running shop, or a wrong SHOP_DB, than a place for a new shop.
    // (a second server started on the same new file finds it being made, and waits for a shop)
    const state = await settledShopFileState(options.file)
    if (state === 'not a database') throw new StartError(`${options.file} is no SQLite database, let alone a shop; check SHOP_DB.`)
    if (state === 'no shop') {
      throw new StartError(
        `the shop database ${options.file} holds no shop (a copy taken with cp while the server ran looks like this; ` +
          'npm run shop -- backup makes a whole one). Put a backup there with npm run shop -- restore FILE, or make a new demo shop there with npm run shop -- reset.',
      )
    }
    db = openDatabase(options.file)
  } catch (error) {
    throw startError(options.file, error)
  }
  try {
    prepare(db, options.now())
    checkWritable(db)
  } catch (error) {
    db.close()
    throw startError(options.file, error)
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})

// A backup of the shop taken while it runs, and the way back from one. `cp` of the database file is
// no backup: a running shop keeps its newest records in the write-ahead log beside it. SQLite's
// online backup copies one consistent state of the whole database instead, while the server goes
// on writing.
import Database from 'better-sqlite3'
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { shopFileState, type DB } from '../db/migrate'
import { Refusal } from '../lib/answer'
import type { Command } from './types'

// All pages in one step: a copy taken in steps starts again whenever the server writes between
// two of them, and a busy shop would keep it from ever finishing.
const ALL_PAGES = 0x7fffffff

/** A path as it can be pasted into a shell. */
function shellPath(path: string): string {
  return /^[\w./@%+=:,-]+$/.test(path) ? path : `'${path.replaceAll("'", "'\\''")}'`
}

function samePath(a: string, b: string): boolean {
  if (a === b) return true
  try {
    return realpathSync(a) === realpathSync(b)
  } catch {
    return false
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`
}

function contents(db: DB): string {
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  return `${count('orders')} 个订单，${count('users')} 位用户，${count('goods')} 件商品`
}

function checked(db: DB, file: string): void {
  const result = db.pragma('quick_check', { simple: true }) as string
  if (result !== 'ok') throw new Refusal(`${file} 已损坏（quick_check: ${result}）`)
}

function removeWithJournals(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true })
}

const BACKUP_USAGE = '用法: backup FILE [--overwrite]，例如 backup backups/shop-2026-06-01.db'

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup FILE [--overwrite]',
    summary: 'copy the shop into FILE while it runs (an existing FILE only with --overwrite); the uploads folder is copied by hand',
    async run({ args, db, dbFile, uploadDir, out }) {
      const overwrite = args.includes('--overwrite')
      const rest = args.filter((arg) => arg !== '--overwrite')
      if (rest.length !== 1 || rest[0].startsWith('-')) throw new Refusal(BACKUP_USAGE)
      const target = resolve(rest[0])
      if (dbFile !== ':memory:' && ['', '-wal', '-shm'].some((suffix) => samePath(target, dbFile + suffix))) {
        throw new Refusal(`${target} 是商城正在用的数据库；请给出另一个文件名`)
      }
      if (existsSync(target)) {
        if (statSync(target).isDirectory()) throw new Refusal(`${target} 是一个文件夹；请给出备份文件的名字，例如 ${join(target, 'shop.db')}`)
        if (!overwrite) throw new Refusal(`${target} 已存在；要覆盖它，请加上 --overwrite`)
      }
      const shop = db()
      mkdirSync(dirname(target), { recursive: true })
      // Written under a name of its own and renamed when whole, so FILE is never half a backup.
      const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.tmp`)
      removeWithJournals(temporary)
      let summary: string
      try {
        await shop.backup(temporary, { progress: () => ALL_PAGES })
        const copy = new Database(temporary)
        try {
          // One file to copy and keep: no write-ahead log beside it.
          copy.pragma('journal_mode = DELETE')
          checked(copy, temporary)
          summary = contents(copy)
        } finally {
          copy.close()
        }
        const fd = openSync(temporary, 'r+')
        try {
          fsyncSync(fd)
        } finally {
          closeSync(fd)
        }
        renameSync(temporary, target)
      } catch (error) {
        removeWithJournals(temporary)
        throw error
      }
      out(`已备份到 ${target}：${summary}（${sizeText(statSync(target).size)}）`)
      if (existsSync(uploadDir)) {
        out(`上传的图片不在数据库里，在 ${uploadDir}：请一并复制，例如 cp -a ${shellPath(uploadDir)} ${shellPath(`${target}.uploads`)}`)
      } else {
        out(`还没有上传的图片（UPLOAD_DIR ${uploadDir} 不存在），无需另外复制。`)
      }
    },
  },
  restore: {
    usage: 'restore FILE',
    summary: 'replace the shop of SHOP_DB by the backup in FILE (stop the server first); the uploads folder is put back by hand',
    async run({ args, dbFile, uploadDir, out }) {
      if (args.length !== 1 || args[0].startsWith('-')) throw new Refusal('用法: restore FILE，例如 restore backups/shop-2026-06-01.db')
      if (dbFile === ':memory:') throw new Refusal('SHOP_DB 是 :memory:，没有可以恢复到的文件')
      const source = resolve(args[0])
      if (samePath(source, dbFile)) throw new Refusal(`${source} 就是 SHOP_DB 本身；请给出备份文件`)
      const state = shopFileState(source)
      if (state === 'missing') throw new Refusal(`没有找到备份 ${source}`)
      if (state === 'no shop') throw new Refusal(`${source} 里没有商城，不能用来恢复（它是用 npm run shop -- backup 做的备份吗？）`)
      const backup = new Database(source, { readonly: true, fileMustExist: true })
      let summary: string
      try {
        checked(backup, source)
        summary = contents(backup)
        mkdirSync(dirname(dbFile), { recursive: true })
        // Through SQLite rather than by copying the file: whatever log the old shop left beside
        // its file is taken into account instead of being replayed onto the restored one.
        await backup.backup(dbFile, { progress: () => ALL_PAGES })
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_NOTADB') throw new Refusal(`${dbFile} 不是 SQLite 数据库；请先把它移走再恢复`)
        throw error
      } finally {
        backup.close()
      }
      out(`已用 ${source} 恢复商城 ${dbFile}：${summary}`)
      const uploads = `${source}.uploads`
      out(
        existsSync(uploads)
          ? `上传的图片请放回 ${uploadDir}，例如 mkdir -p ${shellPath(uploadDir)} && cp -a ${shellPath(`${uploads}/.`)} ${shellPath(`${uploadDir}/`)}`
          : `上传的图片请把备份时复制的文件夹放回 ${uploadDir}`,
      )
    },
  },
}

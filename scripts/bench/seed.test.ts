import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type DB } from '../../server/db/migrate'
import { prepare } from '../../server/db/prepare'
import { demoUserId } from '../../server/db/seed/accounts'
import { myFavourites } from '../../server/services/catalogueFavourites'
import { LONG_LIST, seedLongLists } from './seed'

describe('the long lists of the bench', () => {
  let dir = ''
  let db: DB | undefined
  afterEach(() => {
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('should bring the shopper to LONG_LIST orders, each with its lines, and LONG_LIST favourites', () => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-seed-'))
    db = openDatabase(join(dir, 'shop.db'))
    prepare(db, new Date('2026-06-01T02:00:00Z'))
    const uid = demoUserId(db, 'shopper')
    const count = (sql: string) => (db?.prepare(sql).pluck().get(uid) as number) ?? 0
    const newest = (n: number) => db?.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ?').pluck().all(uid, n) as number[]
    const seeded = newest(LONG_LIST)

    seedLongLists(db)

    expect(count('SELECT COUNT(*) FROM orders WHERE user_id = ?')).toBe(LONG_LIST)
    expect(count('SELECT COUNT(*) FROM orders o WHERE o.user_id = ? AND NOT EXISTS (SELECT 1 FROM order_detail d WHERE d.order_id = o.id)')).toBe(0)
    expect(count('SELECT COUNT(DISTINCT order_no) FROM orders WHERE user_id = ?')).toBe(LONG_LIST)
    // The list pages through the seeded orders first, the copies after them.
    expect(newest(seeded.length)).toEqual(seeded)

    const favourites = myFavourites(db, uid, { page: 50, limit: 10 })
    expect(favourites.total).toBe(LONG_LIST)
    expect(favourites.data).toHaveLength(10)
  })
})

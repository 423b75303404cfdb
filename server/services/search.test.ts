// Search reads the full-text index instead of the products' texts; what it answers must stay what
// the products' texts answer with LIKE: the same products, in the same order, with the same total.
// The reference below is the search as it read the texts.
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../db/migrate'
import { prepare, seed } from '../db/prepare'
import { migrations } from '../db/migrations/index'
import { TEXT_SPAN } from '../db/migrations/007_scale'
import { searchGoods } from './catalogue'

const NOW = new Date('2026-06-01T02:00:00Z')
const open: DB[] = []
afterEach(() => {
  for (const db of open.splice(0)) db.close()
})

function shop(): DB {
  const db = openDatabase(':memory:')
  open.push(db)
  prepare(db, NOW)
  return db
}

const likeWord = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** What search answered by reading the products' texts: ids of the page, and the total. */
function reference(db: DB, keywords: string, page: number, limit: number): { total: number; ids: number[] } {
  const words = keywords.split(/\s+/).filter(Boolean).slice(0, 8)
  const shown = `g.is_show = 1 AND EXISTS (SELECT 1 FROM categories c WHERE c.id = g.cate_id AND c.is_show = 1)`
  const where = [shown, ...words.map(() => "(g.name LIKE ? ESCAPE '\\' OR g.keywords LIKE ? ESCAPE '\\')")].join(' AND ')
  const args = words.flatMap((w) => [likeWord(w), likeWord(w)])
  const total = db.prepare(`SELECT COUNT(*) FROM goods g WHERE ${where}`).pluck().get(...args) as number
  const ids = db.prepare(`SELECT g.id FROM goods g WHERE ${where} ORDER BY g.sales DESC, g.id LIMIT ? OFFSET ?`).pluck().all(...args, limit, (page - 1) * limit) as number[]
  return { total, ids }
}

function answered(db: DB, keywords: string, page: number, limit: number): { total: number; ids: number[] } {
  const answer = searchGoods(db, keywords, { page, limit })
  return { total: answer.total, ids: answer.data.map((row) => row.id) }
}

function expectSame(db: DB, keywords: readonly string[], pages: readonly [number, number][] = [[1, 10], [2, 10], [2, 3]]): void {
  for (const words of keywords) {
    for (const [page, limit] of pages) expect(answered(db, words, page, limit), `"${words}" page ${page} of ${limit}`).toEqual(reference(db, words, page, limit))
  }
}

/** A small deterministic generator, so a failing case can be found again. */
function prng(seed: number): () => number {
  let s = seed
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

let nextSort = 1000
function addProduct(db: DB, name: string, keywords = '', cateId = 111, sales = 0, isShow = 1): number {
  return Number(
    db
      .prepare('INSERT INTO goods (name, cate_id, price, keywords, sales, is_show, sort, create_time) VALUES (@name, @cate_id, 100, @keywords, @sales, @is_show, @sort, 0)')
      .run({ name, cate_id: cateId, keywords, sales, is_show: isShow, sort: nextSort++ }).lastInsertRowid,
  )
}

const KEYWORDS = [
  '',
  ' ',
  '龙井',
  '龙',
  '井',
  '茶',
  '绿茶',
  '西湖龙井',
  '明前西湖龙井',
  '绿茶 新茶',
  '特级 绿茶 龙井',
  '水果',
  '苹果 富士',
  '果酱',
  '试销',
  'g',
  'G',
  'kg',
  'KG',
  'Kg',
  '5kg',
  '2.5kg',
  '500',
  '5',
  '0',
  'ml',
  '250g',
  '5斤',
  '%',
  '_',
  '\\',
  '%_',
  '5%',
  'zz',
  '  龙井  绿茶 ',
  '一 二 三 四 五 六 七 八 龙井',
]

describe('search over the full-text index', () => {
  it('should answer what reading the texts answered on the seeded shop', () => {
    expectSame(shop(), KEYWORDS)
  })

  it('should find literal wildcards, letters in either case and long texts as reading them would', () => {
    const db = shop()
    addProduct(db, 'AbC_50%\\off 特价', 'Sale')
    addProduct(db, 'abc%50_', '50\\%')
    addProduct(db, 'ÉCLAIR', 'Ünter')
    addProduct(db, 'éclair', 'ünter')
    addProduct(db, 'x'.repeat(TEXT_SPAN) + '藏在后面的龙井', '', 111, 9000)
    addProduct(db, '长关键词', '茶'.repeat(TEXT_SPAN + 1), 112, 5)
    addProduct(db, 'abc 隐藏', '', 111, 0, 0)
    expectSame(db, [...KEYWORDS, 'abc', 'ABC', 'c_5', 'c%5', '_50', '%50', '\\%', '\\off', 'sale', 'É', 'é', 'éclair', 'ÉCLAIR', 'Ü', 'ü', 'ünter', '后面的龙', 'xx藏', '茶茶茶', '隐藏'])
  })

  it('should follow every change of a product or a category', () => {
    const db = shop()
    const words = ['龙井', '碧螺', '新名字', '春', '特级', '茶', 'zz']
    let added = 0
    const steps: [string, () => void][] = [
      ['a new product', () => void (added = addProduct(db, '新名字 碧螺春', '特级 茶', 112, 700))],
      ['a renamed product', () => db.prepare("UPDATE goods SET name = '改过的新名字' WHERE id = 1").run()],
      ['new keywords', () => db.prepare("UPDATE goods SET keywords = '碧螺春' WHERE id = 3").run()],
      ['a hidden product', () => db.prepare('UPDATE goods SET is_show = 0 WHERE id = 2').run()],
      ['a product shown again', () => db.prepare('UPDATE goods SET is_show = 1 WHERE id = 2').run()],
      ['a hidden category', () => db.prepare('UPDATE categories SET is_show = 0 WHERE id = 112').run()],
      ['a product moved out of it', () => db.prepare('UPDATE goods SET cate_id = 111 WHERE id = 2').run()],
      ['a category shown again', () => db.prepare('UPDATE categories SET is_show = 1 WHERE id = 112').run()],
      ['a name grown past what the index holds', () => db.prepare("UPDATE goods SET name = ? WHERE id = 4").run('龙井'.repeat(TEXT_SPAN))],
      ['a name shortened again', () => db.prepare("UPDATE goods SET name = '龙井' WHERE id = 4").run()],
      ['more sales', () => db.prepare('UPDATE goods SET sales = sales + 5000 WHERE id = 3').run()],
      ['a removed product', () => db.prepare('DELETE FROM goods WHERE id = ?').run(added)],
    ]
    for (const [what, change] of steps) {
      change()
      for (const word of words) expect(answered(db, word, 1, 10), `"${word}" after ${what}`).toEqual(reference(db, word, 1, 10))
    }
  })

  it('should agree with reading the texts on random products and words', () => {
    const db = shop()
    const rnd = prng(20260601)
    const alphabet = ['a', 'A', 'b', 'B', '%', '_', '\\', '龙', '井', '茶', '1', '0', '.', 'é', 'É', ' ', '𠮷']
    const text = (max: number) => Array.from({ length: Math.floor(rnd() * max) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('')
    const categories = db.prepare('SELECT id FROM categories').pluck().all() as number[]
    db.prepare('UPDATE categories SET is_show = 0 WHERE id = 113').run()
    db.transaction(() => {
      for (let i = 0; i < 400; i++) {
        addProduct(db, text(14), text(8), categories[Math.floor(rnd() * categories.length)], Math.floor(rnd() * 50), rnd() < 0.9 ? 1 : 0)
      }
    })()
    const words = Array.from({ length: 250 }, () => text(4).trim()).concat(Array.from({ length: 30 }, () => `${text(3)} ${text(3)}`))
    expectSame(db, words, [
      [1, 50],
      [2, 7],
      [5, 3],
    ])
  })

  it('should index the products of a shop that had them before the index came', () => {
    const db = openDatabase(':memory:')
    open.push(db)
    const before = migrations.filter((m) => m.name !== '007_scale')
    migrate(db, NOW, before)
    seed(db, NOW)
    db.prepare('UPDATE categories SET is_show = 0 WHERE id = 113').run()
    db.prepare("UPDATE goods SET name = 'Hidden 龙井' , is_show = 0 WHERE id = 2").run()
    expect(migrate(db, NOW)).toEqual(['007_scale'])
    expectSame(db, KEYWORDS)
  })
})

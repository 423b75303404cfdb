/*
 * Feeds one flat list through the split, the lookup by parent and the expansion into cards, in the
 * order the page needs them. The list mixes the shapes the functions have to cope with: nested
 * children, an empty children array, a third level sent flat and a parent id sent as text.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryRow } from '@contract'
import { getAllDisplayItems, splitCategories, subcategoriesOf } from './categoryTree'

const rows: CategoryRow[] = [
  { id: 1, pid: 0, name: '茗茶', icon: '/t.png' },
  { id: 2, pid: 0, name: '水果', icon: '' },
  { id: 11, pid: 1, name: '绿茶', icon: '/g.png', children: [
    { id: 111, pid: 11, name: '龙井', icon: '/l.png' },
    { id: 112, pid: 11, name: '碧螺春', icon: '' },
    { id: 113, pid: 11, name: '毛尖', icon: '/m.png' },
  ] },
  { id: 12, pid: 1, name: '红茶', icon: '/r.png', children: [] },
  // a third level sent flat instead of inside `children`
  { id: 121, pid: 12, name: '祁红', icon: '/q.png' },
  { id: 21, pid: '2' as unknown as number, name: '苹果', icon: '/a.png' },
]

describe('category split', () => {
  it('should put top-level records in the menu and every other record aside, in server order', () => {
    const { flist, totalCate } = splitCategories(rows)
    expect(flist.map((c) => c.id)).toEqual([1, 2])
    expect(totalCate.map((c) => c.id)).toEqual([11, 12, 121, 21])
  })

  it('should treat a parent id sent as text like the number', () => {
    const { totalCate } = splitCategories(rows)
    expect(subcategoriesOf(totalCate, 2).map((c) => c.id)).toEqual([21])
  })

  // 绿茶 gives way to its three children and 红茶 stands for itself because its children array is
  // empty. 祁红 has pid 12, not 1, so the lookup for 1 never returns it.
  it('should show children in place of their parent, a childless category as its own card, and no flat third level', () => {
    const { totalCate } = splitCategories(rows)
    const cards = getAllDisplayItems(subcategoriesOf(totalCate, 1))
    expect(cards.map((c) => c.name)).toEqual(['龙井', '碧螺春', '毛尖', '红茶'])
    expect(cards[0]).toEqual({ id: 111, name: '龙井', icon: '/l.png' })
  })

  it('should leave the menu empty when no record is top-level', () => {
    // Keeps the rows with a truthy pid, so 1 and 2 drop out and the remaining four all belong in
    // totalCate.
    const { flist } = splitCategories(rows.filter((c) => c.pid))
    expect(flist).toEqual([])
  })
})

// The category tab's view of the flat category list: top-level entries for the left menu, the
// rest for the grid, and the cards a second-level category contributes.
import type { CategoryRow } from '@contract'

export interface DisplayItem {
  id: number
  name: string
  icon: string
}

type CategoryLike = Pick<CategoryRow, 'id' | 'name' | 'icon'> & { pid?: unknown; children?: CategoryLike[] }

export function splitCategories<T extends CategoryLike>(rows: readonly T[]): { flist: T[]; totalCate: T[] } {
  const flist: T[] = []
  const totalCate: T[] = []
  for (const row of rows) {
    if (row.pid && Number(row.pid) !== 0) totalCate.push(row)
    else flist.push(row)
  }
  return { flist, totalCate }
}

/** The entries below one top-level category; "3" and 3 name the same parent. */
export function subcategoriesOf<T extends CategoryLike>(totalCate: readonly T[], id: number | string): T[] {
  return totalCate.filter((row) => String(row.pid) === String(id))
}

export function getDisplayItems(category: CategoryLike): CategoryLike[] {
  return Array.isArray(category.children) && category.children.length ? category.children : [category]
}

export function getAllDisplayItems(slist: readonly CategoryLike[]): DisplayItem[] {
  return slist.flatMap((c) => getDisplayItems(c).map(({ id, name, icon }) => ({ id, name, icon })))
}

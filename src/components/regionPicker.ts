// The columns of the region picker: provinces, the cities of the selected province, and the
// counties of the selected city — a third column only where the city has a county level.
import type { RegionNode } from '@contract'

export interface RegionOption {
  code: string
  name: string
}

export type RegionIndexes = [number, number, number]

export interface RegionChoice {
  names: [string, string, string]
  codes: [string, string, string]
}

/** What the picker emits as "change" when the user confirms. */
export interface RegionChange {
  index: RegionIndexes
  data: RegionChoice['names']
  code: RegionChoice['codes']
}

const option = (node: RegionNode): RegionOption => ({ code: String(node.id), name: String(node.name) })

function at<T>(list: readonly T[] | undefined, index: number): T | undefined {
  return list && index >= 0 && index < list.length ? list[index] : undefined
}

/** The columns for the selected indexes (`updateSourceData`). */
export function regionColumns(tree: readonly RegionNode[], value: RegionIndexes): RegionOption[][] {
  const province = at(tree, value[0])
  const city = at(province?.child, value[1])
  const columns = [tree.map(option), (province?.child ?? []).map(option)]
  if (city?.child) columns.push(city.child.map(option))
  return columns
}

/** The user scrolled `column` to `index` (`updateSelectIndex`): the columns to its right start again at the top. */
export function selectRegionIndex(value: RegionIndexes, column: number, index: number): RegionIndexes {
  const next: RegionIndexes = [...value]
  next[column] = index
  for (let c = column + 1; c < next.length; c++) next[c] = 0
  return next
}

/** Names and codes of the selected entries; empty texts for a missing column (`updateAddressData`). */
export function regionChoice(columns: RegionOption[][], value: RegionIndexes): RegionChoice {
  const choice: RegionChoice = { names: ['', '', ''], codes: ['', '', ''] }
  for (let c = 0; c < 3; c++) {
    const picked = at(columns[c], value[c])
    if (!picked) continue
    choice.names[c] = picked.name
    choice.codes[c] = picked.code
  }
  return choice
}

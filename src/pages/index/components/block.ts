// What every home block receives, and readers for the settings of its record. The records are
// typed by the operators in the shop's back office, so every setting is read defensively: a
// missing or malformed value falls back instead of breaking the page.
import type { DiyBlock } from '@contract'

export interface BlockProps {
  block: DiyBlock
  menuMap: readonly string[]
  domain: string
}

export type CssBox = Record<string, string | undefined>

export function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN
  return Number.isFinite(n) ? n : fallback
}

export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback
}

/** A numeric setting as a CSS length; undefined when the record has none. */
export function px(value: unknown): string | undefined {
  const n = num(value, NaN)
  return Number.isFinite(n) ? `${n}px` : undefined
}

/** A colour as the record gives it; only what could be a colour reaches the style. */
export function color(value: unknown): string | undefined {
  const c = text(value).trim()
  return c && /^[#(),.%\sa-z0-9-]+$/i.test(c) ? c : undefined
}

/** CSS `url()` of an address, quoted so that no character of it can end the declaration. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

/** `bgStyle` "circle" rounds the block's box with the block's own radius. */
export function radius(block: DiyBlock, round: number): string {
  return block.bgStyle === 'circle' ? `${round}px` : '0px'
}

/** The outer box most blocks share: margins from `bgMargin`/`pageMargin`, background and corners. */
export function boxStyle(block: DiyBlock, round: number): CssBox {
  return {
    marginTop: px(block.pageMargin),
    marginLeft: px(block.bgMargin),
    marginRight: px(block.bgMargin),
    background: color(block.bgColor),
    borderRadius: radius(block, round),
  }
}

export function list<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object') as T[]) : []
}

export function textAlign(value: unknown): 'left' | 'center' | 'right' | undefined {
  const t = text(value)
  if (t === 'center' || t === 'centre') return 'center'
  if (t === 'right') return 'right'
  if (t === 'left') return 'left'
  return undefined
}

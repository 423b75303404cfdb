// The bench's one table: each figure with its budget beside it and whether it is met. A figure
// that could not be measured is shown with the reason, and makes the bench end non-zero.

export interface Row {
  section: string
  measure: string
  value: string
  budget?: string
  /** Whether the figure is within its budget; undefined where there is none. */
  met?: boolean
  note?: string
}

export class Report {
  readonly rows: Row[] = []
  readonly failures: string[] = []

  add(row: Row): void {
    this.rows.push(row)
  }

  /** A measure that could not be taken: shown in the table and counted as a failure. */
  missing(section: string, measure: string, reason: string): void {
    this.failures.push(`${section} — ${measure}: ${reason}`)
    this.rows.push({ section, measure, value: 'not measured', note: reason })
  }

  /** Runs one part of the bench; an error becomes a missing row instead of ending the run. */
  async part(section: string, run: () => Promise<void>): Promise<void> {
    const started = Date.now()
    try {
      await run()
    } catch (error) {
      this.missing(section, '(whole part)', error instanceof Error ? error.message.split('\n')[0] : String(error))
    }
    console.log(`» ${section}: ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }

  print(): string {
    const head: Row = { section: 'part', measure: 'measure', value: 'value', budget: 'budget', note: '' }
    const cells = (row: Row) => [row.section, row.measure, row.value, row.budget ?? '', row.met === undefined ? '' : row.met ? 'ok' : 'OVER', row.note ?? '']
    const table = [cells(head).map((c, i) => (i === 4 ? '' : c)), ...this.rows.map(cells)]
    const widths = table[0].map((_, i) => Math.max(...table.map((r) => width(r[i]))))
    const line = (r: string[]) =>
      r
        .map((c, i) => (i === r.length - 1 ? c : pad(c, widths[i])))
        .join('  ')
        .trimEnd()
    const rule = widths.map((w) => '-'.repeat(w)).join('  ')
    return [line(table[0]), rule, ...table.slice(1).map(line)].join('\n')
  }
}

/** Display width: CJK characters take two columns in a terminal. */
function width(text: string): number {
  let n = 0
  for (const ch of text) n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return n
}

function pad(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - width(text)))
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5)
}

/** Nearest-rank quantile: a value that was actually measured. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const rank = Math.ceil(q * sorted.length)
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
export const ms = (value: number) => `${Math.round(value)} ms`
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`

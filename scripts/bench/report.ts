// The bench's one table: each figure with its budget beside it and whether it is met. A figure
// that could not be measured is shown with the reason, and makes the bench end non-zero.
import { columns, padColumns, TERMINAL_COLUMNS, wrapColumns } from '../../server/lib/columns'

export interface Row {
  section: string
  measure: string
  value: string
  budget?: string
  /** Whether the figure is within its budget; undefined where there is none. */
  met?: boolean
  note?: string
}

/** Narrower than this, a measure would be cut into too many lines to read. */
const MEASURE_AT_LEAST = 24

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

  /**
   * The table in at most `width` columns: a measure too long for its column goes on in the same
   * column on the lines below, and a note takes lines of its own beneath its row.
   */
  print(width = TERMINAL_COLUMNS): string {
    const head = ['part', 'measure', 'value', 'budget', '']
    const cells = (row: Row) => [row.section, row.measure, row.value, row.budget ?? '', row.met === undefined ? '' : row.met ? 'ok' : 'OVER']
    const body = this.rows.map(cells)
    const widths = head.map((_, i) => Math.max(...[head, ...body].map((r) => columns(r[i]))))
    const others = widths.reduce((sum, w, i) => (i === 1 ? sum : sum + w), 0) + 2 * (widths.length - 1)
    widths[1] = Math.max(MEASURE_AT_LEAST, Math.min(widths[1], width - others))
    const noteIndent = ' '.repeat(widths[0] + 4)
    const line = (r: string[]) =>
      r
        .map((c, i) => padColumns(c, widths[i]))
        .join('  ')
        .trimEnd()
    const rowLines = (r: string[], note: string | undefined) => {
      const [first = '', ...more] = wrapColumns(r[1], widths[1])
      return [
        line([r[0], first, ...r.slice(2)]),
        ...more.map((part) => line(['', part, '', '', ''])),
        ...wrapColumns(note ?? '', width, { indent: noteIndent }),
      ]
    }
    const rule = widths.map((w) => '-'.repeat(w)).join('  ').trimEnd()
    return [line(head), rule, ...this.rows.flatMap((row, i) => rowLines(body[i], row.note))].join('\n')
  }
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

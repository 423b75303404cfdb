// Text laid out for a terminal: the operator's help and the bench's table fit a 100-column window,
// where a CJK character takes two columns.

/** The width of the terminals the operator's output is laid out for. */
export const TERMINAL_COLUMNS = 100

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/

/** Display width: CJK characters take two columns in a terminal. */
export function columns(text: string): number {
  let n = 0
  for (const ch of text) n += WIDE.test(ch) ? 2 : 1
  return n
}

/** `text` and blanks up to `to` columns. */
export function padColumns(text: string, to: number): string {
  return text + ' '.repeat(Math.max(0, to - columns(text)))
}

export interface Wrap {
  /** before the first line */
  indent?: string
  /** before every further line (default: `indent`) */
  hanging?: string
  /** where a line may break (default: at every blank); the blank there is dropped */
  breaks?: RegExp
}

/**
 * `text` in lines of at most `width` columns. A piece longer than a line (an address, a run of CJK
 * text without blanks) is cut where the line ends. An empty text gives no lines.
 */
export function wrapColumns(text: string, width: number, { indent = '', hanging = indent, breaks = / +/ }: Wrap = {}): string[] {
  const lines: string[] = []
  let line = ''
  const room = () => Math.max(1, width - columns(lines.length ? hanging : indent))
  const flush = () => {
    lines.push((lines.length ? hanging : indent) + line.trimEnd())
    line = ''
  }
  for (const piece of text.split(breaks).filter(Boolean)) {
    const gap = line ? ' ' : ''
    if (columns(line + gap + piece) <= room()) {
      line += gap + piece
      continue
    }
    if (line) flush()
    let rest = piece
    while (columns(rest) > room()) {
      let cut = ''
      for (const ch of rest) {
        if (columns(cut + ch) > room()) break
        cut += ch
      }
      line = cut
      flush()
      rest = rest.slice(cut.length)
    }
    line = rest
  }
  if (line) flush()
  return lines
}

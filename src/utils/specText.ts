// The stored specification text (values joined by "※") as the order and refund screens read it.

export const SPEC_SEPARATOR = '※'

/** Values joined by blanks; '' for a product without specifications ("0" or empty). */
export function specLine(rule: string | null | undefined): string {
  if (!rule || rule === '0') return ''
  return String(rule).split(SPEC_SEPARATOR).join(' ')
}

const RULE_TEXT_MAX = 25
const RULE_TEXT_CUT = 20

/** The specification line of a list card: a text longer than 25 characters is cut to 20 and "..". */
export function ruleText(rule: string | null | undefined): string {
  const chars = [...specLine(rule)]
  return chars.length > RULE_TEXT_MAX ? chars.slice(0, RULE_TEXT_CUT).join('') + '..' : chars.join('')
}

/** Unix seconds: every time column of the shop database holds these. */
export function unix(date: Date): number {
  return Math.floor(date.getTime() / 1000)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The shop keeps China time (UTC+8, no daylight saving): its day starts at midnight there. */
const SHOP_OFFSET = 8 * 3600

/** Unix seconds of the start of the shop's calendar day that holds `seconds`. */
export function shopDayStart(seconds: number): number {
  return Math.floor((seconds + SHOP_OFFSET) / 86400) * 86400 - SHOP_OFFSET
}

/** "2026-12-22 20:55:45" in the shop's time zone (China, no daylight saving), as the screens show times. */
export function shopTime(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

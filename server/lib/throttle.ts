// Counters of what one client address did lately, kept in memory: they guard one process against a
// flood, and a restart that forgets them forgets only a few minutes. Limits that must hold across
// processes (logins, SMS codes) are counted in the database instead. Times are unix seconds of the
// shop's clock, so tests move the clock instead of waiting.

/** Keys kept at most; past it the ones with nothing recent go first, then the oldest. */
const MAX_KEYS = 50_000

function prune<T>(map: Map<string, T>, stale: (value: T) => boolean): void {
  if (map.size < MAX_KEYS) return
  for (const [key, value] of map) if (stale(value)) map.delete(key)
  for (const key of map.keys()) {
    if (map.size < MAX_KEYS) break
    map.delete(key)
  }
}

/** At most `limit` events per key within any `window` seconds. */
export class RateLimit {
  private readonly events = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly window: number,
  ) {}

  private recent(key: string, at: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => t > at - this.window)
    if (list.length) this.events.set(key, list)
    else this.events.delete(key)
    return list
  }

  /** Counts one event; false (and nothing counted) when the key has had its `limit` already. */
  take(key: string, at: number): boolean {
    const list = this.recent(key, at)
    if (list.length >= this.limit) return false
    prune(this.events, (times) => times[times.length - 1] <= at - this.window)
    list.push(at)
    this.events.set(key, list)
    return true
  }
}

// Counters of what one client (an address, a phone) did lately, kept in memory: they guard the
// server against a flood, and a restart that forgets them forgets only a few minutes. Times are
// unix seconds of the shop's clock, so tests move the clock instead of waiting.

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

interface Strikes {
  times: number[]
  until: number
}

/**
 * `limit` failures of one key within `window` seconds shut it out for `lock` seconds. A failure
 * is counted when the attempt starts and taken back when it succeeds, so attempts sent all at
 * once cannot slip past the limit while the first ones are still being checked.
 */
export class Lockout {
  private readonly strikes = new Map<string, Strikes>()

  constructor(
    readonly limit: number,
    readonly window: number,
    readonly lock: number,
  ) {}

  /** Seconds until the key may try again; 0 when it may now. */
  lockedFor(key: string, at: number): number {
    const entry = this.strikes.get(key)
    return entry && entry.until > at ? entry.until - at : 0
  }

  /**
   * Counts an attempt as failed before it is checked; `succeeded` takes it back. `locked` says
   * that this attempt was the last one allowed: if it fails too, the key is shut out.
   */
  attempt(key: string, at: number): { locked: boolean; succeeded(): void } {
    const entry = this.strikes.get(key) ?? { times: [], until: 0 }
    entry.times = entry.times.filter((t) => t > at - this.window)
    entry.times.push(at)
    const locked = entry.until <= at && entry.times.length >= this.limit
    if (locked) entry.until = at + this.lock
    prune(this.strikes, (e) => e.until <= at && e.times.every((t) => t <= at - this.window))
    this.strikes.set(key, entry)
    return {
      locked,
      succeeded: () => {
        const i = entry.times.lastIndexOf(at)
        if (i >= 0) entry.times.splice(i, 1)
        if (locked && entry.times.length < this.limit) entry.until = 0
      },
    }
  }
}

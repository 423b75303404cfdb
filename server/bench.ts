// Throughput of the user centre's "user/index", the busiest logged-in read. `npm run bench` calls
// this against a running demo server; it is a measurement, never a pass/fail test.
import autocannon from 'autocannon'
import { DEFAULTS } from './options'

export interface UserIndexBench {
  url: string
  token: string
  seconds: number
  connections?: number
  csrfWord?: string
}

export interface UserIndexResult {
  /** Average requests per second over the run. */
  requestsPerSecond: number
  latencyP99Ms: number
  failures: number
}

/** Requests/s of GET /api/user/index; `url` is the server's origin. Throws when the token is refused. */
export async function benchUserIndex({ url, token, seconds, connections = 10, csrfWord = DEFAULTS.csrfWord }: UserIndexBench): Promise<UserIndexResult> {
  const target = new URL('/api/user/index', url).href
  const headers = { authorization: `Bearer ${token}`, 'x-csrf-token': csrfWord }
  const probe = (await (await fetch(target, { headers })).json()) as { code?: number; msg?: string }
  if (probe.code !== 0) throw new Error(`user/index refused the bench's login: ${probe.msg ?? 'no answer'}`)
  const result = await autocannon({ url: target, headers, duration: seconds, connections })
  return {
    requestsPerSecond: Math.round(result.requests.average),
    latencyP99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

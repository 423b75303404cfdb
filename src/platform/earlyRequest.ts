// The request a page's first lines may have sent before the app's scripts came (see
// EARLY_REQUEST_KEY): the HTTP layer takes it, once, for the first request it would send itself
// to the same address with the same headers, so the answer is not asked for twice.
import { EARLY_REQUEST_KEY, type EarlyRequest } from '@contract'

/** An early request not taken by then is left alone: what it answered may have changed. */
export const EARLY_REQUEST_FRESH_MS = 10_000

declare global {
  interface Window {
    [EARLY_REQUEST_KEY]?: EarlyRequest
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key])
}

/** The response of the early request for `url` with exactly these `headers`, once; undefined otherwise. */
export function takeEarlyResponse(url: string, headers: Record<string, string>, now = Date.now()): Promise<Response> | undefined {
  if (typeof window === 'undefined') return undefined
  const early = window[EARLY_REQUEST_KEY]
  if (!early || early.url !== url || !sameHeaders(early.headers, headers)) return undefined
  delete window[EARLY_REQUEST_KEY]
  return now - early.at < EARLY_REQUEST_FRESH_MS ? early.response : undefined
}

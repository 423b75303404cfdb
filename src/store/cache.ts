// The cache keeps every entry under its own key name, so that removing a storage key directly
// (the settings screen removes "uid") removes the cached value too. The lifetime, when there is
// one, sits beside it under a key of its own.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const EXPIRY_SUFFIX = '__expires'

export function get<T = unknown>(key: string): T | undefined {
  const expires = getStorageSync(key + EXPIRY_SUFFIX)
  if (typeof expires === 'number' && expires <= Date.now()) {
    clear(key)
    return undefined
  }
  const value = getStorageSync(key)
  return value === undefined || value === null || value === '' ? undefined : (value as T)
}

/** Stores a value; `lifetime` is in seconds, and without one the entry never expires. */
export function set(key: string, value: unknown, lifetime?: number): void {
  setStorageSync(key, value)
  if (lifetime && lifetime > 0) setStorageSync(key + EXPIRY_SUFFIX, Date.now() + lifetime * 1000)
  else removeStorageSync(key + EXPIRY_SUFFIX)
}

export function clear(key: string): void {
  removeStorageSync(key)
  removeStorageSync(key + EXPIRY_SUFFIX)
}

export default { get, set, clear }

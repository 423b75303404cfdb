// Key-value store of the phone, on localStorage. Values are kept as JSON so that numbers, records
// and texts come back as they went in. When localStorage is not usable (private browsing with a
// zero quota, storage disabled) the values live in memory for the session instead of failing.

const memory = new Map<string, string>()

function backend(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

function readRaw(key: string): string | null {
  const store = backend()
  if (store) {
    try {
      const raw = store.getItem(key)
      if (raw !== null) return raw
    } catch {
      // falls through to the in-memory copy
    }
  }
  return memory.has(key) ? (memory.get(key) as string) : null
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // A value written outside this module (plain text) is handed back as it is.
    return raw
  }
}

/** The stored value, or `undefined` when the key holds nothing. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = readRaw(key)
  return raw === null ? undefined : (decode(raw) as T)
}

/** Stores `value` as JSON; storing `undefined` removes the key. Throws when the store is full. */
export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  const raw = JSON.stringify(value)
  const store = backend()
  if (store) {
    try {
      store.setItem(key, raw)
      memory.delete(key)
      return
    } catch (error) {
      if (isQuotaError(error)) throw new Error('存储空间不足', { cause: error })
    }
  }
  memory.set(key, raw)
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.code === 22)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  try {
    backend()?.removeItem(key)
  } catch {
    // nothing stored there to remove
  }
}

export function clearStorageSync(): void {
  memory.clear()
  try {
    backend()?.clear()
  } catch {
    // nothing stored there to clear
  }
}

export function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return new Promise((resolve) => resolve(getStorageSync<T>(key)))
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => resolve(setStorageSync(key, value)))
}

export function removeStorage(key: string): Promise<void> {
  return new Promise((resolve) => resolve(removeStorageSync(key)))
}

// The app-wide event channel. Names and payloads are declared in AppEvents, so a listener cannot
// expect the wrong payload and an emitter cannot forget one.
import { getCurrentInstance, onUnmounted } from 'vue'
import type { AddressRow } from '@contract'
import { log } from './feedback'
import { onPageClosed } from './lifecycle'

export interface AppEvents {
  refreshData: void
  checkAddress: AddressRow
  updateCartCount: void
  onPageShow: void
  beforeUnload: void
}

export type AppEventName = keyof AppEvents
export type EventArgs<K extends AppEventName> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]]
export type Listener<K extends AppEventName> = (...args: EventArgs<K>) => unknown

type AnyListener = (...args: unknown[]) => unknown

const listeners = new Map<AppEventName, Set<AnyListener>>()

/** Starts listening; the returned function stops it. */
export function on<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn as AnyListener)
  return () => off(name, fn)
}

export function once<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  const wrapper = ((...args: EventArgs<K>) => {
    off(name, wrapper)
    return fn(...args)
  }) as Listener<K>
  return on(name, wrapper)
}

/** Stops one listener, or every listener of the event when none is given. */
export function off<K extends AppEventName>(name: K, fn?: Listener<K>): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  listeners.get(name)?.delete(fn as AnyListener)
}

/** Every listener hears the event, in the order they started; one failing is logged, not fatal. */
export function emit<K extends AppEventName>(name: K, ...args: EventArgs<K>): void {
  const set = listeners.get(name)
  if (!set) return
  for (const fn of [...set]) {
    try {
      const result = fn(...args)
      if (result instanceof Promise) result.catch((error: unknown) => log.error(`事件 ${name} 的处理出错:`, error))
    } catch (error) {
      log.error(`事件 ${name} 的处理出错:`, error)
    }
  }
}

/**
 * Listens while the calling page exists: it stops when the page unloads, or earlier when the
 * calling component unmounts. Outside a page it follows the component alone.
 */
export function usePageEvent<K extends AppEventName>(name: K, fn: Listener<K>): () => void {
  const stop = on(name, fn)
  if (getCurrentInstance()) {
    onPageClosed(stop)
    onUnmounted(stop)
  } else {
    log.warn(`usePageEvent(${name}) 应在组件的 setup 中调用`)
  }
  return stop
}

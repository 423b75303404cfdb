import { showToast, type ToastIcon } from '@/platform/feedback'

/** The toast helper of every screen; an empty or false text shows nothing. */
export function msg(title: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!title) return
  showToast({ title: String(title), duration, mask, icon })
}

export const $tool = { msg }

export type Tool = typeof $tool

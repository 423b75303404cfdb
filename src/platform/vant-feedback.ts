// The Vant side of feedback.ts, loaded as its own chunk. The imperative APIs are not covered by the
// component resolver, so their styles are imported by hand.
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalResult, ToastIcon } from './feedback'
import { pushOverlay } from './navigation'

interface ToastRequest {
  title: string
  duration: number
  mask: boolean
  icon: ToastIcon
}

interface ModalRequest {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor?: string
}

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function createVantFeedback() {
  // A toast and the loading indicator are separate instances, so that hiding the indicator after a
  // request cannot swallow the message the screen has just shown.
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  function closeToast() {
    toast?.close()
    toast = undefined
  }
  function closeLoading() {
    loading?.close()
    loading = undefined
  }

  return {
    toast(request: ToastRequest) {
      closeToast()
      closeLoading()
      toast = showToast({
        type: TOAST_TYPE[request.icon],
        message: request.title,
        duration: request.duration,
        forbidClick: request.mask,
        // Long server messages wrap instead of being cut off.
        wordBreak: 'break-word',
      })
    },
    hideToast: closeToast,
    loading(title: string, mask: boolean) {
      closeToast()
      closeLoading()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading: closeLoading,
    async modal(request: ModalRequest): Promise<ModalResult> {
      const options = {
        title: request.title,
        message: request.content,
        confirmButtonText: request.confirmText,
        cancelButtonText: request.cancelText,
        confirmButtonColor: request.confirmColor ?? 'var(--qh-red)',
        closeOnPopstate: false,
      }
      let release = () => {}
      // The back button answers the question as "cancel" and leaves the page where it is.
      const back = new Promise<ModalResult>((resolve) => {
        release = pushOverlay(() => {
          closeDialog()
          resolve({ confirm: false, cancel: true })
        })
      })
      const answer = request.showCancel
        ? showConfirmDialog(options).then(
            () => ({ confirm: true, cancel: false }),
            () => ({ confirm: false, cancel: true }),
          )
        : showDialog(options).then(() => ({ confirm: true, cancel: false }))
      try {
        return await Promise.race([answer, back])
      } finally {
        release()
      }
    },
  }
}

export type VantFeedback = ReturnType<typeof createVantFeedback>

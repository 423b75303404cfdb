// An open answers the tap with its page in the very next frame. An answer that comes in before
// that frame is drawn (a request started at the touch, a quick server, a tab reloading on show)
// would be read and built into it, and the shopper would wait for the whole page instead of
// seeing it at once; so it waits for that frame, one frame at most.

// A hidden tab draws no frames: past this the hold lets go anyway.
export const FRAME_HOLD_LIMIT_MS = 100

let held: Promise<void> | undefined

/** Called as a page is put on screen: answers wait until the next frame is drawn. */
export function holdAnswersForFrame(): void {
  if (held || typeof requestAnimationFrame !== 'function') return
  const hold = new Promise<void>((resolve) => {
    let done = false
    const release = () => {
      if (done) return
      done = true
      if (held === hold) held = undefined
      resolve()
    }
    // Two tasks after the frame: the page's own work for once it is drawn (the requests it sends
    // then, set with the same frame and delay) goes first, and the answers are worked in after it.
    requestAnimationFrame(() => setTimeout(() => setTimeout(release, 0), 0))
    setTimeout(release, FRAME_HOLD_LIMIT_MS)
  })
  held = hold
}

/** The frame an answer should wait for, or undefined when none is on its way. */
export function frameBeingDrawn(): Promise<void> | undefined {
  return held
}

// An open answers the tap with its page in the very next frame. A page that can draw a first view
// of its own (the tapped card's picture and name, the labels of its blocks) waits for that frame
// before it works in an answer that came quickly (a request started at the touch, a quick
// server): otherwise the answer is built into that frame, and the shopper waits for the whole
// page instead of seeing it at once. A page with nothing to show before its data does not wait.

// A hidden tab draws no frames: past this the hold lets go anyway.
export const FRAME_HOLD_LIMIT_MS = 100

let held: Promise<void> | undefined

/** Called as a page is put on screen (the navigation's opens): its first frame is on its way. */
export function noteOpeningFrame(): void {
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
    // then, set with the same frame and delay) goes first, and a held answer is worked in after it.
    requestAnimationFrame(() => setTimeout(() => setTimeout(release, 0), 0))
    setTimeout(release, FRAME_HOLD_LIMIT_MS)
  })
  held = hold
}

/** Settles once the opened page's first frame is drawn; undefined when none is on its way. */
export function frameBeingDrawn(): Promise<void> | undefined {
  return held
}
